/*
 * Checks how a delivery is accepted, proved, timed, failed, returned and offered, mostly by
 * sending HTTP requests to a server and comparing the answers with the database and the console
 * page. A server test first makes its orders through the development controls, which can put an
 * order straight into a given status, and then sends the change under test as a signed-in courier.
 * Because that server, its SQLite file and its clock belong to the one test, nothing carries over
 * and the order of the tests does not matter. The rules that need no server, positionProof and
 * districtOf, are called directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { districtOf, positionProof } from '../src/orders.js';
import { Api, COURIER, COURIER2, devOrder, freshServer, signedIn } from './helper.js';

/**
 * `id` is the key of the deliveries row and goes into the request paths here; `order_id` is a
 * separate number. The other fields stay unknown, so a test has to cast one before using it as a
 * string or number.
 */
type Order = Record<string, unknown> & { id: number; order_id: number; status: string };

/**
 * Gives the order to COURIER, the account signedIn takes by default, so that his requests find it.
 * Tests spread it first and add the status or place after it.
 */
const mine = { shop_id: 1, courier_phone: COURIER.phone };

/**
 * Reads the table itself rather than an API answer, oldest row first: `.at(-1)` is the latest
 * change, and comparing two readings shows whether a request added or altered a row.
 */
const historyOf = (app: Api['app'], id: number): { status: string; note: string | null }[] =>
  app.ctx.db
    .prepare('SELECT status, note FROM status_history WHERE delivery_id = ? ORDER BY id')
    .all(id) as { status: string; note: string | null }[];

/**
 * Asks the development controls through a new client without a token, so the reading does not
 * depend on the courier's session or on what he may see.
 */
async function statusOf(app: Api['app'], id: number): Promise<string> {
  return ((await new Api(app).get(`/dev/orders/${id}`)).body.data as Order).status;
}

/** Metres north of a point, in degrees of latitude (on the haversine's sphere). */
const north = (metres: number): number => metres / ((6378137 * Math.PI) / 180);

