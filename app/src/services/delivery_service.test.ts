/*
 * Runs the delivery service against a fake server and checks both sides of a call: what goes out
 * (path, query, body, idempotency key) and what comes back to the caller. Before each test the
 * fakes are installed anew and the debug lines are collected in an array. A test then sets the
 * server's answers, calls the service and looks at the recorded requests, the result or the log
 * lines. Reads give null on a failure, while writes give a result of kind "done" or "refused". The
 * tests share no state beyond what the setup replaces, so their order does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { StatusHistoryItem } from '@/models/livreur_delivery';
import { Shop } from '@/models/shop';
import { installFakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import type {
  DeliveryConfirmation,
  DeliveryProblem,
  ProvenDelivery,
} from '@/services/delivery_service';
import type { DirectWriteResult } from '@/services/write_result';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

/**
 * Looked up at each call, not once at load, so that the service is fetched after beforeEach has
 * installed the fakes.
 */
const service = () => afterLogin().delivery;
let server: FakeServer;
let lines: string[];

// The platform and server must be in place before a test first calls service(). Vitest runs the
// returned function after each test; it removes the sink, including one that a test has put in
// place of this one.
beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
  lines = [];
  setDebugSink((l) => lines.push(l));
  return () => setDebugSink(null);
});

/** What the service wrote itself (the pipeline's own lines left out). */
const ownLines = () => lines.filter((l) => /^(🔍|❌ scan)/u.test(l));
/**
 * Compared as a whole list, so an extra, missing or reordered request fails the test too. Headers
 * and bodies are left out and are checked on their own.
 */
const sent = () => server.requests.map((r) => [r.method, r.path, r.query]);

