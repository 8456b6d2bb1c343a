/*
 * Serves the courier's side of an order's conversation: ready-made replies, paged history, polling
 * for newer messages, sending, and marking messages as read. Except for the ready-made replies, a
 * request first passes through ownOrder, which ties the order to the signed-in courier and tells
 * when it finished; that time then decides whether the client's phone is shown and whether sending
 * is still open. Sending checks the conversation, the content and the rate in that order, stores
 * the message, and only then charges the rate counters that the send requests share.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { hostAllowed } from '../lib/same_origin.js';
import { SlidingWindow } from '../lib/sliding_window.js';
import { FINISHED, type Status } from '../orders.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import { responses } from '../lib/response_schemas.js';

/**
 * Tested against the decoded path alone, so a query string plays no part: "/a.PNG?v=2" passes,
 * while "/view?file=a.png" does not.
 */
const IMAGE_PATH = /\.(png|jpe?g|gif|webp)$/i;

/**
 * The image link of a message, read in full as a browser would (WHATWG URL): an https address,
 * or one of this server itself, of an image file, with no control character or blank anywhere
 * (nor encoded in its path) and no user name or password. Null when it is none of that.
 */
function imageUrl(text: string, request: FastifyRequest, allowedHosts: string[]): string | null {
  // This must look at the raw text, because the URL parser trims blanks at both ends and drops
  // tabs and line breaks, so they could no longer be seen afterwards. Non-ASCII letters and the
  // empty string are refused here too.
  if (!/^[\x21-\x7e]+$/.test(text)) return null;
  let url: URL;
  try {
    // No base is given, so a relative path such as "/files/a.png" throws and ends as null.
    url = new URL(text);
  } catch {
    return null;
  }
  // Both hosts are compared as the URL parser writes them: on http, a request host of
  // "localhost:80" matches a link to "localhost". The request's host is what the client sent, so
  // equality alone is not enough and hostAllowed has to accept it as well.
  const own =
    url.protocol === `${request.protocol}:` &&
    url.host === hostOf(`${request.protocol}://${request.host}`) &&
    hostAllowed(request.host, allowedHosts);
  // Plain http, or any other scheme, gets through only for this server's own address; https needs
  // no match.
  if (url.protocol !== 'https:' && !own) return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  let path: string;
  try {
    // Decoding brings out what an encoded path hides: "%0A" becomes a line feed and is refused by
    // the test below. A malformed sequence such as "%zz" makes the decoder throw, which also gives
    // null.
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is looked for
  if (/[\x00-\x1f\x7f]/.test(path) || !IMAGE_PATH.test(path)) return null;
  return url.href;
}

/** The host part of a URL as the URL parser writes it (no default port), or null. */
function hostOf(text: string): string | null {
  try {
    return new URL(text).host;
  } catch {
    // Null never equals a parsed URL's host, so a request host that can't be parsed simply means
    // the link is not this server's own.
    return null;
  }
}

/** "2 heures", "1 heure", "90 minutes". */
function durationText(seconds: number): string {
  // Whole hours are written as hours; any other length is rounded to minutes. 5400 leaves a
  // remainder of 1800, so it gives 5400 / 60 = 90 minutes, and 20 seconds would round to 0 but is
  // raised to 1 minute.
  if (seconds % 3600 === 0) return `${seconds / 3600} heure${seconds === 3600 ? '' : 's'}`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);
  const minute = () => 60 * 1000;
  // Created once per registration, so the counts carry over from one send request to the next. The
  // window is a minute long and follows ctx.clock, like the closing time in the send route.
  const sent = new SlidingWindow(minute, ctx.clock.now);

  /**
   * The conversation of an order belongs to the courier who carries it; others get a 404. Tells
   * whether the order is over, and since when (ms).
   */
  function ownOrder(orderId: number, courierId: number): { finishedAt: number | null } {
    // The time is that of the newest status step, by id, or the delivery's updated_at when it has
    // no step. Having the courier in the WHERE clause makes an unknown order and another courier's
    // order give the same 404.
    const row = ctx.db
      .prepare(
        `SELECT d.status, COALESCE(
           (SELECT created_at FROM status_history WHERE delivery_id = d.id ORDER BY id DESC LIMIT 1),
           d.updated_at) AS changed_at
         FROM deliveries d WHERE d.order_id = ? AND d.courier_id = ?`,
      )
      .get(orderId, courierId) as { status: Status; changed_at: string } | undefined;
    if (!row) throw new ApiError(404, 'Conversation introuvable.');
    // Null means the order is still under way; callers test for it before doing any arithmetic on
    // the time.
    return { finishedAt: FINISHED.includes(row.status) ? Date.parse(row.changed_at) : null };
  }

  /** Refuses a message beyond a minute's allowance of its conversation or of its courier. */
  function withinRate(orderId: number, courierId: number): [string, string] {
    const s = ctx.settings;
    // The generation is part of the key, so once ctx.rateLimitGeneration changes, counts made
    // under the old value are no longer looked at.
    const keys: [string, string] = [
      `${ctx.rateLimitGeneration}:conversation:${orderId}`,
      `${ctx.rateLimitGeneration}:courier:${courierId}`,
    ];
    // Both limits must have room, so the longer wait is the one announced: 12 s for the
    // conversation and 40 s for the courier gives 40. Nothing is counted here; the caller adds the
    // returned keys once the message is stored.
    const wait = Math.max(
      sent.secondsUntilBelow(keys[0], s.chatMaxPerConversation),
      sent.secondsUntilBelow(keys[1], s.chatMaxPerCourier),
    );
    if (wait > 0) {
      throw new ApiError(
        429,
        `Trop de messages envoyés. Réessayez dans ${wait} seconde${wait === 1 ? '' : 's'}.`,
        { retry_after: wait },
      );
    }
    return keys;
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
        response: responses.quickReplies,
      },
    },
    async (request) => {
      // The schema doesn't require the role, so it can be absent despite its type; the courier's
      // replies are then the default. The id settles the order of replies with equal positions.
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
        response: responses.conversation,
      },
    },
    async (request) => {
      const me = courierOf(request);
      const { orderId } = request.params;
      // Runs before anything is read, so that a courier who doesn't carry the order gets neither
      // the messages nor their number.
      const { finishedAt } = ownOrder(orderId, me.id);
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
      // The order of the spreads matters: the null phone comes after clientOf's fields and so
      // replaces the number found there.
      return ok(messages, {
        meta: {
          ...pagingOf(page, total),
          participants: {
            livreur: { id: me.id, name: me.name, phone: me.phone, role: 'livreur' },
            // Once the order is over, the courier has no more reason to call the client.
            client: {
              ...clientOf(ctx, orderId),
              ...(finishedAt !== null ? { phone: null } : {}),
              role: 'client',
            },
          },
        },
      });
    },
  );

  // Messages after after_id, oldest first, at most 100 a call. A client passes the last id it
  // received to go on: 250 waiting messages take three calls, of 100, 100 and 50, and 0 starts
  // from the beginning.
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
        response: responses.messages,
      },
    },
    async (request) => {
      // Called only for its 404; the finishing time is ignored, so a finished order can still be
      // polled.
      ownOrder(request.params.orderId, courierOf(request).id);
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
            attachment_url: { type: 'string', maxLength: 2000 },
          },
        },
        response: responses.message,
      },
    },
    async (request, reply) =>
      idempotent(ctx, request, reply, () => {
        const me = courierOf(request);
        const { orderId } = request.params;
        const { finishedAt } = ownOrder(orderId, me.id);
        const open = ctx.settings.chatOpenAfterFinishSeconds;
        // The setting is in seconds and the clock in milliseconds. With 7200, sending stays
        // possible up to and including 7,200,000 ms after the last status step, and gets a 409
        // beyond that.
        if (finishedAt !== null && ctx.clock.now() - finishedAt > open * 1000) {
          throw new ApiError(
            409,
            `Cette conversation est close : la commande est terminée depuis plus de ${durationText(open)}.`,
          );
        }
        const text = request.body.message.trim();
        const type = request.body.type ?? 'text';
        // The text was trimmed first, so a message of blanks counts as empty. An image may go
        // without words.
        if (text === '' && type === 'text') throw new ApiError(422, 'Le message est vide.');
        const link = request.body.attachment_url;
        const attachment =
          link === undefined ? null : imageUrl(link, request, ctx.settings.allowedHosts);
        // A link that was sent but refused is an error, whatever the message type; a missing link
        // is not. A text message may therefore carry an image too.
        if (link !== undefined && attachment === null) {
          throw new ApiError(
            422,
            "Lien d'image invalide : une adresse https d'une image (.png, .jpg, .gif, .webp) est attendue.",
          );
        }
        // Bad links have already been refused, so null here can only mean that no link was sent.
        if (type === 'image' && attachment === null) {
          throw new ApiError(422, "Le message image n'a pas d'image.");
        }
        // Comes after the content checks, so an invalid message gets its 422 even when the
        // allowance is used up.
        const keys = withinRate(orderId, me.id);
        const message = addMessage(
          ctx,
          orderId,
          { id: me.id, role: 'livreur' },
          text,
          type,
          attachment,
        );
        // Counted once addMessage has returned, so a message that fails to be stored uses up no
        // allowance. Nothing is awaited between withinRate and this line, so two requests in the
        // same process can't both take the last place; keep it that way.
        for (const key of keys) sent.add(key);
        return ok(message, { message: 'Message envoyé' });
      }),
  );

  app.post<{ Params: { orderId: number } }>(
    '/chat/:orderId/read',
    { preHandler: courier, schema: { params: orderIdParamsSchema } },
    async (request) => {
      ownOrder(request.params.orderId, courierOf(request).id);
      // Only messages not yet marked are touched, so the first reading time is kept and a repeated
      // call answers 0. The courier's own messages are left out, since read_at here means read by
      // him.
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