describe("the courier's own change arriving again", () => {
  // Each case: how the order was left after the courier's change, and the change asked again.
  it.each([
    ['an accept, the order still being prepared', 'preparing', 'accept'],
    ['an accept, the shop having made the order ready', 'in_progress', 'accept'],
    ['an accept, the order on its way', 'on_route', 'accept'],
    ['an accept, the order delivered', 'delivered', 'accept'],
    ['an accept, the order cancelled since', 'cancelled', 'accept'],
    ['a pickup, the order on its way', 'on_route', 'on_route'],
    ['a pickup as "picked_up", the order on its way', 'on_route', 'picked_up'],
    ['a delivery confirmed by position', 'delivered', 'delivered'],
    ['a delivery proved by the QR code', 'delivered', 'qr'],
    ['a delivery proved by the code', 'delivered', 'code'],
    ['a failure', 'failed', 'failed'],
  ] as const)('%s is a success that changes nothing', async (_what, state, asked) => {
    // The order goes through a real accept by the courier first, and the development controls then
    // move it on to `state`. The request under test is therefore his second one for an order he
    // already holds.
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, mine);
    // Kept as the reference answer: the repeat must carry the same fields, and for an accept the
    // same message.
    const fresh = await courier.put(`/livreur/orders/${order.id}/accept`);
    await new Api(app).put(`/dev/orders/${order.id}/status`, { status: state });
    // Must be read after the status was forced, since that step may write history of its own. From
    // here on, only the repeated request could make a difference.
    const before = historyOf(app, order.id);

    // Three endpoints are covered: accept has its own path, both proofs go to scan-qr in the same
    // `token` field, and the rest are sent as a status. "picked_up" is sent as it stands, and the
    // order must still read on_route afterwards.
    const answer =
      asked === 'accept'
        ? await courier.put(`/livreur/orders/${order.id}/accept`)
        : asked === 'qr' || asked === 'code'
          ? await courier.post(`/livreur/orders/${order.id}/scan-qr`, {
              token: asked === 'qr' ? order.qr_token : (order.delivery_code as string),
            })
          : await courier.put(`/livreur/order/${order.id}/status`, { status: asked });

    // The answer reports the order as it is now, not as the repeated change would have left it: an
    // accept repeated on a cancelled order succeeds with status "cancelled".
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, data: { id: order.id, status: state } });
    // The same answer as a fresh success: the order's record, with its message.
    expect(Object.keys(answer.body.data as Order).sort()).toEqual(
      Object.keys(fresh.body.data as Order).sort(),
    );
    // The reference message comes from an accept, so it can be compared for that case alone.
    if (asked === 'accept') expect(answer.body.message).toBe(fresh.body.message);
    // A success that wrote a second history row would pass the checks above; this one catches it.
    expect(historyOf(app, order.id)).toEqual(before);
  });

  // These changes are not repeats of the one that left the order in its status, so they must not
  // get the lenient answer tested above. A delivered order gives the same sentence for a pickup
  // and for a failure, while a failed one names both statuses in the refusal.
  it.each([
    [
      'a pickup of an order already delivered',
      'delivered',
      { status: 'on_route' },
      409,
      'Cette commande a déjà été livrée.',
    ],
    [
      'a failure of an order already delivered',
      'delivered',
      { status: 'failed', reason: 'client_absent' },
      409,
      'Cette commande a déjà été livrée.',
    ],
    [
      'a pickup of a failed order',
      'failed',
      { status: 'on_route' },
      409,
      'Impossible de passer la commande de « Échouée » à « En route ».',
    ],
  ] as const)('%s keeps its refusal', async (_what, state, body, status, message) => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // The order is created directly in its final status; `status` comes after the spread and no
    // request of the courier precedes the one under test.
    const order = await devOrder(app, { ...mine, status: state });
    const answer = await courier.put(`/livreur/order/${order.id}/status`, body);
    // The exact comparison also shows that a refusal carries no `data`.
    expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
  });

  it("refuses the accept of an order cancelled before the courier accepted it, and another courier's delivered order", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // Cancelled with no accept before it. That is the difference from the "cancelled since" case
    // above, where the same request is answered as a success.
    const cancelled = await devOrder(app, { ...mine, status: 'cancelled' });
    expect((await courier.put(`/livreur/orders/${cancelled.id}/accept`)).body).toEqual({
      success: false,
      message: 'Impossible de passer la commande de « Annulée » à « En préparation ».',
    });
    // The second courier accepts this one and it is then delivered, so for him a repeat would
    // succeed. For the first courier it must look as if it did not exist.
    const theirs = await devOrder(app, { shop_id: 1, courier_phone: COURIER2.phone });
    await (await signedIn(app, COURIER2)).put(`/livreur/orders/${theirs.id}/accept`);
    await new Api(app).put(`/dev/orders/${theirs.id}/status`, { status: 'delivered' });
    // The token sent is the right one, so the 404 comes from whose order it is and not from a
    // wrong proof.
    expect(
      (await courier.post(`/livreur/orders/${theirs.id}/scan-qr`, { token: theirs.qr_token }))
        .status,
    ).toBe(404);
    expect((await courier.put(`/livreur/orders/${theirs.id}/accept`)).status).toBe(404);
  });

  it('remembers a proof sent with an idempotency key, and answers it again', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    // The same key goes with all three requests below; what changes in the third is the body.
    const key = { 'x-idempotency-key': `deliver_${order.id}` };
    const body = { token: order.delivery_code };
    const first = await courier.post(`/livreur/orders/${order.id}/scan-qr`, body, key);
    const again = await courier.post(`/livreur/orders/${order.id}/scan-qr`, body, key);
    expect(first.body).toMatchObject({ success: true, message: 'Livraison confirmée par code' });
    // The header is what shows a stored answer. Equal bodies alone would prove less, since
    // repeating a proof on a delivered order succeeds without a key too.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // A key belongs to the body it was first sent with. Reusing it with another token must not
    // hand back the stored success.
    const misuse = await courier.post(
      `/livreur/orders/${order.id}/scan-qr`,
      { token: 'autre' },
      key,
    );
    expect(misuse.status).toBe(422);
  });
});

