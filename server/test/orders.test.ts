/*
 * Follows orders through the API: offers, accepting, status changes, delivery by QR code or
 * delivery code, idempotency keys, access between couriers, lists and conditional polls. A typical
 * test starts a fresh server, signs in one or two couriers, creates an order with devOrder in the
 * status it needs, and calls the courier's routes. The shop's side is played through the /dev
 * routes. Results are checked in the answer and often again in the stored status or history, so
 * that a refusal is also shown to have changed nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, COURIER, COURIER2, devOrder, freshServer, signedIn } from './helper.js';

/**
 * `id` names the delivery and `order_id` is the order number, used by the chat routes and the QR
 * link. The other fields are unknown, so each use has to cast them.
 */
type Order = Record<string, unknown> & { id: number; order_id: number; status: string };

/**
 * Asks the /dev route, not the courier's own, so the status can be read whichever courier holds
 * the order.
 */
async function statusOf(app: Api['app'], id: number): Promise<string> {
  const answer = await new Api(app).get(`/dev/orders/${id}`);
  return (answer.body.data as Order).status;
}

describe('order lifecycle', () => {
  it("offers, accepts, prepares, picks up and delivers by the client's QR code", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // The two items add up to the total, 4500 + 3500 = 8000. The client's name, phone, street and
    // position are set so that the offer can be checked for hiding them.
    const order = await devOrder(app, {
      shop_id: 2,
      total_amount: 8000,
      delivery_fee: 1500,
      client_name: 'Mariam Touré',
      client_phone: '0505060708',
      delivery_address: 'Rue du Commerce, Plateau',
      client_latitude: 5.319,
      client_longitude: -4.0153,
      items: [
        { name: 'Kedjenou', quantity: 1, price: 4500 },
        { name: 'Alloco', quantity: 1, price: 3500 },
      ],
    });
    // The two numbers must differ here, or a route that mixed them up would still find the order.
    expect(order.id).not.toBe(order.order_id);
    expect(order.qr_content).toBe(`https://tuvaka.app/qr/${order.order_id}/${order.qr_token}`);

    const available = await courier.get('/livreur/available-orders?page=1&per_page=20');
    const page = available.body.data as { data: Order[]; current_page: number; last_page: number };
    expect(page).toMatchObject({ current_page: 1, last_page: 1 });
    expect(page.data).toHaveLength(1);
    // On offer the order says where it goes by its district only, and nothing of its client.
    expect(page.data[0]).toMatchObject({
      id: order.id,
      order_id: order.order_id,
      shop_id: 2,
      shop_name: 'Maquis du Plateau',
      shop_lat: 5.3221,
      shop_lng: -4.0187,
      delivery_address: 'Plateau',
      delivery_district: 'Plateau',
      delivery_lat: null,
      delivery_lng: null,
      status: 'pending',
      total: 8000,
      delivery_fee: 1500,
      payment_rate: 12,
      payment_type: 'percentage',
      // 12 % of 8000, before accepting.
      courier_gain: 960,
      has_photo: false,
      items: [
        { name: 'Kedjenou', quantity: 1, price: 4500 },
        { name: 'Alloco', quantity: 1, price: 3500 },
      ],
      status_history: [{ status: 'pending', created_at: '2025-03-12T10:00:00Z' }],
    });
    // toMatchObject ignores extra fields, so what must be absent needs a check of its own. With
    // the token a courier could confirm the delivery without meeting the client.
    expect(page.data[0]).not.toHaveProperty('qr_token');
    // Searching the whole record as text also finds client details in a nested field or under
    // another name.
    expect(JSON.stringify(page.data[0])).not.toMatch(/Mariam|0505060708|Rue du Commerce/);

    // Accepting gives the courier what the offer held back: the client's name and phone, the full
    // address and the position. The gain stays the 960 shown on the offer.
    const accepted = await courier.put(`/livreur/orders/${order.id}/accept`, undefined, {
      'x-idempotency-key': `accept_${order.id}`,
    });
    expect(accepted.body).toMatchObject({
      success: true,
      data: {
        status: 'preparing',
        user_name: 'Mariam Touré',
        user_phone: '0505060708',
        delivery_address: 'Rue du Commerce, Plateau',
        delivery_lat: 5.319,
        delivery_lng: -4.0153,
        courier_gain: 960,
      },
    });
    // Once taken, the order leaves the offers.
    expect((await courier.get('/livreur/available-orders')).body.data).toMatchObject({ data: [] });

    // The shop moves the order from "preparing" to "in_progress"; without this step the pickup
    // that follows would be refused.
    await new Api(app).post(`/dev/orders/${order.id}/ready`);
    const picked = await courier.put(
      `/livreur/order/${order.id}/status`,
      { status: 'on_route' },
      {
        'x-idempotency-key': `pickup_${order.id}`,
      },
    );
    expect(picked.body).toMatchObject({ success: true, data: { status: 'on_route' } });

    // The QR link names the order number, which the scan path accepts as well as the id.
    const scanned = await courier.post(`/livreur/orders/${order.order_id}/scan-qr`, {
      token: order.qr_token,
    });
    expect(scanned.body).toMatchObject({
      success: true,
      data: { id: order.id, status: 'delivered' },
    });

    const mine = (await courier.get('/livreur/orders?page=1')).body.data as { data: Order[] };
    const delivered = mine.data[0];
    // This is the same instant as the creation, because the test clock stands still unless a test
    // advances it.
    expect(delivered.delivered_at).toBe('2025-03-12T10:00:00Z');
    // The courier sent neither "preparing" nor "in_progress" as a status: the first comes from his
    // accept, the second from the shop's ready call.
    expect((delivered.status_history as { status: string }[]).map((h) => h.status)).toEqual([
      'pending',
      'preparing',
      'in_progress',
      'on_route',
      'delivered',
    ]);
    const events = (await courier.get(`/livreur/orders/${order.id}/events`)).body.data as {
      event_type: string;
    }[];
    // The events route has to tell the same story as the history inside the order.
    expect(events.map((e) => e.event_type)).toEqual([
      'pending',
      'preparing',
      'in_progress',
      'on_route',
      'delivered',
    ]);

    // 12 % of 8000 for this shop.
    const earnings = (await courier.get('/livreur/earnings')).body.data as Record<string, unknown>;
    // The total matches the courier_gain on the offer; the delivery fee of 1500 is not added to
    // it.
    expect(earnings).toMatchObject({ total_pending: 960, total_deliveries: 1, this_month: 960 });
  });

  it('keeps an order a shop assigned directly for that courier, "confirmed" until he accepts', async () => {
    const { app } = await freshServer();
    // Naming a courier at creation assigns the order to him, so it starts as "confirmed" where an
    // open offer starts as "pending".
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    expect(order.status).toBe('confirmed');
    const other = await signedIn(app, COURIER2);
    expect((await other.get('/livreur/available-orders')).body.data).toMatchObject({ data: [] });
    // Never offered to the other courier: for him it does not exist.
    const refused = await other.put(`/livreur/orders/${order.id}/accept`);
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({ success: false, message: 'Commande introuvable.' });
    const courier = await signedIn(app);
    const mine = (await courier.get('/livreur/orders')).body.data as { data: Order[] };
    // The assigned order shows up in his own list before he accepts it.
    expect(mine.data.map((o) => o.status)).toEqual(['confirmed']);
    expect((await courier.put(`/livreur/orders/${order.id}/accept`)).body).toMatchObject({
      success: true,
      data: { status: 'preparing' },
    });
  });

  // Each row gives the status the order is created in, the body sent and the message expected. The
  // first three break the order of steps; in the last two the courier may not choose the status at
  // all, whatever the order's state.
  it.each([
    [
      'picking up while the shop prepares',
      'preparing',
      { status: 'on_route' },
      "La commande n'est pas encore prête.",
    ],
    [
      'delivering before the pickup',
      'in_progress',
      { status: 'delivered' },
      'Impossible de passer la commande de « Prête » à « Livrée ».',
    ],
    [
      'delivering a cancelled order',
      'cancelled',
      { status: 'delivered' },
      'Impossible de passer la commande de « Annulée » à « Livrée ».',
    ],
    [
      'a status the courier cannot choose',
      'on_route',
      { status: 'cancelled' },
      'Ce statut ne peut pas être choisi par le livreur.',
    ],
    [
      'an unknown status',
      'on_route',
      { status: 'teleported' },
      'Ce statut ne peut pas être choisi par le livreur.',
    ],
  ])('refuses %s', async (_name, from, body, message) => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone, status: from });
    const answer = await courier.put(`/livreur/order/${order.id}/status`, body);
    // The exact code is left open here; the message is what identifies the refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toEqual({ success: false, message });
    expect(await statusOf(app, order.id)).toBe(from);
  });

  // A null token stands for the order's own one, which is not known until the order exists. The
  // second row thus shows that even the right token is refused before the pickup.
  it.each([
    ['a wrong token', 'on_route', 'autre-chose', 'QR code invalide pour cette commande.'],
    [
      'the right token before the pickup',
      'in_progress',
      null,
      "La commande n'est pas en cours de livraison.",
    ],
  ])('refuses a scan with %s', async (_name, from, token, message) => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone, status: from });
    // The body falls back to the real token when the row gives null.
    const answer = await courier.post(`/livreur/orders/${order.id}/scan-qr`, {
      token: token ?? order.qr_token,
    });
    expect(answer.body).toEqual({ success: false, message });
    expect(await statusOf(app, order.id)).toBe(from);
  });

  it("delivers the order the client's QR names when its number is also another delivery's id", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const onTheWay = { shop_id: 1, courier_phone: COURIER.phone, status: 'on_route' };
    // This delivery's order number is the one that the second delivery will receive as its id.
    const scanned = await devOrder(app, onTheWay);
    // After a thousand deliveries, delivery ids reach the order numbers.
    app.ctx.db
      .prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'deliveries'")
      .run(scanned.order_id - 1);
    // SQLite gives the next row the stored sequence plus one. With order number 1001, say, the
    // sequence is set to 1000 and this delivery gets id 1001.
    const other = await devOrder(app, onTheWay);
    expect(other.id).toBe(scanned.order_id);

    // The number in the path now fits two deliveries of the same courier, both on the way. The
    // token belongs to the first, so that is the one to deliver.
    const answer = await courier.post(`/livreur/orders/${scanned.order_id}/scan-qr`, {
      token: scanned.qr_token,
    });
    expect(answer.body).toMatchObject({
      success: true,
      data: { id: scanned.id, status: 'delivered' },
    });
    // Picking the delivery by its id alone would have closed this one, or refused the scan for a
    // wrong token.
    expect(await statusOf(app, other.id)).toBe('on_route');
    // The delivery's own id still names it, with its own token.
    const own = await courier.post(`/livreur/orders/${other.id}/scan-qr`, {
      token: other.qr_token,
    });
    expect(own.body).toMatchObject({ success: true, data: { id: other.id } });
  });

  it('refuses an order the shop withdrew', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // Created without a courier, so it is an open offer until the shop cancels it.
    const withdrawn = await devOrder(app);
    await new Api(app).put(`/dev/orders/${withdrawn.id}/status`, { status: 'cancelled' });
    expect((await courier.put(`/livreur/orders/${withdrawn.id}/accept`)).body.message).toBe(
      "Cette commande n'est plus disponible.",
    );
  });
});