describe('list operations', () => {
  it.each<[string, number | null, Record<string, string>]>([
    ['without a shop', null, { page: '1', per_page: '50' }],
    ['with shop 12', 12, { page: '1', per_page: '50', shop_id: '12' }],
  ])('getAvailableOrders %s sends its query', async (_name, shopId, query) => {
    // With null the query must have no shop_id. The single expected request also shows that no
    // second page is asked for here.
    await service().getAvailableOrders(shopId);
    expect(sent()).toEqual([['GET', '/livreur/available-orders', query]]);
  });

  it('getAvailableOrders reads every page the server has, an order the paging shifted once', async () => {
    // 120 offers, served 50 a page; a new one comes before the last page is read.
    const offers = Array.from({ length: 120 }, (_, i) => ({ id: 120 - i, shop_id: 1 }));
    // Ids run from 120 down to 1. Page 1 gives 120 to 71 and page 2 gives 70 to 21. Then 121 is
    // put in front and everything moves one place, so page 3 starts with 21 again and ends with 1:
    // 121 rows read, 120 different orders.
    server.on('GET', '/livreur/available-orders', (request) => {
      const page = Number(request.query.page);
      // The insertion must come before the slice, or page 3 would not repeat order 21. With 121
      // offers, last_page is still 3.
      if (page === 3) offers.unshift({ id: 121, shop_id: 1 });
      const data = offers.slice((page - 1) * 50, page * 50);
      return reply.ok({ data, current_page: page, last_page: Math.ceil(offers.length / 50) });
    });
    // A null result becomes an empty list, so a failed read shows as a wrong length and not as a
    // type error.
    const ids = (await service().getAvailableOrders())?.map((o) => o.id) ?? [];
    expect(sent().map(([, , q]) => (q as Record<string, string>).page)).toEqual(['1', '2', '3']);
    expect(ids).toHaveLength(120);
    expect(new Set(ids).size).toBe(120);
    // Order 121 arrived on a page already read, so it is missing from this result; the first order
    // is still the first one served.
    expect(ids[0]).toBe(120);
  });

  it('getAvailableOrders gives nothing when a later page fails: the list held stays', async () => {
    server.on('GET', '/livreur/available-orders', (request) =>
      request.query.page === '1'
        ? reply.ok({ data: [{ id: 1 }], current_page: 1, last_page: 2 })
        : reply.fail(503, 'Service indisponible'),
    );
    // Order 1 was read from page 1, yet the result is null and not [1]: a partial list would look
    // like a complete one to the caller.
    expect(await service().getAvailableOrders()).toBeNull();
  });

  it.each<[string, Answer, number[] | null]>([
    ['a list', reply.ok([{ id: 5 }, { id: 7 }]), [5, 7]],
    ['a paginated object', reply.ok({ data: [{ id: 9 }], meta: { page: 1 } }), [9]],
    ['an object without a list', reply.ok({ id: 9 }), []],
    // A failure is not an empty list: the holder keeps what it had.
    ['a failure', reply.fail(503, 'Service indisponible'), null],
    ['no network', reply.network(), null],
  ])('reads orders from %s, in server order', async (_name, answer, ids) => {
    server.on('GET', '/livreur/available-orders', answer);
    // An empty list stays [] here and only a missing result turns into null, which keeps the "no
    // list" row apart from the failures.
    expect((await service().getAvailableOrders())?.map((o) => o.id) ?? null).toEqual(ids);
  });

  it('getMyDeliveries asks for page 1 unless told, and reads it', async () => {
    // No answer is registered in this test, so the fake server replies from the orders it holds in
    // "mine".
    server.mine = [{ id: 3, status: 'on_route' }];
    const page = await service().getMyDeliveries();
    await service().getMyDeliveries(3);
    expect(sent()).toEqual([
      ['GET', '/livreur/orders', { page: '1' }],
      ['GET', '/livreur/orders', { page: '3' }],
    ]);
    expect(page?.orders[0]!.status).toBe('on_route');
    expect(page?.hasMore).toBe(false);
  });

  // More pages exist when current_page is below last_page: 1 of 2 gives true, 2 of 2 gives false.
  // A bare list has no page numbers and counts as the only page.
  it.each<[string, Answer, boolean | null]>([
    ['page 1 of 2', reply.ok({ data: [{ id: 1 }], current_page: 1, last_page: 2 }), true],
    ['the last page', reply.ok({ data: [{ id: 1 }], current_page: 2, last_page: 2 }), false],
    ['a bare list', reply.ok([{ id: 1 }]), false],
    ['a failure', reply.fail(500, 'Erreur serveur (500)'), null],
  ])('getMyDeliveries tells from %s whether more pages exist', async (_name, answer, more) => {
    server.on('GET', '/livreur/orders', answer);
    // The ?? null leaves false as it is, so "no more pages" and "no page at all" remain distinct.
    expect((await service().getMyDeliveries())?.hasMore ?? null).toBe(more);
  });

  it('throws when an order cannot be read', async () => {
    // The order's items must be objects. One bad item makes the whole call reject; it is neither
    // skipped nor turned into the null of a failed request.
    server.mine = [{ id: 3, items: ['x'] }];
    await expect(service().getMyDeliveries()).rejects.toThrow();
  });

  it('reads shops and events into their records, skipping what is no object', async () => {
    server.on('GET', '/livreur/shops', reply.ok([{ id: 1, name: 'Chez Awa' }, 'pas un objet']));
    server.on(
      'GET',
      '/livreur/orders/:id/events',
      reply.ok([{ event_type: 'accepted', description: 'Acceptée', created_at: '2025-01-15' }, 3]),
    );
    // toEqual compares the fields. The string in the answer leaves no gap in the list, and a shop
    // without its third field gets null there.
    expect(await service().getShops()).toEqual([new Shop(1, 'Chez Awa', null)]);
    expect(await service().getOrderEvents(8)).toEqual([
      new StatusHistoryItem({ status: 'accepted', note: 'Acceptée', createdAt: '2025-01-15' }),
    ]);
    expect(sent()).toEqual([
      ['GET', '/livreur/shops', {}],
      ['GET', '/livreur/orders/8/events', {}],
    ]);
  });
});

describe('getDeliveryDetail', () => {
  // The envelope is opened once only: an order that has a "data" field of its own is read as 57,
  // not as the inner 1. In the last row the status is 200 and an order is present, but success
  // false decides and the result is null.
  it.each<[string, Answer, number | null]>([
    ['the order under data', reply.ok({ id: 57, data: { id: 1 } }), 57],
    ['data null', reply.ok(null), null],
    ['data a list', reply.ok([{ id: 57 }]), null],
    ['a failure carrying data', reply.json(200, { success: false, data: { id: 57 } }), null],
  ])('reads %s', async (_name, answer, id) => {
    server.on('GET', '/livreur/orders/:id', answer);
    expect((await service().getDeliveryDetail(57))?.id ?? null).toBe(id);
    expect(sent()).toEqual([['GET', '/livreur/orders/57', {}]]);
  });
});