describe('proof of a delivery by position', () => {
  // North of this point a shift in latitude alone sets the distance, so `north(metres)` gives
  // positions whose distance is known beforehand.
  const client = { lat: 5.3892, lng: -3.9786 };
  // The accuracy of the fix is added to the allowed distance. 200 m passes with 60 m and fails
  // with 40 m, which together with the pass at 140 m puts the plain radius between 140 and 160 m.
  // With the full 900 m added, 260 m would pass; the cap on the widening makes it fail. A "gps"
  // proof has no flag, and a "manual" one explains itself with the distance and the accuracy.
  it.each([
    ['at the door: gps', 0, undefined, 'gps', null],
    ['140 m away: gps', 140, undefined, 'gps', null],
    ['200 m away with a fix good to 60 m: gps', 200, 60, 'gps', null],
    [
      '200 m away with a fix good to 40 m: manual',
      200,
      40,
      'manual',
      "Position à 200 m de l'adresse (précision 40 m)",
    ],
    // However vague the fix, it widens the circle by 100 m at most.
    [
      '260 m away with a fix good to 900 m: manual',
      260,
      900,
      'manual',
      "Position à 260 m de l'adresse (précision 900 m)",
    ],
    ['2.1 km away: manual', 2100, 10, 'manual', "Position à 2,1 km de l'adresse (précision 10 m)"],
  ] as const)('%s', (_what, metres, accuracy, proof, flag) => {
    // Longitude stays the client's own, so the whole distance comes from `metres`. An undefined
    // `accuracy` stands for a phone that sent none.
    expect(
      positionProof({ lat: client.lat + north(metres), lng: client.lng, accuracy }, client),
    ).toEqual({ proof, flag });
  });

  // Without two points there is no distance to judge, so the proof falls back to "manual", with a
  // flag saying which side was missing.
  it.each([
    ['no position', {}, client, 'Aucune position envoyée'],
    [
      'a client address without coordinates',
      { lat: 5.3892, lng: -3.9786 },
      { lat: null, lng: null },
      'Adresse du client sans coordonnées : position non vérifiable',
    ],
  ] as const)('with %s is "manual"', (_what, sent, target, flag) => {
    expect(positionProof(sent, target)).toEqual({ proof: 'manual', flag });
  });

  it('records a confirmation at the door as "gps", one far away as "manual" and flagged in the console', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // Fixed coordinates for both orders, so that the positions sent below can be computed from
    // them.
    const place = { client_latitude: 5.36, client_longitude: -3.96 };
    const atDoor = await devOrder(app, { ...mine, ...place, status: 'on_route' });
    const far = await devOrder(app, { ...mine, ...place, status: 'on_route' });
    // 120 m is inside the radius even before the accuracy of 12 m widens it.
    const near = await courier.put(`/livreur/order/${atDoor.id}/status`, {
      status: 'delivered',
      lat: 5.36 + north(120),
      lng: -3.96,
      accuracy: 12,
    });
    // Valid coordinates close to the South Pole, sent without an accuracy. The delivery is still
    // accepted: a far position is flagged for a person to check, not refused.
    const away = await courier.put(`/livreur/order/${far.id}/status`, {
      status: 'delivered',
      lat: -89.9,
      lng: 179.9,
    });
    expect(near.body).toMatchObject({
      success: true,
      data: { status: 'delivered', proof: 'gps', proof_flagged: false },
    });
    expect(away.body).toMatchObject({
      success: true,
      data: { status: 'delivered', proof: 'manual', proof_flagged: true },
    });
    const events = (await courier.get(`/livreur/orders/${far.id}/events`)).body.data as {
      description: string;
    }[];
    // The courier's own list of events says that the delivery has no proof, but does not give the
    // distance.
    expect(events.at(-1)!.description).toBe('Commande livrée au client (sans preuve)');
    const stored = app.ctx.db
      .prepare('SELECT proof, proof_flag, delivered_lat FROM deliveries WHERE id = ?')
      .get(far.id);
    // The position is stored as the courier sent it, however far off, so the flag can be checked
    // against it later.
    expect(stored).toMatchObject({ proof: 'manual', delivered_lat: -89.9 });
    const console = (await app.inject({ url: '/console' })).body;
    // The page holds the cards of both orders, so the text is cut from this order's id to the end
    // of its section; otherwise a match could come from the other card. If the id were absent,
    // indexOf would give -1, the slice would leave one character and the match would fail.
    const card = console.slice(console.indexOf(`id="commande-${far.id}"`));
    // The flag has no accuracy in brackets because none was sent. Apostrophes appear as &#39;
    // since the page escapes its text.
    expect(card.slice(0, card.indexOf('</section>'))).toMatch(
      /Preuve : sans preuve · <span class="flag">⚠ À vérifier : Position à \d+[\d,]* km de l&#39;adresse<\/span>/,
    );
    const nearCard = console.slice(console.indexOf(`id="commande-${atDoor.id}"`));
    expect(nearCard.slice(0, nearCard.indexOf('</section>'))).toContain(
      'Preuve : position à l&#39;adresse</div>',
    );
  });
});

