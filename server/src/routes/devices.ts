import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Context } from '../context.js';
import { prepared } from '../db/database.js';
import { ok } from '../lib/http.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import { FcmSender, readServiceAccount, type DeviceBook } from '../push/fcm_sender.js';
import { orderEventsOf } from '../push/order_events.js';

export const PLATFORMS = ['android', 'ios', 'web'] as const;

/** The push tokens of the couriers, as the FCM sender reads and prunes them. */
export function deviceBook(ctx: Context): DeviceBook {
  return {
    tokensOf: (courierId) =>
      (
        prepared(ctx.db, 'SELECT token FROM devices WHERE user_id = ? ORDER BY id').all(
          courierId,
        ) as { token: string }[]
      ).map((row) => row.token),
    drop: (token) => {
      prepared(ctx.db, 'DELETE FROM devices WHERE token = ?').run(token);
    },
  };
}

/**
 * Push devices, and the FCM sender when the settings name a service account. A courier has one
 * token per platform: the app registers its token at each sign-in, which replaces the one
 * before (a new phone, a reinstalled app), and removes it at logout; a token registered by
 * another courier (the phone changed hands) moves to the one who registered it last.
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);
  const file = ctx.settings.fcmServiceAccountFile;
  if (file) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new Error(`Compte de service FCM : lecture impossible de ${file}.`);
    }
    const sender = new FcmSender({
      account: readServiceAccount(text),
      devices: deviceBook(ctx),
      apiUrl: ctx.settings.fcmApiUrl,
      now: ctx.clock.now,
    });
    const events = orderEventsOf(ctx);
    const stop = events.use(sender);
    events.onError = (error) => app.log.warn({ err: error }, 'push non envoyé');
    // Sends under way may still forget a token: they end before the database closes.
    app.addHook('preClose', async () => {
      stop();
      await events.settled();
    });
  }

  app.post<{ Body: { token: string; platform: (typeof PLATFORMS)[number] } }>(
    '/livreur/devices',
    {
      preHandler: courier,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^\\S+$' },
            platform: { type: 'string', enum: [...PLATFORMS] },
          },
        },
      },
    },
    async (request) => {
      const me = courierOf(request).id;
      const { token, platform } = request.body;
      ctx.db.transaction(() => {
        prepared(
          ctx.db,
          'DELETE FROM devices WHERE (user_id = ? AND platform = ?) OR token = ?',
        ).run(me, platform, token);
        prepared(
          ctx.db,
          'INSERT INTO devices (user_id, token, platform, created_at) VALUES (?, ?, ?, ?)',
        ).run(me, token, platform, ctx.clock.iso());
      })();
      return ok({ platform, registered_at: ctx.clock.iso() }, { message: 'Appareil enregistré' });
    },
  );

  // Removing a token that is not (or no longer) the courier's changes nothing and is no error:
  // the app removes its token at logout whether or not the sign-in had registered it.
  app.delete<{ Params: { token: string } }>(
    '/livreur/devices/:token',
    {
      preHandler: courier,
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const removed = prepared(ctx.db, 'DELETE FROM devices WHERE user_id = ? AND token = ?').run(
        courierOf(request).id,
        request.params.token,
      );
      return ok({ removed: removed.changes }, { message: 'Appareil retiré' });
    },
  );
}