describe('state changes', () => {
  it('accept sends no body and the key accept_{id}, and returns the answer', async () => {
    server.on('PUT', '/livreur/orders/:id/accept', reply.fail(409, 'Déjà prise'));
    expect(await service().acceptDelivery(57)).toEqual({ kind: 'refused', message: 'Déjà prise' });
    // The first request is the PUT, whatever the service may send after a 409.
    const put = server.requests[0]!;
    expect([put.method, put.path, put.body]).toEqual(['PUT', '/livreur/orders/57/accept', null]);
    expect(put.headers['x-idempotency-key']).toBe('accept_57');
  });

  // Only a success of exactly true counts as done. Null and 1 are refused even though the HTTP
  // status is 200.
  it.each<[string, Answer, boolean]>([
    ['success', reply.json(200, { success: true }), true],
    ['a failure', reply.fail(422, 'x'), false],
    ['a null success', reply.json(200, { success: null, data: {} }), false],
    ['success 1', reply.json(200, { success: 1 }), false],
  ])('pickup with %s returns %s', async (_name, answer, ok) => {
    // Status changes go to the singular "order" path, while accept uses the plural "orders"; the
    // two are not interchangeable.
    server.on('PUT', '/livreur/order/:id/status', answer);
    expect((await service().pickupOrder(57)).kind === 'done').toBe(ok);
    const put = server.requests[0]!;
    expect([put.path, put.body]).toEqual(['/livreur/order/57/status', { status: 'on_route' }]);
    expect(put.headers['x-idempotency-key']).toBe('pickup_57');
  });

  // Bodies are compared as text, because once parsed 5.0 and 5 are the same number. Accuracy is
  // rounded, not cut (8.6 gives 9), and depends on a position being there. The time is sent as UTC
  // with milliseconds.
  it.each<[string, DeliveryConfirmation, string]>([
    ['without a position', {}, '{"status":"delivered"}'],
    ['with a position', { lat: 5.0, lng: -4.25 }, '{"status":"delivered","lat":5.0,"lng":-4.25}'],
    [
      'with its accuracy, in whole metres',
      { lat: 5.0, lng: -4.25, accuracy: 8.6 },
      '{"status":"delivered","lat":5.0,"lng":-4.25,"accuracy":9}',
    ],
    ['an accuracy without a position is not sent', { accuracy: 8 }, '{"status":"delivered"}'],
    [
      'with the time of the tap',
      { deliveredAt: new Date('2027-01-13T15:04:00Z') },
      '{"status":"delivered","delivered_at":"2027-01-13T15:04:00.000Z"}',
    ],
  ])('deliver %s', async (_name, confirmation, bodyText) => {
    server.mine = [{ id: 57, status: 'on_route' }];
    await service().deliverOrderFull(57, confirmation);
    const put = server.requests[0]!;
    expect(put.path).toBe('/livreur/order/57/status');
    // The key is the same for all these bodies: it depends on the order, not on the position,
    // accuracy or time sent with it.
    expect(put.headers['x-idempotency-key']).toBe('deliver_57');
    // The decimal point of a whole coordinate is kept on the wire ("5.0").
    expect(put.bodyText).toBe(bodyText);
  });
});

describe('a delivery that could not be made', () => {
  // A null comment is left out of the body, whereas call_attempted is written even when false. The
  // comment is trimmed at both ends before it is sent.
  it.each<[string, DeliveryProblem, string]>([
    [
      'a reason and the call',
      { reason: 'client_absent', comment: null, callAttempted: true },
      '{"status":"failed","reason":"client_absent","call_attempted":true}',
    ],
    [
      '"other" with its words, trimmed',
      { reason: 'other', comment: '  Portail fermé ', callAttempted: false },
      '{"status":"failed","reason":"other","call_attempted":false,"comment":"Portail fermé"}',
    ],
  ])('reports %s as "failed" under its key', async (_name, problem, bodyText) => {
    server.mine = [{ id: 57, status: 'on_route' }];
    const result = await service().reportProblem(57, problem);
    expect(result).toMatchObject({ kind: 'done', value: { status: 'failed' } });
    const put = server.requests[0]!;
    // Pickup, delivery and problem share this path, so the body's status tells them apart, and the
    // key's prefix keeps one from passing for a repeat of another on the same order.
    expect([put.path, put.headers['x-idempotency-key'], put.bodyText]).toEqual([
      '/livreur/order/57/status',
      'problem_57',
      bodyText,
    ]);
  });

  it('says the server refusal, else its own words; the return to the shop is "returned"', async () => {
    server.once(
      'PUT',
      '/livreur/order/:id/status',
      reply.fail(409, 'Cette commande a déjà été livrée.'),
    );
    const problem: DeliveryProblem = { reason: 'damaged', comment: null, callAttempted: false };
    expect(await service().reportProblem(57, problem)).toEqual({
      kind: 'refused',
      message: 'Cette commande a déjà été livrée.',
    });
    // This answer has no message, so the service's own French text is expected in the result.
    server.once('PUT', '/livreur/order/:id/status', reply.json(200, { success: false }));
    expect(await service().returnToShop(57)).toEqual({
      kind: 'refused',
      message: "Impossible d'enregistrer le retour",
    });
    // Index 1 is the second PUT, which also shows that the 409 "déjà" on the problem report led to
    // no re-read; a GET would have taken this place.
    const put = server.requests[1]!;
    expect([put.body, put.headers['x-idempotency-key']]).toEqual([
      { status: 'returned' },
      'return_57',
    ]);
  });
});