describe('delivery code', () => {
  const onTheWay = { shop_id: 1, courier_phone: COURIER.phone, status: 'on_route' };

  it("delivers by the client's 4-digit code, which the courier's own records never show", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, onTheWay);
    const code = order.delivery_code as string;
    // The code is text, not a number, so leading zeros are kept.
    expect(code).toMatch(/^\d{4}$/);
    const record = (await courier.get(`/livreur/orders/${order.id}`)).body.data as Order;
    // The courier sees a mask, so he has to get the code from the client.
    expect(record.delivery_code).toBe('****');
    // The field is searched together with its value, since the same four digits could appear by
    // chance elsewhere in the list.
    expect(JSON.stringify((await courier.get('/livreur/orders')).body)).not.toContain(
      `"delivery_code":"${code}"`,
    );
    // The spaces around the code check that it is trimmed before it is compared. The route is the
    // one used for QR tokens, and the code is told apart from them there.
    const answer = await courier.post(`/livreur/orders/${order.id}/scan-qr`, {
      token: ` ${code} `,
    });
    expect(answer.body).toMatchObject({
      success: true,
      message: 'Livraison confirmée par code',
      data: { id: order.id, status: 'delivered' },
    });
    const proof = app.ctx.db.prepare('SELECT proof FROM deliveries WHERE id = ?').get(order.id);
    // The delivery records how it was confirmed, here by the code.
    expect(proof).toEqual({ proof: 'code' });
  });

  it("refuses codes for ten minutes after five wrong ones on an order, but not the order's QR code nor other orders", async () => {
    const { app, clock } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, onTheWay);
    const other = await devOrder(app, onTheWay);
    const code = order.delivery_code as string;
    // Adding one modulo 10,000 gives a code that cannot equal the right one and still has four
    // digits: 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const scan = (token: string, id = order.id) =>
      courier.post(`/livreur/orders/${id}/scan-qr`, { token });
    const locked = (minutes: string) =>
      `Trop de codes incorrects pour cette commande : réessayez dans ${minutes} ou scannez le QR code du client.`;
    // Four wrong codes count down from 4 to 1 remaining. The fifth locks the order and already
    // gets the 429; after that even the right code is refused, so a lock cannot be used to test
    // guesses.
    const steps: [string, number, string][] = [
      [wrong, 422, 'Code de livraison incorrect. Encore 4 essais.'],
      [wrong, 422, 'Code de livraison incorrect. Encore 3 essais.'],
      [wrong, 422, 'Code de livraison incorrect. Encore 2 essais.'],
      [wrong, 422, 'Code de livraison incorrect. Encore 1 essai.'],
      [wrong, 429, locked('10 minutes')],
      [code, 429, locked('10 minutes')],
    ];
    // The scans must run one after another, because each message depends on the count left by the
    // one before.
    for (const [token, status, message] of steps) {
      const answer = await scan(token);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
    }
    // The right code sent during the lock must not have delivered the order.
    expect(await statusOf(app, order.id)).toBe('on_route');
    // Another order's code is counted apart.
    const otherWrong = String((Number(other.delivery_code) + 1) % 10000).padStart(4, '0');
    expect((await scan(otherWrong, other.id)).body.message).toBe(
      'Code de livraison incorrect. Encore 4 essais.',
    );
    // After 9 minutes 30 seconds half a minute remains, and the message rounds it up to "1
    // minute".
    clock.advance(9 * 60 * 1000 + 30 * 1000);
    expect((await scan(code)).body.message).toBe(locked('1 minute'));
    // This reaches exactly ten minutes. The lock is over at that instant, not just after it, and
    // the right code delivers.
    clock.advance(30 * 1000);
    expect((await scan(code)).body).toMatchObject({ success: true, data: { status: 'delivered' } });

    // The QR code, which nobody can guess, still works while the codes are refused.
    for (let i = 0; i < 5; i++) await scan(wrong, other.id);
    // Five wrong codes lock this order whether or not its earlier one still counts, so the token
    // is tried during a lock.
    expect((await scan(other.qr_token, other.id)).body).toMatchObject({
      success: true,
      data: { status: 'delivered' },
    });
  });

  it('is given to every order: the seeded ones, the created ones, and shown on the console beside the QR code', async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const codes = app.ctx.db.prepare('SELECT delivery_code FROM deliveries').all() as {
      delivery_code: string;
    }[];
    // The fixed count makes sure the loop below really runs over the seeded orders and does not
    // pass on an empty list.
    expect(codes).toHaveLength(33);
    for (const { delivery_code } of codes) expect(delivery_code).toMatch(/^\d{4}$/);
    const order = await devOrder(app, { shop_id: 1 });
    expect(order.delivery_code).toMatch(/^\d{4}$/);
    const page = (await app.inject({ url: '/console' })).body;
    // The page is cut down to this order's section, so a code or QR label from another card cannot
    // satisfy the checks.
    const start = page.indexOf(`id="commande-${order.id}"`);
    const card = page.slice(start, page.indexOf('</section>', start));
    const qr = card.indexOf(`QR code du client pour la commande ${order.order_id}`);
    // indexOf gives -1 for a missing label, so a position above 0 shows it is there. The code must
    // then come after it in the card.
    expect(qr).toBeGreaterThan(0);
    expect(card.indexOf(`Code de livraison : <b>${order.delivery_code}</b>`)).toBeGreaterThan(qr);
  });
});