describe('shops that require a proof', () => {
  it('refuse "delivered" without the QR code or the code, and take the code', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    // The rule is set on the order itself here; the next test covers orders that take it from
    // their shop.
    const order = await devOrder(app, { ...mine, status: 'on_route', proof_required: true });
    const record = (await courier.get(`/livreur/orders/${order.id}`)).body.data as Order;
    // The courier's record carries the rule, so an app can ask for the code before it tries a
    // plain confirmation.
    expect(record.proof_required).toBe(true);
    // The position sent is the order's own delivery point, the best a position can be. It is
    // refused all the same: only the QR code or the code meets this rule.
    const refused = await courier.put(`/livreur/order/${order.id}/status`, {
      status: 'delivered',
      lat: order.delivery_lat,
      lng: order.delivery_lng,
    });
    // `data.proof_required` lets an app recognise this refusal without reading the French
    // sentence.
    expect([refused.status, refused.body]).toEqual([
      422,
      {
        success: false,
        message:
          'Cette commande exige une preuve de livraison : scannez le QR code du client ou saisissez son code.',
        data: { proof_required: true },
      },
    ]);
    // The refusal leaves the order on its way, which is what allows the code to be given next.
    expect(await statusOf(app, order.id)).toBe('on_route');
    // scan-qr takes the client's short code in the same field as the QR token; `proof` tells
    // afterwards which one it was.
    const proved = await courier.post(`/livreur/orders/${order.id}/scan-qr`, {
      token: order.delivery_code,
    });
    expect(proved.body).toMatchObject({
      success: true,
      data: { status: 'delivered', proof: 'code' },
    });
  });

  it("follow the shop's rule, which the controls set; in the demo only the pastry shop has it", async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const dev = new Api(app);
    const shops = (await dev.get('/dev/shops')).body.data as {
      id: number;
      proof_required: boolean;
    }[];
    // An exact list, so a demo shop added, removed or put in another order breaks this check.
    expect(shops.map((s) => [s.id, s.proof_required])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    // With nothing said in the request, an order takes the rule of its shop.
    expect((await devOrder(app, { shop_id: 3 })).proof_required).toBe(true);
    expect((await devOrder(app, { shop_id: 1 })).proof_required).toBe(false);
    expect((await dev.put('/dev/shops/1', { proof_required: true })).body.data).toMatchObject({
      id: 1,
      proof_required: true,
    });
    // Shop 1 now has the rule, so the same request that gave false before the change gives true.
    expect((await devOrder(app, { shop_id: 1 })).proof_required).toBe(true);
    // A value given with the order wins over the shop's, even when it is false. Reading false as
    // "not given" would break this.
    expect((await devOrder(app, { shop_id: 1, proof_required: false })).proof_required).toBe(false);
    expect((await dev.put('/dev/shops/99', { proof_required: true })).status).toBe(404);
  });

  it('can be picked on the console, where the order is made', async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const page = (await app.inject({ url: '/console' })).body;
    expect(page).toContain('<option value="3">Pâtisserie Les Délices (preuve exigée)</option>');
    expect(page).toContain('<option value="1">Chez Awa</option>');
    // Sends what a browser form would. A field left out of the string is like a box left unticked.
    const post = (form: string) =>
      app.inject({
        method: 'POST',
        url: '/console/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      });
    // Each of the three orders settles the rule in another way: ticked on the form, taken from
    // shop 3, and neither.
    expect((await post('shop_id=1&total=3000&proof_required=1')).statusCode).toBe(303);
    expect((await post('shop_id=3&total=3000')).statusCode).toBe(303);
    expect((await post('shop_id=1&total=3000')).statusCode).toBe(303);
    // Newest first, so the expected rows run in the reverse order of the posts. SQLite holds the
    // flag as 0 or 1.
    const made = app.ctx.db
      .prepare('SELECT shop_id, proof_required FROM orders ORDER BY id DESC LIMIT 3')
      .all();
    expect(made).toEqual([
      { shop_id: 1, proof_required: 0 },
      { shop_id: 3, proof_required: 1 },
      { shop_id: 1, proof_required: 1 },
    ]);
    // Read again, because the first copy of the page was made before these orders existed.
    const card = (await app.inject({ url: '/console' })).body;
    expect(card).toContain('Preuve exigée : QR code ou code du client');
  });
});