// A change whose first answer was lost comes back as the courier's own repeat. A server that
// answers it 409 "déjà …" is read again: the order in the state asked, or further along, is
// the change done (only its courier can read it so); anything else keeps the refusal.
describe('the courier\'s own change answered 409 "déjà"', () => {
  // Only the PUT gets a fixed answer. The GET of the re-read is left to the fake server, which
  // replies from "mine".
  const put = (path: string, status: number, message: string) =>
    server.on('PUT', path, reply.fail(status, message));
  // Functions and not promises, since the table below is built before beforeEach has run; each row
  // makes its call inside its own test.
  const accept = () => service().acceptDelivery(57);
  const pickup = () => service().pickupOrder(57);
  const deliver = () => service().deliverOrderFull(57);
  const ACCEPT = '/livreur/orders/:id/accept';
  const STATUS = '/livreur/order/:id/status';
  const TAKEN = 'Vous avez déjà accepté cette commande.';
  const DELIVERED = 'Cette commande a déjà été livrée.';

  // Columns: title, call, path, HTTP status, message, status found on re-reading (null when the
  // order is not there), done or not. "Further along" depends on the call: on_route completes a
  // pickup but not a delivery. The last two rows would pass on the state alone; they are refused
  // because one lacks "déjà" and the other is no 409.
  it.each<[string, () => Promise<unknown>, string, number, string, string | null, boolean]>([
    ['an accept, re-read being prepared', accept, ACCEPT, 409, TAKEN, 'preparing', true],
    ['an accept, re-read ready at the shop', accept, ACCEPT, 409, TAKEN, 'in_progress', true],
    ['an accept, re-read "ready"', accept, ACCEPT, 409, TAKEN, 'ready', true],
    ['an accept, re-read on offer', accept, ACCEPT, 409, TAKEN, 'pending', false],
    ['an accept, re-read cancelled', accept, ACCEPT, 409, TAKEN, 'cancelled', false],
    ['an accept, not found on re-reading', accept, ACCEPT, 409, TAKEN, null, false],
    ['a pickup, re-read on the way', pickup, STATUS, 409, DELIVERED, 'on_route', true],
    ['a pickup, re-read delivered', pickup, STATUS, 409, DELIVERED, 'delivered', true],
    ['a pickup, re-read still at the shop', pickup, STATUS, 409, DELIVERED, 'in_progress', false],
    ['a delivery, re-read delivered', deliver, STATUS, 409, DELIVERED, 'delivered', true],
    ['a delivery, re-read on the way', deliver, STATUS, 409, DELIVERED, 'on_route', false],
    ['a 409 that says no "déjà"', pickup, STATUS, 409, 'Pas encore prête.', 'on_route', false],
    ['a 422 "déjà servi"', deliver, STATUS, 422, 'Clé déjà servie.', 'delivered', false],
  ])('%s: done %s', async (_name, write, path, status, message, reread, isDone) => {
    put(path, status, message);
    if (reread !== null) server.mine = [{ id: 57, status: reread }];
    const result = (await write()) as { kind: string; value?: { status: string | null } };
    expect(result.kind).toBe(isDone ? 'done' : 'refused');
    // The value is the order as re-read, not the state asked for: a pickup found delivered comes
    // back as "delivered".
    if (isDone) expect(result.value?.status).toBe(reread);
    const reads = server.requestsTo('GET', '/livreur/orders/57').length;
    // Exactly one re-read when both the 409 and the word are there, even if the order is not
    // found; otherwise none.
    expect(reads).toBe(status === 409 && /déjà/.test(message) ? 1 : 0);
  });
});