describe('idempotency', () => {
  it('applies an accept repeated with the same key once and answers the first answer again', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app);
    const key = { 'x-idempotency-key': `accept_${order.id}` };
    const first = await courier.put(`/livreur/orders/${order.id}/accept`, undefined, key);
    const second = await courier.put(`/livreur/orders/${order.id}/accept`, undefined, key);
    // The replay repeats the status and the body; the idempotent-replayed header is how a client
    // can tell it from a first answer.
    expect(second.status).toBe(first.status);
    expect(second.body).toEqual(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
    // The order's status would read "preparing" after one accept or two, so the history rows are
    // counted.
    const history = app.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM status_history WHERE delivery_id = ? AND status = 'preparing'",
      )
      .get(order.id) as { n: number };
    expect(history.n).toBe(1);
  });

  it('does not remember refusals, so the same key works once the change is possible', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'preparing',
    });
    const key = { 'x-idempotency-key': `pickup_${order.id}` };
    // The shop is still preparing, so the pickup is refused, and this refusal must not be stored
    // under the key.
    expect(
      (await courier.put(`/livreur/order/${order.id}/status`, { status: 'on_route' }, key)).body
        .success,
    ).toBe(false);
    await new Api(app).post(`/dev/orders/${order.id}/ready`);
    // The request is identical to the first, key included. A remembered refusal would be replayed
    // here although the order is now ready.
    expect(
      (await courier.put(`/livreur/order/${order.id}/status`, { status: 'on_route' }, key)).body
        .success,
    ).toBe(true);
  });

  it('keeps keys per courier, refuses a key reused on another path, and forgets keys after 24 h', async () => {
    const { app, clock } = await freshServer();
    const courier = await signedIn(app);
    const other = await signedIn(app, COURIER2);
    // Each courier gets his own order, so the two accepts go to different paths. If keys were
    // shared between couriers, the second accept would be refused as a reuse.
    const a = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    const b = await devOrder(app, { shop_id: 1, courier_phone: COURIER2.phone });
    const key = { 'x-idempotency-key': 'same-key' };
    expect((await courier.put(`/livreur/orders/${a.id}/accept`, undefined, key)).body.success).toBe(
      true,
    );
    expect((await other.put(`/livreur/orders/${b.id}/accept`, undefined, key)).body).toMatchObject({
      success: true,
      data: { id: b.id },
    });
    // Same courier and same key but another path, so this is a misuse and not a replay.
    const misuse = await courier.put(`/livreur/order/${a.id}/status`, { status: 'on_route' }, key);
    expect(misuse.body.message).toBe(
      "Cette clé d'idempotence a déjà servi pour une autre requête.",
    );

    // Exactly 24 hours, with nothing added: the key is already forgotten at the limit itself.
    clock.advance(24 * 3600 * 1000);
    await courier.login(COURIER);
    // Handled anew: the order is already his, which the accept is answered with.
    const later = await courier.put(`/livreur/orders/${a.id}/accept`, undefined, key);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.body).toMatchObject({ success: true, data: { id: a.id, status: 'preparing' } });
  });
});