describe('wrong delivery codes', () => {
  it('say how many tries remain, in the words and in the data', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    // The next number, wrapped and padded to four digits: 0041 gives 0042 and 9999 gives 0000. It
    // can never equal the right code, so the test does not depend on which code the order drew.
    const wrong = String((Number(order.delivery_code) + 1) % 10000).padStart(4, '0');
    const left = [];
    // Tries one to four are answered 422 with 4, 3, 2 and 1 left. The fifth uses up the last one
    // and is already answered 429 with 0.
    for (let i = 0; i < 5; i++) {
      const answer = await courier.post(`/livreur/orders/${order.id}/scan-qr`, { token: wrong });
      left.push([
        answer.status,
        (answer.body.data as { remaining_attempts: number }).remaining_attempts,
      ]);
    }
    expect(left).toEqual([
      [422, 4],
      [422, 3],
      [422, 2],
      [422, 1],
      [429, 0],
    ]);
  });

  it('are counted when sent with an idempotency key', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    const wrong = String((Number(order.delivery_code) + 1) % 10000).padStart(4, '0');
    // Key and body are the same both times, yet the count falls from 4 to 3. A wrong code must
    // therefore not be remembered under its key: a replayed answer would show 4 again and the
    // second try would go uncounted.
    for (const expected of [4, 3]) {
      const answer = await courier.post(
        `/livreur/orders/${order.id}/scan-qr`,
        { token: wrong },
        { 'x-idempotency-key': `deliver_${order.id}` },
      );
      expect(answer.body.data).toEqual({ remaining_attempts: expected });
    }
  });
});

describe('the time of a delivery', () => {
  // The same instant at which TestClock starts (month 2 is March), so an order created on its way
  // before the clock moves has this as its pickup time.
  const pickup = Date.UTC(2025, 2, 12, 10, 0, 0);
  // Drops the milliseconds, to give times in the form the server answers with.
  const iso = (ms: number): string => new Date(ms).toISOString().replace('.000Z', 'Z');
  // The courier picks the order up at 10:00 and the request arrives at 10:30.
  it.each([
    ['the tap, 20 minutes before the request', iso(pickup + 10 * 60_000), '2025-03-12T10:10:00Z'],
    ['the tap in another offset', '2025-03-12T11:12:30+01:00', '2025-03-12T10:12:30Z'],
    ['now for a tap ahead of the server clock', iso(pickup + 3 * 3600_000), '2025-03-12T10:30:00Z'],
    ['the pickup for a tap before it', iso(pickup - 3600_000), '2025-03-12T10:00:00Z'],
    ['now without a tap time', undefined, '2025-03-12T10:30:00Z'],
  ] as const)('is %s', async (_what, tap, stored) => {
    // The stored time is kept between pickup and request. A tap at 10:10 is kept, 11:12:30+01:00
    // becomes 10:12:30 UTC, 13:00 is brought back to 10:30, and 09:00 is raised to 10:00.
    const { app, clock } = await freshServer();
    const courier = await signedIn(app);
    // Two orders, because a delivery can be confirmed on two endpoints and both must treat the tap
    // time alike.
    const byPosition = await devOrder(app, { ...mine, status: 'on_route' });
    const byCode = await devOrder(app, { ...mine, status: 'on_route' });
    clock.advance(30 * 60_000);
    // Signs in again once the clock has moved, so the requests carry a token issued at 10:30
    // instead of one half an hour old.
    await courier.login(COURIER);
    // The spread leaves the field out altogether when there is no tap, rather than sending it
    // empty.
    const a = await courier.put(`/livreur/order/${byPosition.id}/status`, {
      status: 'delivered',
      ...(tap ? { delivered_at: tap } : {}),
    });
    const b = await courier.post(`/livreur/orders/${byCode.id}/scan-qr`, {
      token: byCode.delivery_code,
      ...(tap ? { delivered_at: tap } : {}),
    });
    for (const answer of [a, b]) {
      const record = answer.body.data as Order & { status_history: { created_at: string }[] };
      expect(record.delivered_at).toBe(stored);
      // The last history row must bear the same time as `delivered_at`, not the moment the request
      // arrived.
      expect(record.status_history.at(-1)).toMatchObject({
        status: 'delivered',
        created_at: stored,
      });
    }
  });

  // A day-first date, a month 13, and a time without an offset. The last looks valid but does not
  // say which instant it means, so it is refused rather than guessed.
  it.each(['12/03/2025 10:00', '2025-13-12T10:00:00Z', '2025-03-12T10:00:00'])(
    'refuses %s, which is not a time',
    async (tap) => {
      const { app } = await freshServer();
      const courier = await signedIn(app);
      const order = await devOrder(app, { ...mine, status: 'on_route' });
      const answer = await courier.put(`/livreur/order/${order.id}/status`, {
        status: 'delivered',
        delivered_at: tap,
      });
      expect(answer.status).toBe(422);
      // A bad time refuses the whole change; the order is not delivered with the current time
      // instead.
      expect(await statusOf(app, order.id)).toBe('on_route');
    },
  );
});

