import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { installFakeServer, orderJson, reply, type FakeServer } from '@/testing/fake_server';
import { resetServicesForTests } from '@/testing/reset_services';

// What the phone keeps of the courier's day so that a restart without network shows the
// delivery under way, rings nothing twice, and a code taken at the door is not lost.

let fakes: FakePlatform;
let server: FakeServer;
let provider: DeliveryProvider;

const AT = new Date('2027-01-13T15:00:00Z');
const ON_ROUTE = orderJson(31, { status: 'on_route', user_phone: '0701020304' });

/** The app starts (again) on the same phone, signed in as `account`. */
async function startApp(account = '1'): Promise<void> {
  provider?.dispose();
  resetServicesForTests();
  services.api.baseUrl = server.baseUrl;
  await services.session.signIn({ token: 't', refreshToken: 'r', account });
  provider = new DeliveryProvider();
}

/** The server cannot be reached (the phone thinks it is online). */
function serverDown(): void {
  server.on('GET', '/livreur/orders', reply.html(502, '<html>Bad gateway</html>'));
  server.on('GET', '/livreur/available-orders', reply.network());
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(AT);
  fakes = installFakePlatform();
  server = installFakeServer();
  await startApp();
});

afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

describe("the courier's current deliveries kept on the phone", () => {
  it('a restart with the server down shows the delivery under way, read at its time', async () => {
    server.mine = [ON_ROUTE, orderJson(30, { status: 'delivered' })];
    await provider.pollOnce();
    expect(provider.dataFrom).toBeNull();

    vi.setSystemTime(AT.getTime() + 3_600_000);
    await startApp();
    serverDown();
    await provider.pollOnce();
    expect(provider.activeDeliveries.map((d) => d.id)).toEqual([31]);
    // Only the current deliveries are kept, as last read: the client can still be called.
    expect(provider.heldDelivery(31)?.clientPhone).toBe('0701020304');
    expect(provider.dataFrom).toEqual(AT);
    // The server back: its answer replaces them.
    server = installFakeServer();
    server.mine = [orderJson(31, { status: 'delivered' })];
    await provider.pollOnce();
    expect(provider.activeDeliveries).toEqual([]);
    expect(provider.dataFrom).toBeNull();
  });

  it('are gone at logout, and never shown to another account', async () => {
    server.mine = [ON_ROUTE];
    await provider.pollOnce();
    await startApp('2');
    serverDown();
    await provider.pollOnce();
    expect(provider.activeDeliveries).toEqual([]);

    await startApp('1');
    provider.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.preferences.dump().kept_deliveries).toBeUndefined();
  });

  it('rings no offer again after a reload that the courier was alerted to before', async () => {
    server.offer(7);
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(7);
    provider.clearNewOrderFlag(); // rung, then "Ignorer"
    await startApp();
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(false);
    // A new offer still rings; after a logout the next session starts afresh.
    server.offer(8);
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(8);
    provider.clearNewOrderFlag();
    provider.reset();
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(7);
  });
});

describe('a code taken at the door without network', () => {
  it('is kept encrypted, sent once under its key when the network is back, and reloads the lists', async () => {
    server.mine = [ON_ROUTE];
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    fakes.connectivity.set(['none']);
    server.on('POST', '/livreur/orders/:id/scan-qr', reply.network());
    const result = await afterLogin().delivery.scanDeliveryQr(31, '4821');
    expect(result.kind).toBe('queued');
    expect(JSON.stringify(fakes.preferences.dump())).not.toContain('4821');
    expect(fakes.secureStore.dump().pending_proofs).toContain('4821');

    // Killed, started again: it is still there, and goes once the network is back.
    await startApp();
    provider.startPolling();
    server = installFakeServer();
    server.mine = [ON_ROUTE];
    server.on('POST', '/livreur/orders/:id/scan-qr', () => {
      server.mine = [{ ...ON_ROUTE, status: 'delivered' }];
      return reply.ok({ id: 31, status: 'delivered' });
    });
    fakes.connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    const sent = server.requestsTo('POST', '/livreur/orders/31/scan-qr');
    expect(sent.map((r) => r.body)).toEqual([{ token: '4821' }]);
    expect(sent[0]!.headers['x-idempotency-key']).toMatch(/^scan_/);
    expect(fakes.secureStore.dump().pending_proofs).toBeUndefined();
    expect(provider.completedDeliveries.map((d) => d.id)).toEqual([31]);
  });
});