describe('idempotency keys bound to their request', () => {
  // Sorted by id because rows written while the test clock stands still share the same time, which
  // could not order them.
  const historyOf = (app: Api['app'], id: number) =>
    (
      app.ctx.db
        .prepare('SELECT status FROM status_history WHERE delivery_id = ? ORDER BY id')
        .all(id) as { status: string }[]
    ).map((row) => row.status);

  // Both bodies of a row are valid on their own, so the second is refused because of the key and
  // not because of its content.
  it.each([
    [
      'a status change',
      'PUT',
      '/livreur/order/{id}/status',
      { status: 'on_route' },
      { status: 'picked_up' },
    ],
    [
      'a position',
      'POST',
      '/livreur/location',
      { latitude: 5.35, longitude: -4.0 },
      { latitude: 5.36, longitude: -4.0 },
    ],
    [
      'a batch of positions',
      'POST',
      '/livreur/location/batch',
      { points: [{ latitude: 5.35, longitude: -4 }] },
      { points: [{ latitude: 5.35, longitude: -4.01 }] },
    ],
    [
      'a chat message',
      'POST',
      '/chat/{order}/send',
      { message: 'Je suis en route' },
      { message: 'Je suis devant chez vous' },
    ],
  ] as const)(
    'refuses %s sent again under the same key with another body, and applies it once',
    async (_what, method, template, body, other) => {
      const { app } = await freshServer();
      const courier = await signedIn(app);
      const order = await devOrder(app, {
        shop_id: 1,
        courier_phone: COURIER.phone,
        status: 'in_progress',
      });
      const path = template
        .replace('{id}', String(order.id))
        .replace('{order}', String(order.order_id));
      const key = { 'x-idempotency-key': 'cle-1' };
      // The first use has to succeed, because only a stored answer can bind the key to its body.
      const first = await courier.call(method, path, body, key);
      expect(first.body.success).toBe(true);
      // The same body in another key order is the same request.
      const same = await courier.call(
        method,
        path,
        Object.fromEntries(Object.entries(body).reverse()),
        key,
      );
      // The position body is the one with two top-level keys, so it is the row where reversing
      // them changes the text sent.
      expect(same.body).toEqual(first.body);
      expect(same.headers['idempotent-replayed']).toBe('true');
      const misuse = await courier.call(method, path, other, key);
      expect(misuse.status).toBe(422);
      expect(misuse.body).toEqual({
        success: false,
        message: "Cette clé d'idempotence a déjà servi pour une autre requête.",
      });
      // Counts the effects the four kinds of request can have: stored points, stored messages, and
      // the order's status.
      const counts = app.ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM locations) AS points, (SELECT COUNT(*) FROM chat_messages) AS messages,
                (SELECT status FROM deliveries WHERE id = ?) AS status`,
        )
        .get(order.id) as { points: number; messages: number; status: string };
      // Each row should leave one trace. A position or the batch of one gives 1 + 0 + 0, a chat
      // message 0 + 1 + 0, and a status change 0 + 0 + 1. A second position or message would make
      // it 2.
      expect(counts.points + counts.messages + (counts.status === 'in_progress' ? 0 : 1)).toBe(1);
    },
  );

  it('handles an accept anew once the order has left the state its stored answer left it in', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    const key = { 'x-idempotency-key': `accept_${order.id}` };
    expect(
      (await courier.put(`/livreur/orders/${order.id}/accept`, undefined, key)).body.success,
    ).toBe(true);
    // The shop takes the order back and assigns it again: it waits for the courier's accept.
    await new Api(app).put(`/dev/orders/${order.id}/status`, { status: 'confirmed' });
    // Key and request are the same as before, but the stored answer says "preparing" while the
    // order is "confirmed". Replaying it would tell the courier he had accepted although the order
    // still waits for him.
    const again = await courier.put(`/livreur/orders/${order.id}/accept`, undefined, key);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(again.body).toMatchObject({ success: true, data: { status: 'preparing' } });
    expect(await statusOf(app, order.id)).toBe('preparing');
    // The second "preparing" at the end shows that the accept really ran again and did not just
    // answer.
    expect(historyOf(app, order.id)).toEqual([
      'pending',
      'confirmed',
      'preparing',
      'confirmed',
      'preparing',
    ]);
    // While it stays there, the new answer is the one given again.
    const replay = await courier.put(`/livreur/orders/${order.id}/accept`, undefined, key);
    // The new answer has taken the place of the old one under the same key.
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.body).toEqual(again.body);
  });

  it('with 20 requests at once under one key and one body, changes the order once and answers 19 identical replays', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'in_progress',
    });
    // The requests are all started before any answer is awaited, so they overlap and later ones
    // can arrive while the first is still being handled.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        courier.put(
          `/livreur/order/${order.id}/status`,
          { status: 'on_route' },
          { 'x-idempotency-key': `pickup_${order.id}` },
        ),
      ),
    );
    // Header values are text, hence the comparison with 'true'. An answer with any other value
    // would fall into neither list, and the two lengths, 1 and 19, would no longer add up to 20.
    const replays = answers.filter((answer) => answer.headers['idempotent-replayed'] === 'true');
    const applied = answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined);
    expect(applied).toHaveLength(1);
    expect(applied[0].body).toMatchObject({ success: true, data: { status: 'on_route' } });
    expect(replays).toHaveLength(19);
    for (const replay of replays) {
      // A request that came in while the first was at work must get that one's answer, not an
      // error about a status already reached.
      expect(replay.status).toBe(applied[0].status);
      expect(replay.body).toEqual(applied[0].body);
    }
    // One history row shows that the change itself was made once, whatever the answers say.
    expect(historyOf(app, order.id).filter((status) => status === 'on_route')).toHaveLength(1);
  });

  it('with two bodies at once under one key, applies one and refuses the other with a 422', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'in_progress',
    });
    // Even positions send "on_route" and odd ones "picked_up", ten of each, both allowed from
    // "in_progress".
    const bodies = Array.from({ length: 20 }, (_, i) => ({
      status: i % 2 ? 'picked_up' : 'on_route',
    }));
    const answers = await Promise.all(
      bodies.map((body) =>
        courier.put(`/livreur/order/${order.id}/status`, body, { 'x-idempotency-key': 'pickup' }),
      ),
    );
    // Which body wins is not fixed, so the winner is read from the order and the answers are
    // judged against it.
    const applied = await statusOf(app, order.id);
    expect(['on_route', 'picked_up']).toContain(applied);
    // The ten requests with the winning body succeed, one applied and nine replayed. The ten
    // others get the 422, even though their status could be valid after the winner's.
    answers.forEach((answer, i) => {
      if (bodies[i].status === applied)
        expect(answer.body).toMatchObject({ success: true, data: { status: applied } });
      else
        expect([answer.status, answer.body.message]).toEqual([
          422,
          "Cette clé d'idempotence a déjà servi pour une autre requête.",
        ]);
    });
    // The winner comes directly after the starting status and nothing follows it, so the losing
    // body left no trace.
    expect(historyOf(app, order.id).slice(-2)).toEqual(['in_progress', applied]);
  });
});

describe('couriers racing and authorization', () => {
  it('gives an offered order to one of two couriers racing for it', async () => {
    const { app } = await freshServer();
    const [a, b] = [await signedIn(app), await signedIn(app, COURIER2)];
    const order = await devOrder(app, { shop_id: 1 });
    // Both couriers send the same key text. Keys are kept per courier, so the loser gets his own
    // refusal and not a replay of the winner's answer.
    const answers = await Promise.all([
      a.put(`/livreur/orders/${order.id}/accept`, undefined, {
        'x-idempotency-key': `accept_${order.id}`,
      }),
      b.put(`/livreur/orders/${order.id}/accept`, undefined, {
        'x-idempotency-key': `accept_${order.id}`,
      }),
    ]);
    const winners = answers.filter((answer) => answer.body.success === true);
    const losers = answers.filter((answer) => answer.body.success === false);
    expect(winners).toHaveLength(1);
    expect(losers).toHaveLength(1);
    // A 409 and not a 404: the order was offered to both, so the loser may know that it exists.
    expect(losers[0].status).toBe(409);
    expect(losers[0].body.message).toBe('Cette commande a déjà été prise par un autre livreur.');
    // The count runs over the whole table, which is enough because this server holds a single
    // order.
    const owner = app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM status_history WHERE status = ?')
      .get('preparing') as { n: number };
    expect(owner.n).toBe(1);
  });

  // The 404 rows are orders this courier was not offered, so the answer does not reveal them. The
  // 409 row was on offer in his shop until the first courier took it.
  it.each([
    [
      'assigned by its shop to another courier',
      { shop_id: 1, courier_phone: COURIER.phone },
      false,
      404,
      'Commande introuvable.',
    ],
    ["of another courier's shop", { shop_id: 2 }, false, 404, 'Commande introuvable.'],
    [
      'taken by another courier from the offers of his shop',
      { shop_id: 1 },
      true,
      409,
      'Cette commande a déjà été prise par un autre livreur.',
    ],
  ] as const)(
    'answers an accept of an order %s with %i',
    async (_what, body, takenByOther, status, message) => {
      const { app } = await freshServer();
      const order = await devOrder(app, body);
      // The first courier accepts before the second signs in, so there is no race here and the
      // refusal is certain.
      if (takenByOther) await (await signedIn(app)).put(`/livreur/orders/${order.id}/accept`);
      const b = await signedIn(app, COURIER2);
      const answer = await b.put(`/livreur/orders/${order.id}/accept`);
      expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
    },
  );

  it("answers 404 to courier B on courier A's order, its events, chat and scan, and changes nothing", async () => {
    const { app } = await freshServer();
    const b = await signedIn(app, COURIER2);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'on_route',
    });
    // Puts a message in the chat, so that a leak through the chat routes would have something to
    // show.
    await new Api(app).post(`/dev/chat/${order.order_id}`, { message: 'Je suis au portail' });
    // The calls start as the list is built. The scan is tried with both numbers and the right
    // token, since the route accepts either; even a valid token must not help a courier who does
    // not hold the order.
    const attempts = [
      b.get(`/livreur/orders/${order.id}`),
      b.get(`/livreur/orders/${order.id}/events`),
      b.get(`/chat/${order.order_id}?page=1`),
      b.get(`/chat/${order.order_id}/poll?after_id=0`),
      b.post(`/chat/${order.order_id}/send`, { message: 'coucou', type: 'text' }),
      b.post(`/chat/${order.order_id}/read`),
      b.post(`/livreur/orders/${order.id}/scan-qr`, { token: order.qr_token }),
      b.post(`/livreur/orders/${order.order_id}/scan-qr`, { token: order.qr_token }),
      b.put(`/livreur/order/${order.id}/status`, { status: 'delivered' }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer.status).toBe(404);
      // The refusals must not carry the client's name, the chat text, anything about the QR code
      // or the assigned courier's phone.
      expect(JSON.stringify(answer.body)).not.toMatch(/Mariam|Je suis au portail|qr|0700000001/);
    }
    expect(await statusOf(app, order.id)).toBe('on_route');
    const messages = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as {
      n: number;
    };
    // The one message is the client's own from the setup, so the refused send stored nothing.
    expect(messages.n).toBe(1);
  });

  it("offers a shop's orders only to its couriers and filters by shop", async () => {
    const { app } = await freshServer();
    const one = await devOrder(app, { shop_id: 1 });
    const two = await devOrder(app, { shop_id: 2 });
    const a = await signedIn(app);
    const b = await signedIn(app, COURIER2);
    // Returns the ids in the order listed, so the checks cover both which orders are shown and how
    // they are sorted.
    const ids = async (api: Api, query = '') =>
      (
        (await api.get(`/livreur/available-orders?page=1&per_page=20${query}`)).body.data as {
          data: Order[];
        }
      ).data.map((o) => o.id);
    // The newest order comes first.
    expect(await ids(a)).toEqual([two.id, one.id]);
    expect(await ids(a, '&shop_id=2')).toEqual([two.id]);
    expect(await ids(b)).toEqual([one.id]);
    // Filtering by a shop he does not work for gives an empty list; the filter narrows his offers
    // and cannot widen them.
    expect(await ids(b, '&shop_id=2')).toEqual([]);
    // The order stays hidden when it is asked for by its id, not just in the list.
    expect((await b.get(`/livreur/orders/${two.id}`)).status).toBe(404);
    expect((await b.put(`/livreur/orders/${two.id}/accept`)).status).toBe(404);
    // An offer from his own shop can be opened before he accepts it.
    expect((await b.get(`/livreur/orders/${one.id}`)).body).toMatchObject({
      success: true,
      data: { id: one.id },
    });
  });

  it('pages the lists', async () => {
    const { app } = await freshServer();
    for (let i = 0; i < 5; i++) await devOrder(app, { shop_id: 1 });
    const a = await signedIn(app);
    const second = (await a.get('/livreur/available-orders?page=2&per_page=2')).body.data as Record<
      string,
      unknown
    >;
    // Five orders at two per page make three pages.
    expect(second).toMatchObject({ current_page: 2, last_page: 3, per_page: 2, total: 5 });
    // With the newest first the pages are 5 and 4, then 3 and 2, then 1, so the second page holds
    // 3 and 2.
    expect((second.data as Order[]).map((o) => o.id)).toEqual([3, 2]);
  });
});

describe("the courier's deliveries by status", () => {
  it('takes one status or several, and pages each filtered list', async () => {
    const { app } = await freshServer();
    const made = [];
    // The positions matter below: "cancelled" is made[1] and "failed" is made[3]. The two
    // delivered orders and the one on the way must stay out of the filtered list.
    for (const status of ['delivered', 'cancelled', 'on_route', 'failed', 'delivered']) {
      made.push(await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone, status }));
    }
    const a = await signedIn(app);
    const list = async (query: string) =>
      (await a.get(`/livreur/orders?${query}`)).body.data as { data: Order[]; total: number };
    expect((await list('status=delivered')).total).toBe(2);
    // Two orders match, the failed one first because it is newer. At one per page the second page
    // therefore holds the cancelled one. "returned" matches nothing and does no harm.
    const ended = await list('status=cancelled,returned,failed&per_page=1&page=2');
    expect(ended.total).toBe(2);
    expect(ended.data.map((o) => o.id)).toEqual([made[1]!.id]);
    // A page past the end is an empty list, not an error.
    expect((await list('status=cancelled,returned,failed&per_page=1&page=3')).data).toEqual([]);
    // The trailing comma leaves an empty status in the list, and the whole query is refused
    // instead of that part being skipped.
    expect((await a.get('/livreur/orders?status=delivered,')).status).toBe(422);
  });
});

describe('SQL-looking input in queries and paths', () => {
  it.each([
    '/livreur/available-orders?shop_id=1%20OR%201=1',
    '/livreur/available-orders?page=1;DROP%20TABLE%20orders',
    "/livreur/orders?status=delivered'%20OR%20'1'='1",
    '/livreur/orders/1%20OR%201=1',
    '/livreur/orders/1;DELETE%20FROM%20deliveries',
    '/chat/1001%20OR%201=1?page=1',
  ])('%s changes nothing and leaks nothing', async (path) => {
    const { app } = await freshServer();
    // The order belongs to the other courier, so any record in the answer would be a leak.
    await devOrder(app, { shop_id: 1, courier_phone: COURIER2.phone });
    const a = await signedIn(app);
    const answer = await a.get(path);
    // A route may ignore a parameter it cannot use and answer an empty list, or refuse the
    // request; both are accepted, as long as no record comes back.
    if (answer.status === 200) {
      expect((answer.body.data as { data: unknown[] }).data).toEqual([]);
    } else {
      expect([404, 422]).toContain(answer.status);
      expect(answer.body.success).toBe(false);
    }
    // The order must still be in the table, whatever the path contained.
    const left = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get() as { n: number };
    expect(left.n).toBe(1);
  });
});

describe('numbers beyond any range in queries and paths', () => {
  // 1e400 is beyond the range of a JavaScript number and becomes Infinity, so each row ends in a
  // value that is not finite.
  it.each([
    '/livreur/orders?page=1e400',
    '/livreur/available-orders?per_page=Infinity',
    '/livreur/orders/1e400',
    '/notifications?limit=1e400',
    '/chat/1001?page=-Infinity',
    '/chat/1001/poll?after_id=1e400',
  ])('%s is refused as invalid data', async (path) => {
    const { app } = await freshServer();
    await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    const answer = await (await signedIn(app)).get(path);
    expect(answer.status).toBe(422);
    // The message ties the refusal to the validation of the input and not to a record that was not
    // found.
    expect(answer.body).toMatchObject({ success: false, message: 'Données invalides.' });
  });
});

describe('polls', () => {
  it('answer an unchanged list or order 304 from a version, without reading its records', async () => {
    const statements: string[] = [];
    const { app } = await freshServer({ scenario: 'demo', trace: (sql) => statements.push(sql) });
    const courier = await signedIn(app);
    for (const path of [
      '/livreur/orders?page=1',
      '/livreur/available-orders?page=1',
      '/livreur/orders/31',
    ]) {
      const first = await courier.get(path);
      // Emptied in place, because the trace callback keeps adding to this same array. Only the
      // statements of the repeated request are left to count.
      statements.length = 0;
      const again = await courier.get(path, { 'if-none-match': String(first.headers.etag) });
      expect(again.status, path).toBe(304);
      // A 304 could also come from loading the records and comparing them. Finding no query for
      // items or histories shows that the answer was reached without them.
      expect(
        statements.some((sql) => /order_items|status_history h WHERE h\.delivery_id IN/.test(sql)),
        path,
      ).toBe(false);
      // The limit covers the whole request, with everything the server looks up before it answers.
      // The path is passed as a label, so a failure names the poll concerned.
      expect(statements.length, path).toBeLessThanOrEqual(2);
    }
  });

  // The expected statuses follow the order of the paths below: the courier's own orders, the
  // offers, then order 32. A 304 means the change did not touch what that poll shows.
  it.each([
    ['nothing changed but a position was stored', async () => {}, [304, 304, 304]],
    [
      'the shop made the order ready',
      (dev: Api) => dev.post('/dev/orders/32/ready'),
      [200, 304, 200],
    ],
    [
      'a new order is offered',
      (dev: Api) => dev.post('/dev/orders', { shop_id: 1 }),
      [304, 200, 304],
    ],
    [
      'another courier took the offered order',
      async (_dev: Api, app: Api['app']) => {
        // Order 33 was on offer to both couriers, so taking it changes the first one's offers but
        // neither his own list nor order 32.
        await (await signedIn(app, COURIER2)).put('/livreur/orders/33/accept');
      },
      [304, 200, 304],
    ],
    [
      'the data were reset',
      async (dev: Api, _app: Api['app'], courier: Api) => {
        await dev.post('/dev/reset', { scenario: 'demo' });
        await courier.login(COURIER);
      },
      [200, 200, 200],
    ],
  ] as const)(
    'are answered anew when what they show changed: %s',
    async (_what, change, expected) => {
      const { app } = await freshServer({ scenario: 'demo' });
      const courier = await signedIn(app);
      const paths = [
        '/livreur/orders?page=1',
        '/livreur/available-orders?page=1',
        '/livreur/orders/32',
      ];
      const tags = [];
      // The tags are collected before anything changes, as a client would hold them from its last
      // poll.
      for (const path of paths) tags.push(String((await courier.get(path)).headers.etag));
      // A position is stored in each row, the first one included, which shows that position
      // updates alone do not make the polls answer anew.
      await courier.post('/livreur/location', { latitude: 5.35, longitude: -4.0 });
      await change(new Api(app), app, courier);
      const statuses = [];
      for (const [i, path] of paths.entries()) {
        const answer = await courier.get(path, { 'if-none-match': tags[i] });
        statuses.push(answer.status);
        // A new answer under the old tag would let the next poll be told that nothing changed, so
        // the tag has to differ.
        if (answer.status === 200) expect(answer.headers.etag).not.toBe(tags[i]);
      }
      expect(statuses).toEqual(expected);
    },
  );

  it('load a page of orders with the same few statements whatever its length, prepared once', async () => {
    const statements: string[] = [];
    const { app } = await freshServer({ scenario: 'demo', trace: (sql) => statements.push(sql) });
    const courier = await signedIn(app);
    // Returns how many statements one page took. It also checks that the page is full, so that the
    // counts compared below come from pages of really different length.
    const page = async (perPage: number) => {
      statements.length = 0;
      const answer = await courier.get(`/livreur/orders?page=1&per_page=${perPage}`);
      expect((answer.body.data as { data: unknown[] }).data).toHaveLength(perPage);
      return statements.length;
    };
    // This first call gives the server the chance to prepare its statements before the spy
    // watches; without it they would count against the check at the end.
    await page(2);
    // The spy lets calls through to the real method and just records them.
    const prepare = vi.spyOn(app.ctx.db, 'prepare');
    const small = await page(2);
    const large = await page(30);
    // Equal counts for 2 and 30 orders rule out a query per order, which would add 28 statements
    // or more.
    expect(large).toBe(small);
    expect(large).toBeLessThanOrEqual(4);
    // Neither page prepared anything, so the statements are reused whatever the page length.
    expect(prepare).not.toHaveBeenCalled();
  });
});
