import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { ApiError } from './http.js';

/**
 * Runs a state change at most once per idempotency key of the signed-in account. A repeat with the
 * same key gets the first answer back without running the change again. Only successes are
 * remembered: a refused change may be asked again with the same key once it has become possible
 * (the app's keys are made of the action and the order id).
 */
export function idempotent(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => Record<string, unknown>,
): Record<string, unknown> {
  const header = request.headers['x-idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') return run();
  if (key.length > 200) throw new ApiError(422, "Clé d'idempotence trop longue.");
  const userId = request.user!.id;
  const path = request.url.split('?')[0];
  const now = ctx.clock.now();
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
      .run(now - ctx.settings.idempotencyTtlSeconds * 1000);
    const prior = ctx.db
      .prepare(
        'SELECT method, path, status_code, body FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?',
      )
      .get(userId, key) as
      { method: string; path: string; status_code: number; body: string } | undefined;
    if (prior) {
      if (prior.method !== request.method || prior.path !== path) {
        throw new ApiError(422, "Cette clé d'idempotence a déjà servi pour une autre requête.");
      }
      reply.code(prior.status_code).header('Idempotent-Replayed', 'true');
      return JSON.parse(prior.body) as Record<string, unknown>;
    }
    const body = run();
    ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, idempotency_key, method, path, status_code, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, key, request.method, path, reply.statusCode, JSON.stringify(body), now);
    return body;
  })();
}