describe('scanDeliveryQr', () => {
  it('carries an idempotency key, the same for each try of one code, another for another code', async () => {
    server.on('POST', '/livreur/orders/:id/scan-qr', reply.fail(422, 'Code incorrect'));
    await service().scanDeliveryQr(12, '1111');
    await service().scanDeliveryQr(12, '1111');
    await service().scanDeliveryQr(12, '2222');
    const keys = server.requests.map((r) => r.headers['x-idempotency-key']);
    // The form is fixed: "scan_", digits, then 16 lowercase hex digits. The key follows from the
    // code entered, so a refusal between two tries does not change it, and the code itself must
    // not be legible in it.
    expect(keys[0]).toMatch(/^scan_\d+_[0-9a-f]{16}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys.join()).not.toContain('1111');
  });

  // The last column is what gets logged: the success flag, then the server's own message or null.
  // The courier's text can differ. With tries left it is built from remaining_attempts (4 gives
  // "essais", 1 gives "essai"); at 0 the server's text is kept, as it states the wait. A success
  // without an order is still done, with null fields.
  it.each<[string, Answer, DirectWriteResult<ProvenDelivery>, string]>([
    [
      'only success',
      reply.json(200, { success: true }),
      { kind: 'done', value: { deliveredId: null, proof: null } },
      'true null',
    ],
    [
      'the delivered order',
      reply.ok({ id: 40, status: 'delivered' }, { message: 'Livraison confirmée' }),
      { kind: 'done', value: { deliveredId: 40, proof: null } },
      'true Livraison confirmée',
    ],
    [
      'a delivery proven by code',
      reply.ok({ id: 40, status: 'delivered', proof: 'code' }),
      { kind: 'done', value: { deliveredId: 40, proof: 'code' } },
      'true null',
    ],
    [
      'a delivery proven by the QR code',
      reply.ok({ id: 40, status: 'delivered', proof: 'qr' }),
      { kind: 'done', value: { deliveredId: 40, proof: 'qr' } },
      'true null',
    ],
    [
      'a wrong code, with tries left',
      reply.json(422, {
        success: false,
        message: 'Code de livraison incorrect. Encore 4 essais.',
        data: { remaining_attempts: 4 },
      }),
      { kind: 'refused', message: 'Code incorrect — encore 4 essais' },
      'false Code de livraison incorrect. Encore 4 essais.',
    ],
    [
      'a wrong code, the last try left',
      reply.json(422, {
        success: false,
        message: 'Code de livraison incorrect. Encore 1 essai.',
        data: { remaining_attempts: 1 },
      }),
      { kind: 'refused', message: 'Code incorrect — encore 1 essai' },
      'false Code de livraison incorrect. Encore 1 essai.',
    ],
    [
      'codes locked: the server says for how long',
      reply.json(429, {
        success: false,
        message: 'Trop de codes incorrects pour cette commande : réessayez dans 10 minutes.',
        data: { remaining_attempts: 0, retry_after: 600 },
      }),
      {
        kind: 'refused',
        message: 'Trop de codes incorrects pour cette commande : réessayez dans 10 minutes.',
      },
      'false Trop de codes incorrects pour cette commande : réessayez dans 10 minutes.',
    ],
    [
      'a refusal',
      reply.fail(422, 'QR invalide'),
      { kind: 'refused', message: 'QR invalide' },
      'false QR invalide',
    ],
    [
      'a refusal without a text',
      reply.json(200, { success: false }),
      { kind: 'refused', message: 'QR code invalide ou expiré.' },
      'false null',
    ],
  ])('reads %s', async (_name, answer, result, logged) => {
    server.on('POST', '/livreur/orders/:id/scan-qr', answer);
    expect(await service().scanDeliveryQr(12, 'secret-token-xyz')).toEqual(result);
    const post = server.requests[0]!;
    expect([post.path, post.body]).toEqual([
      '/livreur/orders/12/scan-qr',
      { token: 'secret-token-xyz' },
    ]);
    // Exactly these two lines, in this order. The order id may be logged; the token may not.
    expect(ownLines()).toEqual([
      '🔍 scanDeliveryQr — orderId=12',
      `🔍 scanDeliveryQr réponse: ${logged}`,
    ]);
  });

  it('turns a thrown error into a technical failure, never logging the token', async () => {
    // The answer's own diagnostics line fails: the error reaches the service's catch.
    setDebugSink((l) => {
      // Throws before the push, so the answer's line is never stored and the other lines still
      // are.
      if (l.startsWith('🔍 scanDeliveryQr réponse')) throw new Error('boom');
      lines.push(l);
    });
    // The call resolves with a refusal and does not reject, so the caller handles this like any
    // other refused scan.
    expect(await service().scanDeliveryQr(12, 'secret-token-xyz')).toEqual({
      kind: 'refused',
      message: 'Erreur technique: Error: boom',
    });
    // Index 1 comes right after the opening line, since the failed line left no entry.
    expect(ownLines()[1]).toBe('❌ scanDeliveryQr error: Error: boom');
    // Searches all collected lines, the request pipeline's included, not just the service's own.
    expect(lines.join('\n')).not.toContain('secret-token-xyz');
  });
});