describe('a delivery that could not be made', () => {
  // The note is built from the label of the reason, then " — appel tenté" if a call was attempted,
  // then " : " and the trimmed text. A `call_attempted` of false adds nothing, and without a
  // reason the note stays null.
  it.each([
    [
      'client absent, called',
      { reason: 'client_absent', call_attempted: true },
      'Client absent — appel tenté',
    ],
    ['address not found', { reason: 'address_not_found' }, 'Adresse introuvable'],
    [
      'client refused',
      { reason: 'client_refused', call_attempted: false },
      'Client refuse la commande',
    ],
    [
      'damaged, with a text',
      { reason: 'damaged', comment: ' Sac renversé ' },
      'Commande endommagée : Sac renversé',
    ],
    ['another reason', { reason: 'other', comment: 'Portail fermé' }, 'Autre : Portail fermé'],
    ['no reason (as before)', {}, null],
  ] as const)('is failed with %s in its history', async (_what, problem, note) => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    // In the last case `problem` is empty and the status goes alone, which must remain a valid
    // request.
    const answer = await courier.put(`/livreur/order/${order.id}/status`, {
      status: 'failed',
      ...problem,
    });
    expect(answer.body).toMatchObject({ success: true, data: { status: 'failed' } });
    expect(historyOf(app, order.id).at(-1)).toEqual({ status: 'failed', note });
    const events = (await courier.get(`/livreur/orders/${order.id}/events`)).body.data as {
      description: string;
    }[];
    // The event repeats the history note after a colon, or stands alone when there is no note.
    expect(events.at(-1)!.description).toBe(
      note ? `Livraison échouée : ${note}` : 'Livraison échouée',
    );
  });

  // A text of blanks counts as no text, and a text needs a reason to go with it. Reasons belong to
  // failed or returned orders, and an order on its way cannot be returned without failing first.
  it.each([
    [
      '"other" without a text',
      { status: 'failed', reason: 'other', comment: '  ' },
      'Décrivez le problème rencontré.',
    ],
    [
      'a text without a reason',
      { status: 'failed', comment: 'Rien' },
      'Choisissez le motif du problème.',
    ],
    ['an unknown reason', { status: 'failed', reason: 'raining' }, 'Données invalides.'],
    [
      'a text too long',
      { status: 'failed', reason: 'other', comment: 'x'.repeat(301) },
      'Données invalides.',
    ],
    [
      'a reason with a delivery',
      { status: 'delivered', reason: 'client_absent' },
      'Un motif ne se donne que pour une livraison échouée ou retournée.',
    ],
    [
      '"returned" before the failure',
      { status: 'returned' },
      'Impossible de passer la commande de « En route » à « Retournée ».',
    ],
  ] as const)('is refused with %s', async (_what, body, message) => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    const answer = await courier.put(`/livreur/order/${order.id}/status`, body);
    expect(answer.body).toMatchObject({ success: false, message });
    // Holds for all the cases: a refused request must not leave the order half changed.
    expect(await statusOf(app, order.id)).toBe('on_route');
  });

  it('is returned once back at the shop, each change applied once when sent again', async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const order = await devOrder(app, { ...mine, status: 'on_route' });
    const fail = { status: 'failed', reason: 'client_absent', call_attempted: true };
    // Each body goes twice in a row, as when a phone resends after losing the answer. "returned"
    // has to follow "failed", since it is refused straight from on_route.
    for (const body of [fail, fail, { status: 'returned' }, { status: 'returned' }]) {
      const answer = await courier.put(`/livreur/order/${order.id}/status`, body);
      expect(answer.body).toMatchObject({ success: true, data: { status: body.status } });
    }
    // The first two rows come from creating the order on its way; the four requests add just two
    // more.
    expect(historyOf(app, order.id).map((h) => h.status)).toEqual([
      'pending',
      'on_route',
      'failed',
      'returned',
    ]);
    // Read after the return, which named no reason: the one given with the failure must survive
    // it.
    const stored = app.ctx.db
      .prepare('SELECT problem_reason, call_attempted FROM deliveries WHERE id = ?')
      .get(order.id);
    expect(stored).toEqual({ problem_reason: 'client_absent', call_attempted: 1 });
    const page = (await app.inject({ url: '/console' })).body;
    expect(page).toContain('Problème : Client absent — appel tenté');
  });
});

