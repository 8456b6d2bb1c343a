import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DeliveryProvider } from '@/providers/delivery_provider';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';

/** The available orders are exactly `ids`; even ids belong to shop 4, odd ones to shop 6. */
function offer(...ids: number[]): void {
  server.available = ids.map((id) => ({ id, shop_id: id % 2 === 0 ? 4 : 6, total: 1000 }));
}
const requests = (path: string) => server.requestsTo('GET', path);

let server: FakeServer;
let fakes: FakePlatform;
let provider: DeliveryProvider;
let notifications: number;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = installFakeServer();
  server.shops = [{ id: 4, name: 'Chez Awa' }];
  provider = new DeliveryProvider();
  notifications = 0;
  provider.addListener(() => notifications++);
  setDebugSink(null);
});

afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ids = (list: readonly { id: number }[]) => list.map((o) => o.id);

describe('new-order detection', () => {
  it('reports the first order of the first poll as new and starts the unanswered timer', async () => {
    offer(5, 7);
    await provider._pollOrders();
    expect(provider.hasNewOrder).toBe(true);
    expect(provider.newOrder?.id).toBe(5);
    expect(provider.unansweredOrderId).toBe(5);
    expect(provider.unansweredTicks).toBe(0);
    expect(provider.isRinging).toBe(true);
  });

  it.each([
    [[5, 7, 9, 3], 9],
    [[3, 5, 7, 9], 3],
    [[7, 9, 5, 3], 9],
  ])('after {5, 7}, a poll returning %j reports %i', async (second, expected) => {
    offer(5, 7);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    offer(...second);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(expected);
  });

  it('reports nothing for the same ids in another order', async () => {
    offer(5, 7);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    offer(7, 5);
    await provider._pollOrders();
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBeNull();
  });

  it('ignores new orders while the flag is up, and does not queue them', async () => {
    offer(5);
    await provider._pollOrders();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(provider.unansweredTicks).toBe(1);

    offer(5, 11);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(5);
    expect(provider.unansweredTicks).toBe(1); // not restarted

    provider.clearNewOrderFlag();
    await provider._pollOrders();
    expect(provider.hasNewOrder).toBe(false); // 11 was seen while the flag was up

    offer(5, 11, 12);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(12);
  });

  it('treats every order as new after a poll whose request failed', async () => {
    offer(5);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    server.once('GET', '/livreur/available-orders', reply.fail(503, 'Hors ligne'));
    await provider._pollOrders();
    expect(provider.availableOrders).toEqual([]);
    expect(provider.error).toBeNull();
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(5);
  });
});

