/*
 * Serves the courier's side of the conversation about an order: canned replies, a paged history,
 * polling for newer messages, sending, and marking as read. The courier check runs first on each
 * route, and the routes that name an order then call ownOrder before they touch chat_messages.
 * Messages are read through messagesWhere and written through addMessage, while the total and the
 * read marks go straight to the database. A client can load the history once and then poll with
 * the highest message id it holds.
 */
import type { FastifyInstance } from 'fastify';
import { addMessage, clientOf, messagesWhere } from '../chat.js';
import type { Context } from '../context.js';
import {
  ApiError,
  ok,
  orderIdParamsSchema,
  pageOf,
  pageQuerySchema,
  pagingOf,
} from '../lib/http.js';
import type { PageQuery } from '../lib/http.js';
import { idempotent } from '../lib/idempotency.js';
import { courierOf, requireCourier } from '../lib/sessions.js';

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);

  /** The conversation of an order belongs to the courier who carries it; others get a 404. */
  function ownOrder(orderId: number, courierId: number): void {
    // An unknown order and an order of another courier both give no row, so the reply does not
    // tell them apart. An order with no courier gives none either, since a NULL courier_id equals
    // nothing in SQL.
    const row = ctx.db
      .prepare('SELECT 1 FROM deliveries WHERE order_id = ? AND courier_id = ?')
      .get(orderId, courierId);
    if (!row) throw new ApiError(404, 'Conversation introuvable.');
  }

  // Declared before "/chat/:orderId" so that the fixed path wins.
  app.get<{ Querystring: { role: string } }>(
    '/chat/quick-replies',
    {
      preHandler: courier,
      schema: {
        querystring: {
          type: 'object',
          properties: { role: { type: 'string', enum: ['livreur', 'client'] } },
        },
      },
    },
    async (request) => {
      // The schema sets no default, so a request without a role falls back to the courier's
      // replies here. Equal positions are settled by id, which keeps the order stable.
      const rows = ctx.db
        .prepare('SELECT text FROM quick_replies WHERE role = ? ORDER BY position, id')
        .all(request.query.role ?? 'livreur') as { text: string }[];
      return ok(rows.map((row) => row.text));
    },
  );

  app.get<{ Params: { orderId: number }; Querystring: PageQuery }>(
    '/chat/:orderId',
    {
      preHandler: courier,
      schema: {
        params: orderIdParamsSchema,
        querystring: { type: 'object', properties: pageQuerySchema },
      },
    },
    async (request) => {
      const me = courierOf(request);
      const { orderId } = request.params;
      ownOrder(orderId, me.id);
      // With messages 1 to 45, a perPage of 20 and an offset of 0, the query below yields 45 down
      // to 26 and the reversal sends 26 up to 45.
      const page = pageOf(request.query);
      const total = (
        ctx.db
          .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE order_id = ?')
          .get(orderId) as {
          n: number;
        }
      ).n;
      // Page 1 holds the newest messages; each page is sent oldest first.
      const messages = messagesWhere(
        ctx,
        'order_id = ?',
        [orderId, page.perPage, page.offset],
        'ORDER BY id DESC LIMIT ? OFFSET ?',
      ).reverse();
      // The courier's details come from the session, which ownOrder has just matched to the
      // delivery. If clientOf finds nothing, the spread adds no fields and the client entry holds
      // only its role.
      return ok(messages, {
        meta: {
          ...pagingOf(page, total),
          participants: {
            livreur: { id: me.id, name: me.name, phone: me.phone, role: 'livreur' },
            client: { ...clientOf(ctx, orderId), role: 'client' },
          },
        },
      });
    },
  );

  app.get<{ Params: { orderId: number }; Querystring: { after_id: number } }>(
    '/chat/:orderId/poll',
    {
      preHandler: courier,
      schema: {
        params: orderIdParamsSchema,
        querystring: {
          type: 'object',
          required: ['after_id'],
          properties: { after_id: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (request) => {
      ownOrder(request.params.orderId, courierOf(request).id);
      // Sorted upwards, unlike the history, so that the limit cuts off the newest messages and
      // leaves no gap: 250 waiting messages arrive as 100, 100 and 50 when each poll passes the
      // last id received. An after_id of 0 starts at the beginning.
      return ok(
        messagesWhere(
          ctx,
          'order_id = ? AND id > ?',
          [request.params.orderId, request.query.after_id],
          'ORDER BY id LIMIT 100',
        ),
      );
    },
  );

  app.post<{
    Params: { orderId: number };
    Body: { message: string; type?: 'text' | 'image'; attachment_url?: string };
  }>(
    '/chat/:orderId/send',
    {
      preHandler: courier,
      schema: {
        params: orderIdParamsSchema,
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: 2000 },
            type: { type: 'string', enum: ['text', 'image'] },
            attachment_url: { type: 'string', maxLength: 2000, pattern: '^https?://' },
          },
        },
      },
    },
    async (request, reply) =>
      idempotent(ctx, request, reply, () => {
        // The ownership check, the empty check and the insert all sit in the callback, so none of
        // them runs unless idempotent calls it.
        const me = courierOf(request);
        ownOrder(request.params.orderId, me.id);
        const text = request.body.message.trim();
        const type = request.body.type ?? 'text';
        // Trimming comes first, so a text of spaces alone counts as empty. An image may come
        // without a caption.
        if (text === '' && type === 'text') throw new ApiError(422, 'Le message est vide.');
        const message = addMessage(
          ctx,
          request.params.orderId,
          { id: me.id, role: 'livreur' },
          text,
          type,
          request.body.attachment_url ?? null,
        );
        return ok(message, { message: 'Message envoyé' });
      }),
  );

  app.post<{ Params: { orderId: number } }>(
    '/chat/:orderId/read',
    { preHandler: courier, schema: { params: orderIdParamsSchema } },
    async (request) => {
      ownOrder(request.params.orderId, courierOf(request).id);
      // Messages already read keep their first read_at, so a second call changes nothing and
      // reports 0. The courier's own messages are left out, as their read mark belongs to the
      // other side.
      const result = ctx.db
        .prepare(
          `UPDATE chat_messages SET read_at = ?
           WHERE order_id = ? AND sender_role <> 'livreur' AND read_at IS NULL`,
        )
        .run(ctx.clock.iso(), request.params.orderId);
      return ok({ updated: result.changes });
    },
  );
}
