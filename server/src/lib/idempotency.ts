import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { prepared } from '../db/database.js';
import { ApiError } from './http.js';

type Piece = string | { value: unknown };

/**
 * JSON text with the keys of every object sorted, so that key order does not matter. Written
 * without recursion (a stack of pieces still to write), so that no body, however deep, can
 * exhaust the call stack.
 */
export function canonical(root: unknown): string {
  const out: string[] = [];
  const stack: Piece[] = [{ value: root }];
  while (stack.length > 0) {
    const piece = stack.pop()!;
    if (typeof piece === 'string') {
      out.push(piece);
      continue;
    }
    const { value } = piece;
    const pieces: Piece[] = [];
    if (Array.isArray(value)) {
      pieces.push('[');
      value.forEach((item: unknown, i) => {
        if (i > 0) pieces.push(',');
        pieces.push({ value: item });
      });
      pieces.push(']');
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      pieces.push('{');
      entries.forEach(([k, v], i) => {
        pieces.push(`${i > 0 ? ',' : ''}${JSON.stringify(k)}:`, { value: v });
      });
      pieces.push('}');
    } else {
      out.push(JSON.stringify(value) ?? 'null');
      continue;
    }
    for (let i = pieces.length - 1; i >= 0; i--) stack.push(pieces[i]);
  }
  return out.join('');
}

/** What makes two requests the same request: method, path and body. */
export function fingerprintOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  const body = request.body === undefined ? '' : canonical(request.body);
  return createHash('sha256').update(`${request.method}\n${path}\n${body}`, 'utf8').digest('hex');
}

/** The state of an order that an answer can leave it in: its status and its courier. */
function orderState(ctx: Context, deliveryId: number): string | null {
  const row = prepared(ctx.db, 'SELECT status, courier_id FROM deliveries WHERE id = ?').get(
    deliveryId,
  ) as { status: string; courier_id: number | null } | undefined;
  return row ? `${row.status}/${row.courier_id ?? ''}` : null;
}

interface Prior {
  fingerprint: string;
  delivery_id: number | null;
  order_state: string | null;
  status_code: number;
  body: string;
}

/**
 * Runs a state change at most once per idempotency key of the signed-in account. A repeat of the
 * same request (same method, path and body) with the key gets the first answer back without
 * running the change again; another request with the key is refused with a 422.
 *
 * When the change is about an order (`deliveryId`), its answer is given again only while the
 * order is still in the state that answer left it in: the app's keys are made of the action and
 * the order id ("accept_41"), so an order offered again after it came back gets a real accept
 * (the same request only: a key is never taken for another request).
 * Only successes are remembered: a refused change may be asked again with the same key once it
 * has become possible.
 */
export function idempotent(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => Record<string, unknown>,
  deliveryId: number | null = null,
): Record<string, unknown> {
  const header = request.headers['x-idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') return run();
  if (key.length > 200) throw new ApiError(422, "Clé d'idempotence trop longue.");
  const userId = request.user!.id;
  const fingerprint = fingerprintOf(request);
  const now = ctx.clock.now();
  return ctx.db.transaction(() => {
    prepared(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(
      now - ctx.settings.idempotencyTtlSeconds * 1000,
    );
    const prior = prepared(
      ctx.db,
      `SELECT fingerprint, delivery_id, order_state, status_code, body
       FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?`,
    ).get(userId, key) as Prior | undefined;
    // A key belongs to one request, whatever has happened since: another request with it is
    // refused before anything else, also once the order has moved on from its answer.
    if (prior && prior.fingerprint !== fingerprint) {
      throw new ApiError(422, "Cette clé d'idempotence a déjà servi pour une autre requête.");
    }
    const stale =
      prior !== undefined &&
      prior.delivery_id !== null &&
      orderState(ctx, prior.delivery_id) !== prior.order_state;
    if (prior && !stale) {
      reply.code(prior.status_code).header('Idempotent-Replayed', 'true');
      return JSON.parse(prior.body) as Record<string, unknown>;
    }
    const body = run();
    prepared(
      ctx.db,
      `INSERT OR REPLACE INTO idempotency_keys
         (user_id, idempotency_key, fingerprint, delivery_id, order_state, status_code, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      key,
      fingerprint,
      deliveryId,
      deliveryId === null ? null : orderState(ctx, deliveryId),
      reply.statusCode,
      JSON.stringify(body),
      now,
    );
    return body;
  })();
}