describe('unanswered timer', () => {
  it('rings for 299 s, not at 300 s, and never without a timer', async () => {
    expect(provider.isRinging).toBe(false);
    offer(5);
    await provider._pollOrders();
    vi.advanceTimersByTime(299_000);
    expect(provider.isRinging).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(provider.isRinging).toBe(false);
    expect(provider.unansweredTicks).toBe(10);
  });

  it('stops, and removes its reminder, when a poll no longer lists its order', async () => {
    offer(5);
    await provider._pollOrders();
    offer(7);
    await provider._pollOrders();
    expect(provider.unansweredOrderId).toBeNull();
    expect(provider.isRinging).toBe(false);
    expect(provider.newOrder?.id).toBe(5); // the flag itself waits for the shell
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notifications.cancelled).toEqual([5 + 9999]);
    vi.advanceTimersByTime(60_000);
    expect(provider.unansweredTicks).toBe(0);
  });

  it('stops at a tick once a filtered reload has dropped its order', async () => {
    offer(5, 8);
    await provider._pollOrders();
    provider.selectedShopId = 4; // 5 belongs to shop 6
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(provider.unansweredOrderId).toBeNull();
    expect(fakes.notifications.cancelled).toEqual([5 + 9999]);
  });

  it('is stopped by clearing the flag, which cancels the reminder', async () => {
    offer(5);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBeNull();
    expect(fakes.notifications.cancelled).toEqual([5 + 9999]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ready for pickup', () => {
  const mine = (status: string | null) => (status === null ? [] : [{ id: 40, status }]);

  it.each<[string, (string | null)[], boolean]>([
    ['preparing then in_progress', ['preparing', 'in_progress'], true],
    ['accepted then in_progress', ['accepted', 'in_progress'], false],
    ['preparing, absent, then in_progress', ['preparing', null, 'in_progress'], false],
    ['in_progress at the first poll', ['in_progress'], false],
    ['preparing twice', ['preparing', 'preparing'], false],
  ])('%s', async (_name, statuses, ready) => {
    for (const s of statuses) {
      server.mine = mine(s);
      await provider._pollOrders();
    }
    expect(provider.orderReadyForPickup?.id ?? null).toBe(ready ? 40 : null);
  });

  it('keeps the last qualifying delivery and notifies at every poll until cleared', async () => {
    server.mine = [
      { id: 40, status: 'preparing' },
      { id: 41, status: 'preparing' },
    ];
    await provider._pollOrders();
    server.mine = [
      { id: 40, status: 'in_progress' },
      { id: 41, status: 'in_progress' },
    ];
    await provider._pollOrders();
    expect(provider.orderReadyForPickup?.id).toBe(41);

    const before = notifications;
    await provider._pollOrders();
    // available-orders load, own deliveries load, and the reminder of the ready mark
    expect(notifications - before).toBe(3);
    provider.clearOrderReadyForPickup();
    const after = notifications;
    await provider._pollOrders();
    expect(notifications - after).toBe(2);
    expect(provider.orderReadyForPickup).toBeNull();
  });
});

describe('lists and filter', () => {
  it('splits the courier’s deliveries by status, in server order', async () => {
    const statuses = [
      'in_progress',
      'delivered',
      'on_route',
      'cancelled',
      'pending',
      'preparing',
      'returned',
      'picked_up',
      'failed',
      'accepted',
      'confirmed',
      'assigned',
    ];
    server.mine = [...statuses.map((status, i) => ({ id: i + 1, status })), { id: 99 }];
    await provider.loadMyDeliveries();
    expect(ids(provider.myDeliveries)).toHaveLength(13);
    expect(ids(provider.activeDeliveries)).toEqual([1, 3, 6, 8, 10, 11]);
    expect(ids(provider.completedDeliveries)).toEqual([2]);
    expect(ids(provider.cancelledDeliveries)).toEqual([4, 7, 9]);
  });

  it('applies the shop filter at once, before its reload, and clears the new-order flag', async () => {
    offer(4, 5, 6, 7, 8);
    await provider._pollOrders();
    const reload = server.hold('GET', '/livreur/available-orders');
    provider.selectedShopId = 4;
    expect(ids(provider.filteredAvailableOrders)).toEqual([4, 6, 8]);
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBe(4); // the timer is left alone
    expect((await reload.arrived).query).toEqual({ page: '1', per_page: '20', shop_id: '4' });

    reload.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(provider.availableOrders)).toEqual([4, 6, 8]);

    provider.selectedShopId = null;
    expect(provider.filteredAvailableOrders).toBe(provider.availableOrders);
  });

  it('loadAll loads the three lists together and reports loading around them', async () => {
    offer(5);
    server.mine = [{ id: 40, status: 'on_route' }];
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.loadAll();
    expect(ids(provider.availableOrders)).toEqual([5]);
    expect(ids(provider.activeDeliveries)).toEqual([40]);
    expect(provider.shops).toEqual([{ id: 4, name: 'Chez Awa' }]);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it.each<[string, string, string]>([
    ['available orders', '/livreur/available-orders', 'Erreur lors du chargement des livraisons'],
    ['own deliveries', '/livreur/orders', 'Erreur lors du chargement de vos livraisons'],
  ])('keeps the %s when they cannot be read', async (_name, path, text) => {
    offer(5);
    server.mine = [{ id: 40, status: 'on_route' }];
    await provider.loadAll();
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    server.on('GET', path, reply.ok([{ id: 6, items: [1] }]));
    if (path === '/livreur/orders') await provider.loadMyDeliveries();
    else await provider.loadAvailableOrders();
    expect(provider.error).toBe(text);
    expect(ids(provider.availableOrders)).toEqual([5]);
    expect(ids(provider.activeDeliveries)).toEqual([40]);
    const own = lines.filter((l) => l.startsWith('DeliveryProvider.'));
    expect(own).toEqual([
      expect.stringMatching(/^DeliveryProvider\.load(AvailableOrders|MyDeliveries): /),
    ]);
  });
});

describe('accept, pickup, deliver', () => {
  it.each<[string, Answer, string | null]>([
    [
      'refused without a message',
      reply.json(200, { success: false }),
      "Impossible d'accepter cette livraison",
    ],
    ['refused with a message', reply.fail(409, 'Déjà prise'), 'Déjà prise'],
    ['accepted', reply.json(200, { success: true }), null],
  ])('accept %s', async (_name, answer, error) => {
    server.on('PUT', '/livreur/orders/:id/accept', answer);
    offer(5);
    await provider._pollOrders();
    const result = await provider.acceptDelivery(5);
    expect(result).toEqual(error === null ? { ok: true } : { ok: false, message: error });
    expect(provider.error).toBe(error);
    expect(provider.isAccepting).toBe(false);
    expect(provider.unansweredOrderId).toBeNull();
    const reloaded = requests('/livreur/shops').length > 0;
    expect(reloaded).toBe(error === null);
  });

  it('reports an accept that throws', async () => {
    throwFromNextRequest();
    const result = await provider.acceptDelivery(5);
    expect(result).toEqual({ ok: false, message: "Erreur lors de l'acceptation" });
    expect(provider.error).toBe("Erreur lors de l'acceptation");
    expect(provider.isAccepting).toBe(false);
  });

  it('shows the accept as running while it runs', async () => {
    let during = false;
    server.on('PUT', '/livreur/orders/:id/accept', () => {
      during = provider.isAccepting;
      return reply.json(200, { success: false });
    });
    await provider.acceptDelivery(5);
    expect(during).toBe(true);
  });

  /** An answer of the status endpoint, or 'throws' for a pipeline that throws. */
  function answerStatus(answer: Answer | 'throws'): void {
    if (answer === 'throws') throwFromNextRequest();
    else server.on('PUT', '/livreur/order/:id/status', answer);
  }

  it.each<[string, Answer | 'throws', boolean, string | null]>([
    ['done', reply.json(200, { success: true }), true, null],
    ['refused', reply.fail(422, 'Non'), false, 'Impossible de récupérer la commande'],
    ['failing', 'throws', false, 'Erreur lors de la récupération'],
  ])('pickup %s', async (_name, answer, ok, error) => {
    answerStatus(answer);
    const outcome = await provider.pickupOrder(40);
    expect(outcome.ok).toBe(ok);
    expect(outcome.ok ? null : outcome.message).toBe(error);
    expect(provider.error).toBe(error);
  });

  it.each<[string, Answer | 'throws', boolean, string | null]>([
    ['done', reply.json(200, { success: true }), true, null],
    ['refused with a message', reply.fail(422, 'QR requis'), false, 'QR requis'],
    [
      'refused without one',
      reply.json(200, { success: false }),
      false,
      'Impossible de valider la livraison',
    ],
    ['failing', 'throws', false, 'Erreur lors de la livraison'],
  ])('deliver %s', async (_name, answer, ok, error) => {
    answerStatus(answer);
    const outcome = await provider.deliverOrder(40, 5.3, -4.0);
    expect(outcome.ok).toBe(ok);
    expect(outcome.ok ? null : outcome.message).toBe(error);
    expect(provider.error).toBe(error);
  });
});

describe('detail and events caches', () => {
  it('holds null while a detail loads, then the order', async () => {
    server.mine = [{ id: 40, status: 'preparing' }];
    const loading = provider.loadDeliveryDetail(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    await loading;
    expect(provider.deliveryDetail(40)?.status).toBe('preparing');
  });

  it('leaves null and an error after a detail that cannot be read', async () => {
    server.on('GET', '/livreur/orders/:id', reply.ok({ id: 40, items: [2] }));
    await provider.loadDeliveryDetail(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    expect(provider.error).toBe('Erreur lors du chargement des détails');
  });

  it('returns no events before a load and keeps them after a failed one', async () => {
    server.events.set(40, [{ event: 'created' }]);
    expect(provider.deliveryEvents(40)).toEqual([]);
    await provider.loadDeliveryEvents(40);
    expect(provider.deliveryEvents(40)).toEqual([{ event: 'created' }]);
    throwFromNextRequest();
    await provider.loadDeliveryEvents(40);
    expect(provider.deliveryEvents(40)).toEqual([{ event: 'created' }]);
  });
});

describe('polling', () => {
  it('polls at once and then every 30 seconds, once however often it is started', async () => {
    const polls = () => requests('/livreur/available-orders').length;
    provider.startPolling();
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(polls()).toBe(4);
    provider.stopPolling();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(polls()).toBe(4);
  });

  it('keeps the same timers and listeners after 1,000 polls as after the first', async () => {
    // The shell's part: clear the flag as soon as a new order is announced.
    const shell = () => {
      if (provider.hasNewOrder) provider.clearNewOrderFlag();
    };
    provider.addListener(shell);
    let n = 0;
    server.on('GET', '/livreur/available-orders', () => {
      n++;
      return reply.ok([{ id: n }, { id: 1_000_000 }]);
    });
    server.on('GET', '/livreur/orders', () =>
      reply.ok([{ id: 7, status: n % 2 ? 'preparing' : 'in_progress' }]),
    );
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    const timers = vi.getTimerCount();
    const listeners = provider.listenerCount;
    await vi.advanceTimersByTimeAsync(30_000 * 999);
    expect(n).toBe(1001);
    expect(vi.getTimerCount()).toBe(timers);
    expect(provider.listenerCount).toBe(listeners);
  });

  it('leaves no timer behind when disposed, even with a poll in flight', async () => {
    offer(5);
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBe(5);
    const poll = server.hold('GET', '/livreur/available-orders');
    offer(5, 6);
    provider.clearNewOrderFlag();
    await vi.advanceTimersByTimeAsync(30_000); // a poll now waits for its answer
    await poll.arrived;
    provider.dispose();
    poll.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(provider.hasNewOrder).toBe(false);
  });
});