describe('offered orders', () => {
  // Case, accents and hyphens do not count, so PORT BOUET gives Port-Bouët. Names match as whole
  // words: "Plateaux" is not Plateau, and "II Plateaux, Cocody" gives Cocody. An address that
  // names no known district gives null, not a guess.
  it.each([
    ['Rue des Jardins, II Plateaux, Cocody, Abidjan', 'Cocody'],
    ['Rue du Commerce, immeuble Nour al Hayat, Plateau', 'Plateau'],
    ['Deux Plateaux Vallons, rue des Jardins', null],
    ['Rue du Canal, Marcory Zone 4, Abidjan', 'Marcory'],
    ['près de l’église, PORT BOUET', 'Port-Bouët'],
    ['Adjamé 220 Logements, près de la gare', 'Adjamé'],
    ['Adresse du client, Abidjan', null],
    ['', null],
  ])('name "%s" by its district, %s', (address, district) => {
    expect(districtOf(address)).toBe(district);
  });

  it("carry the courier's gain for his shop's rate, or the delivery fee without a rate", async () => {
    const { app } = await freshServer();
    // Courier 2 is paid the delivery fee at shop 1.
    app.ctx.db.prepare('UPDATE shop_couriers SET rate = 0 WHERE shop_id = 1 AND user_id = 2').run();
    // No courier is named, so the order is on offer to both. The fee of 1250 differs from the
    // first courier's gain of 750, so mixing up the two rules would show.
    await devOrder(app, { shop_id: 1, total_amount: 7500, delivery_fee: 1250 });
    // Signs in as the given courier and reads his own list. The orders sit one level deeper than
    // usual, in `data.data`, because the answer is paged.
    const gains = async (account: typeof COURIER) =>
      (
        (await (await signedIn(app, account)).get('/livreur/available-orders')).body.data as {
          data: Order[];
        }
      ).data.map((o) => o.courier_gain);
    expect(await gains(COURIER)).toEqual([750]);
    expect(await gains(COURIER2)).toEqual([1250]);
  });

  it('are all listed up to 50 a page, the answer saying what a page holds and how many there are', async () => {
    const { app } = await freshServer();
    // More than one full page of 50, so the cap has something to cut.
    for (let i = 0; i < 60; i++) await devOrder(app, { shop_id: 1 });
    const courier = await signedIn(app);
    const page = async (query: string) =>
      (await courier.get(`/livreur/available-orders?${query}`)).body.data as {
        data: Order[];
        current_page: number;
        last_page: number;
        per_page: number;
        total: number;
      };
    const first = await page('page=1&per_page=100');
    // The 100 asked for is lowered to 50 and the answer says so. A client that trusted its own
    // figure would work out one page for 60 orders and miss the last ten.
    expect(first).toMatchObject({ current_page: 1, last_page: 2, per_page: 50, total: 60 });
    expect(first.data).toHaveLength(50);
    const second = await page('page=2&per_page=100');
    expect(second.data).toHaveLength(10);
    // 50 and 10 rows could still hide an order listed twice and another left out; 60 different ids
    // rule that out.
    const ids = new Set([...first.data, ...second.data].map((o) => o.id));
    expect(ids.size).toBe(60);
    // A size under the cap is kept: 60 orders at 20 a page make 3 pages.
    expect(await page('page=1&per_page=20')).toMatchObject({ per_page: 20, last_page: 3 });
  });
});
