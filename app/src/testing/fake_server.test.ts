/*
 * Exercises the fake server through the app's real request pipeline, from `services.api` or the
 * delivery service down to the replaced `fetch` and back. Each test gets a new server with default
 * records and no added routes, so nothing carries over between tests. The assertions look at
 * either end: the result the caller receives, or the requests and records the server holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { Shop } from '@/models/shop';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import {
  installFakeServer,
  reply,
  type FakeServer,
  type LoggedRequest,
} from '@/testing/fake_server';

let fakes: FakePlatform;
let server: FakeServer;

beforeEach(() => {
  fakes = installFakePlatform();
  server = installFakeServer();
});
// Runs even when a test fails midway, so a frozen clock can't stall the timers of the next one.
afterEach(() => vi.useRealTimers());

describe('FakeServer through the pipeline', () => {
  it('logs method, path, query, headers and body of each request', async () => {
    await services.session.setToken('tok-1');
    await services.api.get('/livreur/orders', { queryParams: { page: '1' } });
    await services.api.put('/livreur/orders/3/accept', { idempotencyKey: 'accept_3' });
    const [get, put] = server.requests as [LoggedRequest, LoggedRequest];
    expect([get.method, get.path, get.query, get.body]).toEqual([
      'GET',
      '/livreur/orders',
      { page: '1' },
      null,
    ]);
    // Lower-case keys are needed here: the log copies names out of a `Headers` object, which
    // lowers them.
    expect(get.headers.authorization).toBe('Bearer tok-1');
    expect([put.method, put.path, put.headers['x-idempotency-key']]).toEqual([
      'PUT',
      '/livreur/orders/3/accept',
      'accept_3',
    ]);
  });

  it.each([
    ['a failure status with its message', reply.fail(409, 'Déjà prise'), 'Déjà prise'],
    ['an HTML page', reply.html(502, '<h1>Bad gateway</h1>'), '<h1>Bad gateway</h1>'],
    [
      'no connection',
      reply.network(),
      'Impossible de se connecter au serveur. Vérifiez votre connexion internet.',
    ],
  ])('answers %s as the pipeline reads it', async (_name, answer, message) => {
    server.on('GET', '/x', answer);
    // Even the rejected `fetch` of the no-connection row must resolve to a failed result, not
    // throw.
    expect(await services.api.get('/x')).toEqual({ success: false, message });
  });

  it('keeps a silent request until the pipeline times out, and delays an answer', async () => {
    vi.useFakeTimers();
    fakes.connectivity.set(['wifi']);
    server.on('GET', '/slow', reply.after(3000, reply.ok(7))).on('GET', '/never', reply.silence());
    let slow: unknown = null;
    let never: unknown = null;
    // Not awaited: the clock moves only further down, so waiting here would hang the test.
    void services.api.get('/slow').then((r) => (slow = r));
    void services.api.get('/never').then((r) => (never = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(slow).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toEqual({ success: true, data: 7 });
    // 2999 + 1 + 7000 ms reaches exactly the 10 s limit, counted from when both requests started.
    await vi.advanceTimersByTimeAsync(7000); // Wi-Fi: 10 s
    expect(never).toEqual({ success: false, message: 'Le serveur ne répond pas. Réessayez.' });
  });

  it('answers once, then falls back to the catalogue; unknown paths are 404', async () => {
    server.shops = [{ id: 4, name: 'Chez Awa' }];
    // This route has one use; once spent it is skipped, and the next call reads `server.shops`.
    server.once('GET', '/livreur/shops', reply.fail(500, 'Panne'));
    expect((await services.api.get('/livreur/shops')).success).toBe(false);
    expect(await afterLogin().delivery.getShops()).toEqual([new Shop(4, 'Chez Awa', null)]);
    expect(await services.api.get('/nowhere')).toEqual({
      success: false,
      message: 'Route introuvable',
    });
  });

  it("moves an accepted order to the courier, answers the courier's repeat as done, and refuses an order not offered", async () => {
    server.offer(5);
    expect((await afterLogin().delivery.acceptDelivery(5)).kind).toBe('done');
    expect([server.available, server.mine.map((o) => [o.id, o.status])]).toEqual([
      [],
      [[5, 'accepted']],
    ]);
    // Order 5 has left `available` but is found in `mine`, so the server answers success instead
    // of 409.
    expect((await afterLogin().delivery.acceptDelivery(5)).kind).toBe('done');
    // Order 6 is in neither list, which gives the 409 that becomes `refused`.
    expect(await afterLogin().delivery.acceptDelivery(6)).toEqual({
      kind: 'refused',
      message: 'Commande déjà prise',
    });
  });
});
