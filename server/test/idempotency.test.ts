/*
 * Checks how the server treats a reused idempotency key, JSON nested too deep, and the sorted text
 * that canonical makes of a value. The cases that go over HTTP start from courierWithOrder, which
 * gives the app, a signed-in courier and an order in a chosen status; after a refusal they read
 * the order back with statusOf to show that nothing changed. The nested helper supplies both the
 * deep request bodies and the text expected from canonical.
 */
import { describe, expect, it } from 'vitest';
import { canonical } from '../src/lib/idempotency.js';
import { MAX_JSON_DEPTH } from '../src/lib/http.js';
import { Api, COURIER, devOrder, freshServer, signedIn } from './helper.js';

const MISUSE = "Cette clé d'idempotence a déjà servi pour une autre requête.";

/**
 * Reads the row straight from the database, so the check does not depend on the API under test. An
 * id without a row throws here instead of giving undefined.
 */
const statusOf = (app: Api['app'], id: number) =>
  (app.ctx.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(id) as { status: string })
    .status;

/** A signed-in courier and an order of his in that status. */
async function courierWithOrder(status: string) {
  const { app } = await freshServer();
  const courier = await signedIn(app);
  // The order carries the phone of the account that signedIn uses by default, which makes it this
  // courier's own order and lets his status changes through.
  const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone, status });
  return { app, courier, order };
}

/** `depth` arrays inside each other, as JSON text. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('a key reused for another request after the order moved on', () => {
  // Each row holds the order's starting status, the call that first uses the key, and a second
  // call that differs from it in its body or its path.
  it.each([
    [
      'a pickup key sent again with the delivery',
      'in_progress',
      ['PUT', '/livreur/order/{id}/status', { status: 'picked_up' }],
      ['PUT', '/livreur/order/{id}/status', { status: 'delivered' }],
    ],
    [
      'an accept key sent again with the pickup',
      'confirmed',
      ['PUT', '/livreur/orders/{id}/accept', undefined],
      ['PUT', '/livreur/order/{id}/status', { status: 'picked_up' }],
    ],
  ] as const)('refuses %s with a 422 and changes nothing', async (_what, from, used, reused) => {
    const { app, courier, order } = await courierWithOrder(from);
    const path = (template: string) => template.replace('{id}', String(order.id));
    const key = { 'x-idempotency-key': 'cle-reprise' };
    // The first call has to succeed, since refusals are not remembered: a refused one would leave
    // the key free and the later call would not count as a reuse.
    expect((await courier.call(used[0], path(used[1]), used[2], key)).body.success).toBe(true);
    // The order moves on without the key: the shop makes it ready, the courier rides off.
    if (from === 'confirmed') await new Api(app).post(`/dev/orders/${order.id}/ready`);
    const moved = await courier.put(path('/livreur/order/{id}/status'), { status: 'on_route' });
    expect(moved.body.success).toBe(true);

    const misuse = await courier.call(reused[0], path(reused[1]), reused[2], key);
    expect([misuse.status, misuse.body]).toEqual([422, { success: false, message: MISUSE }]);
    // Had the reused key gone through, the status would now be "delivered" in the first row and
    // "picked_up" in the second.
    expect(statusOf(app, order.id)).toBe('on_route');
  });
});

describe('deeply nested bodies', () => {
  // The last column says whether the request carries an idempotency key, so that the depth limit
  // is checked both with and without one.
  it.each([
    ['a chat message under a key', 'POST', '/chat/{order}/send', true],
    ['a status change under a key', 'PUT', '/livreur/order/{id}/status', true],
    ['a login', 'POST', '/auth/login', false],
  ] as const)(
    'refuses %s nested 10,000 deep with a 400 in French',
    async (_what, method, template, keyed) => {
      const { app, courier, order } = await courierWithOrder('in_progress');
      const url = `/api/v1${template.replace('{id}', String(order.id)).replace('{order}', String(order.order_id))}`;
      // One hand-written text carries the fields of all three routes. The 10,000 arrays sit inside
      // the object, so the body is 10,001 levels deep.
      const answer = await app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${courier.token}`,
          'content-type': 'application/json',
          ...(keyed ? { 'x-idempotency-key': 'cle-profonde' } : {}),
        },
        payload: `{"message":"x","status":"on_route","phone":"0700000001","password":"x","extra":${nested(10000)}}`,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        success: false,
        message: 'Requête invalide : données JSON trop imbriquées.',
      });
      expect(statusOf(app, order.id)).toBe('in_progress');
      // A further request shows that the server still answers after the refusal.
      expect((await courier.get('/auth/me')).status).toBe(200);
    },
  );

  it('takes a body exactly as deep as allowed, brackets in texts aside', async () => {
    const { app, courier, order } = await courierWithOrder('in_progress');
    // The message holds five opening brackets, two closing ones and an escaped quote. A depth
    // count that included brackets in strings, or ended the string at that quote, would come out
    // wrong.
    const send = (depth: number) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/chat/${order.order_id}/send`,
        headers: { authorization: `Bearer ${courier.token}`, 'content-type': 'application/json' },
        // The object itself is the first level.
        payload: `{"message":"[[[{{ \\" ]]","extra":${nested(depth - 1)}}`,
      });
    const allowed = await send(MAX_JSON_DEPTH);
    expect(allowed.statusCode).toBe(200);
    expect(allowed.json().data.message).toBe('[[[{{ " ]]');
    // One level more is refused, so MAX_JSON_DEPTH itself is the last depth accepted.
    expect((await send(MAX_JSON_DEPTH + 1)).statusCode).toBe(400);
  });

  it('writes the canonical form of any depth without recursion, keys sorted', () => {
    const deep: unknown[] = [];
    let inner = deep;
    // Counting starts at 1 because `deep` is already the first level; the loop adds 199,999 arrays
    // inside it, 200,000 in all.
    for (let i = 1; i < 200_000; i++) {
      const next: unknown[] = [];
      inner.push(next);
      inner = next;
    }
    expect(canonical(deep)).toBe(nested(200_000));
    // Keys are sorted at both levels, the array keeps its order, null stays, and the undefined
    // field is left out as JSON.stringify would do.
    expect(canonical({ b: 1, a: [{ d: 'x', c: null }, 2.5], e: undefined })).toBe(
      '{"a":[{"c":null,"d":"x"},2.5],"b":1}',
    );
  });
});
