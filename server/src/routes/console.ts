/*
 * Builds an HTML page of the latest deliveries from the database and handles the plain forms on
 * it. A form's route checks its fields, hands the change to the order or chat functions, and
 * redirects back to the page, which is then rendered afresh; nothing is remembered here between
 * requests. Two ids are in use: the cards, the "ready" form and the QR image go by the delivery's
 * id, while messages and the chat form go by its order_id. Text from the database is put into the
 * markup through esc.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { addMessage, clientOf, messagesWhere } from '../chat.js';
import type { Context } from '../context.js';
import { ApiError, idParamsSchema, orderIdParamsSchema } from '../lib/http.js';
import { sameOriginGuard } from '../lib/same_origin.js';
import { normalisePhone } from '../lib/sessions.js';
import { availabilityOf } from './availability.js';
import {
  BEING_PREPARED,
  FINISHED,
  STATUS_LABELS,
  createOrder,
  makeReady,
  qrOf,
  recordById,
  type Status,
} from '../orders.js';

/**
 * Makes a value fit for HTML text and for quoted attributes; null and undefined become an empty
 * string. The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<"
 * into "&amp;lt;", and the page would show the entity instead of the sign.
 */
function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Some class names are data: orderCard writes a message's sender_role as its class, so ".client"
 * and ".livreur" must match the roles stored with messages.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #111827; }
  header { background: #059669; color: #fff; padding: 16px 24px; display: flex; justify-content: space-between; align-items: center; }
  header a { color: #fff; }
  main { padding: 16px 24px; display: grid; gap: 16px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.1); }
  .order { display: grid; grid-template-columns: 1fr auto; gap: 16px; }
  .status { display: inline-block; padding: 2px 10px; border-radius: 999px; background: #d1fae5; color: #065f46; font-weight: 600; }
  .status.finished { background: #e5e7eb; color: #374151; }
  .qr { text-align: center; font-size: 11px; color: #6b7280; word-break: break-all; max-width: 200px; }
  .qr .code { font-size: 13px; color: #111827; margin: 4px 0 6px; }
  .qr .code b { display: block; white-space: nowrap; font-size: 22px; letter-spacing: .15em; }
  .chat { font-size: 14px; margin: 8px 0; }
  .chat .client { color: #1d4ed8; }
  .chat .livreur { color: #059669; }
  form.inline { display: inline-flex; gap: 8px; margin-top: 8px; }
  input, select { padding: 6px 8px; border: 1px solid #d1d5db; border-radius: 6px; }
  button { background: #059669; color: #fff; border: 0; border-radius: 6px; padding: 6px 12px; cursor: pointer; }
  h1 { font-size: 20px; margin: 0; } h2 { font-size: 16px; margin: 0 0 8px; }
  .flag { color: #b45309; font-weight: 600; }
  .paused { color: #b45309; font-weight: 600; } .serving { color: #065f46; font-weight: 600; }
  ul.couriers { margin: 0; padding-left: 20px; }
`;

/**
 * Keyed by the value in a delivery record's proof; a value not listed here, null included, is
 * shown as "inconnue".
 */
const PROOF_WORDS: Record<string, string> = {
  qr: 'QR code du client',
  code: 'code de livraison',
  gps: "position à l'adresse",
  manual: 'sans preuve',
};

/**
 * The console for people playing the shop and the client: the orders with their statuses, "make
 * ready", the client's QR code and a message as the client. Development and demo only.
 */
export function registerConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  // Registering inside a plugin gives these routes a scope of their own, so the origin check and
  // the form parser below don't reach the routes declared outside it.
  app.register(async (scope) => {
    // Its forms act without a sign-in: only for requests that name this server and that come
    // from its own pages (or from no page at all).
    scope.addHook(
      'onRequest',
      sameOriginGuard(() => ctx.settings),
    );
    // HTML forms send this type, for which Fastify has no parser of its own. Each field arrives as
    // a string, so the handlers convert numbers themselves; an unticked checkbox is absent, and of
    // a repeated field the last value stays.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get('/console', async (_request, reply) => {
      // Limits the page to the 40 newest deliveries, since each one costs several queries and,
      // while unfinished, the drawing of a QR code.
      const ids = ctx.db.prepare('SELECT id FROM deliveries ORDER BY id DESC LIMIT 40').all() as {
        id: number;
      }[];
      const cards: string[] = [];
      // Awaited one at a time, which keeps the cards in the newest-first order of the ids.
      for (const { id } of ids) cards.push(await orderCard(id));
      const shops = ctx.db
        .prepare('SELECT id, name, proof_required FROM shops ORDER BY id')
        .all() as { id: number; name: string; proof_required: number }[];
      const couriers = ctx.db
        .prepare("SELECT id, name, phone FROM users WHERE role = 'livreur' ORDER BY id")
        .all() as { id: number; name: string; phone: string }[];
      // The cards are inserted as they are because orderCard has already escaped their contents;
      // escaping them again would show their tags as text. With no delivery the join gives an
      // empty string, which is falsy, so the "Aucune commande" card takes its place.
      const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>Console Tuvaka — boutique et client</title><style>${STYLE}</style></head>
<body><header><h1>Console Tuvaka — boutique et client</h1><a href="/console">Rafraîchir</a></header>
<main>
<section class="card"><h2>Nouvelle commande (boutique)</h2>
<form method="post" action="/console/orders" class="inline">
<select name="shop_id" aria-label="Boutique">${shops
        .map(
          (s) =>
            `<option value="${s.id}">${esc(s.name)}${s.proof_required === 1 ? ' (preuve exigée)' : ''}</option>`,
        )
        .join('')}</select>
<input name="total" type="number" min="0" placeholder="Total (FCFA)">
<input name="courier_phone" placeholder="Téléphone du livreur (facultatif)">
<label><input type="checkbox" name="proof_required" value="1"> Exiger la preuve (QR ou code)</label>
<button type="submit">Créer</button></form></section>
<section class="card"><h2>Livreurs</h2><ul class="couriers">${couriers
        .map((c) => {
          const available = availabilityOf(ctx, c.id).available;
          return `<li>${esc(c.name)} (${esc(c.phone)}) : <span class="${available ? 'serving' : 'paused'}">${available ? 'En service' : 'En pause'}</span></li>`;
        })
        .join('')}</ul></section>
${cards.join('\n') || '<section class="card">Aucune commande.</section>'}
</main></body></html>`;
      // The forms are checked for their Origin: a page whose referrer policy is "no-referrer"
      // makes the browser send "Origin: null" instead of the console's own.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'same-origin')
        .send(html);
    });

    // Takes a delivery's id and gives its card as finished HTML. It is asynchronous only because
    // of the QR drawing.
    async function orderCard(id: number): Promise<string> {
      // The id was just read from the deliveries table, which is what the non-null assertions here
      // and on qrOf rely on. A caller passing an id from a request would have to check for a
      // missing record first, as the qr.png route does.
      const record = recordById(ctx, id)!;
      const status = record.status as Status;
      const finished = FINISHED.includes(status);
      const qr = qrOf(ctx, id)!;
      // The join gives no row while the delivery has no courier, and the card then says "aucun".
      const courier = ctx.db
        .prepare(
          'SELECT u.name FROM deliveries d JOIN users u ON u.id = d.courier_id WHERE d.id = ?',
        )
        .get(id) as { name: string } | undefined;
      // Takes the newest note among the failed and returned steps, skipping steps without one: a
      // failure noted "client absent" followed by a return with no note still gives "client
      // absent".
      const { proof_flag: flag, last_note: lastNote } = ctx.db
        .prepare(
          `SELECT proof_flag, (SELECT note FROM status_history WHERE delivery_id = d.id
                                 AND status IN ('failed', 'returned') AND note IS NOT NULL
                               ORDER BY id DESC LIMIT 1) AS last_note
           FROM deliveries d WHERE id = ?`,
        )
        .get(id) as { proof_flag: string | null; last_note: string | null };
      // A delivered order shows how it was proved, with the flag if there is one; any other status
      // shows only whether proof is required. The "inconnue" fallback covers a proof that has no
      // wording in PROOF_WORDS.
      const proofLine =
        status === 'delivered'
          ? `<div>Preuve : ${esc(PROOF_WORDS[String(record.proof)] ?? 'inconnue')}${
              flag ? ` · <span class="flag">⚠ À vérifier : ${esc(flag)}</span>` : ''
            }</div>`
          : record.proof_required
            ? '<div>Preuve exigée : QR code ou code du client</div>'
            : '';
      // The status is tested as well as the note, because a note stays in the history: if the
      // delivery has moved on from a failure, its old problem is not shown.
      const problemLine =
        (status === 'failed' || status === 'returned') && lastNote
          ? `<div class="flag">Problème : ${esc(lastNote)}</div>`
          : '';
      // The query takes the four newest, then reverse() puts them in reading order: of messages 5
      // to 12 it gets 12, 11, 10, 9 and shows 9, 10, 11, 12.
      const messages = messagesWhere(
        ctx,
        'order_id = ?',
        [record.order_id],
        'ORDER BY id DESC LIMIT 4',
      ).reverse();
      // A finished order gets neither QR code nor delivery code. The picture is embedded as a data
      // URL, so the page makes no further request for it; its text form is printed below the
      // delivery code.
      const qrImage = finished
        ? ''
        : `<div class="qr"><img alt="QR code du client pour la commande ${esc(record.order_id)}" width="180" height="180"
            src="${await QRCode.toDataURL(qr.qr_content, { margin: 1, width: 180 })}">
            <div class="code">Code de livraison : <b>${esc(qr.delivery_code)}</b></div>${esc(qr.qr_content)}</div>`;
      // Offered only while the order is being prepared. The path takes the delivery's id, unlike
      // the chat form below, which takes the order_id.
      const readyButton = BEING_PREPARED.includes(status)
        ? `<form method="post" action="/console/orders/${id}/ready" class="inline"><button type="submit">Rendre prête</button></form>`
        : '';
      // The maxlength matches the 2000-character test in the chat route; the browser's limit is a
      // convenience and the route checks again.
      const chatForm = finished
        ? ''
        : `<form method="post" action="/console/chat/${esc(record.order_id)}" class="inline">
<input name="message" required maxlength="2000" placeholder="Message du client" aria-label="Message du client pour la commande ${esc(record.order_id)}">
<button type="submit">Envoyer en tant que client</button></form>`;
      // The section's id is the anchor that back() redirects to, so the two must change together.
      return `<section class="card order" id="commande-${id}"><div>
<h2>Commande #${id} · ${esc(record.reference)} · <span class="status${finished ? ' finished' : ''}">${esc(STATUS_LABELS[status] ?? status)}</span></h2>
<div>${esc(record.shop_name)} → ${esc(record.user_name)} (${esc(record.user_phone)}), ${esc(record.delivery_address)}</div>
<div>Total ${esc(record.total)} FCFA · livraison ${esc(record.delivery_fee)} FCFA · livreur : ${esc(courier?.name ?? 'aucun')}</div>
${proofLine}${problemLine}
<div class="chat">${messages
        .map(
          (m) =>
            `<div class="${esc(m.sender_role)}"><b>${esc(m.sender_role)}</b> : ${esc(m.message)}</div>`,
        )
        .join('')}</div>
${readyButton}${chatForm}</div>${qrImage}</section>`;
    }

    // Status 303 makes the browser fetch the page with GET after a form's POST, so refreshing
    // doesn't send the form again. With an id, it lands on that delivery's card; without one, at
    // the top of the page.
    const back = (reply: FastifyReply, id?: number): FastifyReply =>
      reply.redirect(id ? `/console#commande-${id}` : '/console', 303);

    scope.post<{ Params: { id: number } }>(
      '/console/orders/:id/ready',
      { schema: { params: idParamsSchema } },
      async (request, reply) => {
        makeReady(ctx, request.params.id);
        return back(reply, request.params.id);
      },
    );

    scope.post<{
      Body: { shop_id?: string; total?: string; courier_phone?: string; proof_required?: string };
    }>('/console/orders', async (request, reply) => {
      const shopId = Number(request.body?.shop_id);
      // An empty field is falsy and leaves the total undefined for createOrder to deal with,
      // whereas "0" is a non-empty string and gives a total of 0.
      const total = request.body?.total ? Number(request.body.total) : undefined;
      // A missing or non-numeric shop_id becomes NaN and fails the integer test, as does a total
      // such as "12.5".
      if (!Number.isInteger(shopId) || (total !== undefined && !Number.isInteger(total))) {
        throw new ApiError(422, 'Données invalides.');
      }
      // A blank phone field becomes an empty string and counts as not given, so the order is
      // created without a courier.
      const phone = request.body?.courier_phone?.trim();
      const courier = phone
        ? (ctx.db
            .prepare("SELECT id FROM users WHERE phone = ? AND role = 'livreur'")
            .get(normalisePhone(phone)) as { id: number } | undefined)
        : undefined;
      // A number that matches no courier stops the request here; otherwise the order would be
      // created unassigned without a word.
      if (phone && !courier) throw new ApiError(404, 'Aucun livreur avec ce numéro.');
      const { id } = createOrder(ctx, {
        shopId,
        total,
        courierId: courier?.id ?? null,
        // Unticked, the order follows its shop's rule.
        proofRequired: request.body?.proof_required === '1' ? true : undefined,
      });
      return back(reply, id);
    });

    scope.post<{ Params: { orderId: number }; Body: { message?: string } }>(
      '/console/chat/:orderId',
      { schema: { params: orderIdParamsSchema } },
      async (request, reply) => {
        // The text is trimmed before it is tested, so blanks alone are refused and blanks at
        // either end don't count towards the 2000 characters.
        const text = request.body?.message?.trim() ?? '';
        const client = clientOf(ctx, request.params.orderId);
        // Tested before the text, so an unknown order gives 404 even when the message is invalid
        // too. The client found here is also the sender recorded with the message.
        if (!client) throw new ApiError(404, 'Commande introuvable.');
        if (text === '' || text.length > 2000) throw new ApiError(422, 'Message invalide.');
        addMessage(ctx, request.params.orderId, { id: client.id, role: 'client' }, text);
        // The route knows only the order_id, but the card's anchor uses the delivery's id, hence
        // this lookup. Without a row, the redirect goes to the top of the page.
        const delivery = ctx.db
          .prepare('SELECT id FROM deliveries WHERE order_id = ?')
          .get(request.params.orderId) as { id: number } | undefined;
        return back(reply, delivery?.id);
      },
    );

    scope.get<{ Params: { id: number } }>(
      '/console/orders/:id/qr.png',
      { schema: { params: idParamsSchema } },
      async (request, reply) => {
        const qr = qrOf(ctx, request.params.id);
        // The id comes from the address here, so it may match nothing.
        if (!qr) throw new ApiError(404, 'Commande introuvable.');
        // The same content as on the card, drawn larger, at 320 pixels, with a margin of two
        // modules. It is sent with no-store, like the page, so caches keep no copy.
        return reply
          .type('image/png')
          .header('cache-control', 'no-store')
          .send(await QRCode.toBuffer(qr.qr_content, { margin: 2, width: 320 }));
      },
    );
  });
}
