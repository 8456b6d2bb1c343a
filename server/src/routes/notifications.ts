/*
 * Keeps each user's inbox: an insert helper stores a notification and returns it in the form the
 * API shows, and the routes list, count, mark and delete the stored rows. The requireUser
 * preHandler has to run before each handler, because they read request.user without checking it.
 * Every route query also filters on that user's id, so another user's notification gives the same
 * 404 as a missing one. "Unread" is nowhere a flag of its own: it means that read_at is NULL.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { ApiError, idParamsSchema, ok } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';
import { responses } from '../lib/response_schemas.js';

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  /**
   * JSON text written by addNotification, or NULL; toNotification parses it back.
   */
  data: string | null;
  read_at: string | null;
  created_at: string;
}

/**
 * Picks the fields by name, so user_id, which SELECT * also brings, stays out of the answer. Text
 * in data that is not valid JSON makes JSON.parse throw, which fails a whole list and not just one
 * row.
 */
function toNotification(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    data: row.data === null ? null : (JSON.parse(row.data) as unknown),
    is_read: row.read_at !== null,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/**
 * Reads the new row back by its row id, so the caller gets the same shape as the list route. An
 * empty object is truthy and is stored as "{}"; null or absent data is stored as NULL.
 */
export function addNotification(
  ctx: Context,
  userId: number,
  input: { type: string; title: string; body: string; data?: Record<string, unknown> | null },
): Record<string, unknown> {
  const result = ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      input.type,
      input.title,
      input.body,
      input.data ? JSON.stringify(input.data) : null,
      ctx.clock.iso(),
    );
  return toNotification(
    ctx.db
      .prepare('SELECT * FROM notifications WHERE id = ?')
      .get(result.lastInsertRowid) as NotificationRow,
  );
}

const countSchema = { response: responses.unreadCount };
export function registerNotificationRoutes(app: FastifyInstance, ctx: Context): void {
  const user = requireUser(ctx);

  app.get<{ Querystring: { unread?: boolean; limit?: number } }>(
    '/notifications',
    {
      preHandler: user,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            unread: { type: 'boolean' },
            limit: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
        response: responses.inbox,
      },
    },
    async (request) => {
      // Only this fixed text enters the SQL, never a value from the query. unread=false acts like
      // no filter: it does not select the read ones.
      const unreadOnly = request.query.unread === true ? ' AND read_at IS NULL' : '';
      const rows = ctx.db
        .prepare(
          `SELECT * FROM notifications WHERE user_id = ?${unreadOnly} ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(request.user!.id, request.query.limit ?? 100) as NotificationRow[];
      // The inbox is a bare list, newest first.
      return ok(rows.map(toNotification));
    },
  );

  app.get(
    '/notifications/unread-count',
    { preHandler: user, schema: countSchema },
    async (request) => {
      const row = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
        .get(request.user!.id) as { n: number };
      return ok({ count: row.n });
    },
  );

  app.put('/notifications/read-all', { preHandler: user }, async (request) => {
    // The read_at IS NULL condition preserves earlier reading times and limits the count to rows
    // newly marked: a second call answers 0.
    const result = ctx.db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(ctx.clock.iso(), request.user!.id);
    return ok({ updated: result.changes });
  });

  app.put<{ Params: { id: number } }>(
    '/notifications/:id/read',
    { preHandler: user, schema: { params: idParamsSchema } },
    async (request) => {
      // COALESCE keeps the first reading time. SQLite counts a matched row as changed even when
      // its value stays the same, so repeating the call succeeds and 0 means no such row for this
      // user.
      const result = ctx.db
        .prepare(
          'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
        )
        .run(ctx.clock.iso(), request.params.id, request.user!.id);
      if (result.changes === 0) throw new ApiError(404, 'Notification introuvable.');
      return ok({ id: request.params.id, is_read: true });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/notifications/:id',
    { preHandler: user, schema: { params: idParamsSchema } },
    async (request) => {
      const result = ctx.db
        .prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?')
        .run(request.params.id, request.user!.id);
      if (result.changes === 0) throw new ApiError(404, 'Notification introuvable.');
      return ok({ id: request.params.id, deleted: true });
    },
  );
}
