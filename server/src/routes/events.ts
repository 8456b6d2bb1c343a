import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { prepared } from '../db/database.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import { EventChannel, HEARTBEAT_MS } from '../push/event_channel.js';
import { orderEventsOf } from '../push/order_events.js';

/** Whether the access token that opened a stream still opens anything. */
function tokenValid(ctx: Context, tokenId: number): boolean {
  const row = prepared(ctx.db, 'SELECT expires_at, revoked_at FROM auth_tokens WHERE id = ?').get(
    tokenId,
  ) as { expires_at: number; revoked_at: number | null } | undefined;
  return row !== undefined && row.revoked_at === null && row.expires_at > ctx.clock.now();
}

/**
 * The local push channel, "GET /livreur/events": a stream of Server-Sent Events for the signed-in
 * courier (the bearer header, as on every request: the app reads the stream with fetch), with
 * "event: orders_changed" whenever an order offered to him or his own is made, changes status
 * or is withdrawn, and a comment line every 15 s. A stream ends when its access token expires or
 * is revoked; the app then opens another with its new token. Registered with the development
 * controls (and so in the demo), or in a production start that asks for it.
 */
export function registerEventRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.devControls && !ctx.settings.eventsChannel) return;
  const channel = new EventChannel(HEARTBEAT_MS);
  const stop = orderEventsOf(ctx).use(channel);
  // Before the server waits for its connections to end: the open streams would never end.
  app.addHook('preClose', async () => {
    stop();
    channel.closeAll();
  });

  app.get('/livreur/events', { preHandler: requireCourier(ctx) }, (request, reply) => {
    const user = courierOf(request);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // A proxy in front (nginx) would otherwise hold the events back in its buffer.
      'x-accel-buffering': 'no',
    });
    const forget = channel.open(
      user.id,
      {
        write: (text) => {
          raw.write(text);
        },
        end: () => raw.end(),
        buffered: () => raw.writableLength,
      },
      () => tokenValid(ctx, user.tokenId),
    );
    raw.on('close', forget);
  });
}
