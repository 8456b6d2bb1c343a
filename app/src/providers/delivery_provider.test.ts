import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import type { JsonObject } from '@/lib/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { ApiService, type Envelope } from '@/services/api_service';

/** The server side of the delivery endpoints, answering through the pipeline's verbs. */
class FakeServer {
  available: JsonObject[] = [];
  mine: JsonObject[] = [];
  shops: JsonObject[] = [{ id: 4, name: 'Chez Awa' }];
  acceptAnswer: Envelope = { success: true };
  statusAnswer: Envelope = { success: true };
  /** When set, available-orders requests wait for `release()`. */
  hold = false;
  private _held: (() => void)[] = [];
  readonly gets: { path: string; query?: Record<string, string> | null }[] = [];

  constructor() {
    vi.spyOn(ApiService, 'get').mockImplementation(async (path, opts): Promise<Envelope> => {
      this.gets.push({ path, query: opts?.queryParams });
      if (path === '/livreur/available-orders') {
        if (this.hold) await new Promise<void>((r) => this._held.push(r));
        const shop = opts?.queryParams?.['shop_id'];
        const list = shop
          ? this.available.filter((o) => String(o['shop_id']) === shop)
          : this.available;
        return { success: true, data: [...list] };
      }
      if (path === '/livreur/orders') return { success: true, data: [...this.mine] };
      if (path === '/livreur/shops') return { success: true, data: [...this.shops] };
      if (path.endsWith('/events')) return { success: true, data: [{ event: 'created' }] };
      const detail = /^\/livreur\/orders\/(\d+)$/.exec(path);
      if (detail) return { success: true, data: { id: Number(detail[1]), status: 'preparing' } };
      return { success: false, message: 'Erreur serveur (404)' };
    });
    vi.spyOn(ApiService, 'put').mockImplementation(async (path) =>
      path.endsWith('/accept') ? this.acceptAnswer : this.statusAnswer,
    );
  }

  offer(...ids: number[]): void {
    this.available = ids.map((id) => ({ id, shop_id: id % 2 === 0 ? 4 : 6, total: 1000 }));
  }

  release(): void {
    for (const r of this._held.splice(0)) r();
  }
}

let server: FakeServer;
let fakes: FakePlatform;
let provider: DeliveryProvider;
let notifications: number;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = new FakeServer();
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
    server.offer(5, 7);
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
    server.offer(5, 7);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    server.offer(...second);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(expected);
  });

  it('reports nothing for the same ids in another order', async () => {
    server.offer(5, 7);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    server.offer(7, 5);
    await provider._pollOrders();
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBeNull();
  });

  it('ignores new orders while the flag is up, and does not queue them', async () => {
    server.offer(5);
    await provider._pollOrders();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(provider.unansweredTicks).toBe(1);

    server.offer(5, 11);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(5);
    expect(provider.unansweredTicks).toBe(1); // not restarted

    provider.clearNewOrderFlag();
    await provider._pollOrders();
    expect(provider.hasNewOrder).toBe(false); // 11 was seen while the flag was up

    server.offer(5, 11, 12);
    await provider._pollOrders();
    expect(provider.newOrder?.id).toBe(12);
  });

  it('treats every order as new after a poll whose request failed', async () => {
    server.offer(5);
    await provider._pollOrders();
    provider.clearNewOrderFlag();
    vi.mocked(ApiService.get).mockResolvedValueOnce({ success: false, message: 'Hors ligne' });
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
    server.offer(5);
    await provider._pollOrders();
    vi.advanceTimersByTime(299_000);
    expect(provider.isRinging).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(provider.isRinging).toBe(false);
    expect(provider.unansweredTicks).toBe(10);
  });

  it('stops, and removes its reminder, when a poll no longer lists its order', async () => {
    server.offer(5);
    await provider._pollOrders();
    server.offer(7);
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
    server.offer(5, 8);
    await provider._pollOrders();
    provider.selectedShopId = 4; // 5 belongs to shop 6
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(provider.unansweredOrderId).toBeNull();
    expect(fakes.notifications.cancelled).toEqual([5 + 9999]);
  });

  it('is stopped by clearing the flag, which cancels the reminder', async () => {
    server.offer(5);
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
    server.offer(4, 5, 6, 7, 8);
    await provider._pollOrders();
    server.hold = true;
    provider.selectedShopId = 4;
    expect(ids(provider.filteredAvailableOrders)).toEqual([4, 6, 8]);
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBe(4); // the timer is left alone
    expect(server.gets.at(-1)?.query).toEqual({ page: '1', per_page: '20', shop_id: '4' });

    server.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(provider.availableOrders)).toEqual([4, 6, 8]);

    server.hold = false;
    provider.selectedShopId = null;
    expect(provider.filteredAvailableOrders).toBe(provider.availableOrders);
  });

  it('loadAll loads the three lists together and reports loading around them', async () => {
    server.offer(5);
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
    server.offer(5);
    server.mine = [{ id: 40, status: 'on_route' }];
    await provider.loadAll();
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    const unreadable = { success: true, data: [{ id: 6, items: [1] }] };
    vi.mocked(ApiService.get).mockImplementation(async (p) =>
      p === path ? unreadable : { success: true, data: [] },
    );
    if (path === '/livreur/orders') await provider.loadMyDeliveries();
    else await provider.loadAvailableOrders();
    expect(provider.error).toBe(text);
    expect(ids(provider.availableOrders)).toEqual([5]);
    expect(ids(provider.activeDeliveries)).toEqual([40]);
    expect(lines[0]).toMatch(/^DeliveryProvider\.load(AvailableOrders|MyDeliveries): /);
  });
});

describe('accept, pickup, deliver', () => {
  it.each<[string, Envelope, string | null]>([
    ['refused without a message', { success: false }, "Impossible d'accepter cette livraison"],
    ['refused with a message', { success: false, message: 'Déjà prise' }, 'Déjà prise'],
    ['accepted', { success: true }, null],
  ])('accept %s', async (_name, answer, error) => {
    server.acceptAnswer = answer;
    server.offer(5);
    await provider._pollOrders();
    const result = await provider.acceptDelivery(5);
    expect(result).toBe(answer);
    expect(provider.error).toBe(error);
    expect(provider.isAccepting).toBe(false);
    expect(provider.unansweredOrderId).toBeNull();
    const reloaded = server.gets.some((g) => g.path === '/livreur/shops');
    expect(reloaded).toBe(answer['success'] === true);
  });

  it('reports an accept that throws', async () => {
    vi.mocked(ApiService.put).mockRejectedValue(new Error('boom'));
    const result = await provider.acceptDelivery(5);
    expect(result).toEqual({ success: false, message: "Erreur lors de l'acceptation" });
    expect(provider.error).toBe("Erreur lors de l'acceptation");
    expect(provider.isAccepting).toBe(false);
  });

  it('shows the accept as running while it runs', async () => {
    let during = false;
    vi.mocked(ApiService.put).mockImplementation(async () => {
      during = provider.isAccepting;
      return { success: false };
    });
    await provider.acceptDelivery(5);
    expect(during).toBe(true);
  });

  it.each<[string, Envelope | Error, boolean, string | null]>([
    ['done', { success: true }, true, null],
    ['refused', { success: false, message: 'Non' }, false, 'Impossible de récupérer la commande'],
    ['failing', new Error('x'), false, 'Erreur lors de la récupération'],
  ])('pickup %s', async (_name, answer, ok, error) => {
    if (answer instanceof Error) vi.mocked(ApiService.put).mockRejectedValue(answer);
    else server.statusAnswer = answer;
    expect(await provider.pickupOrder(40)).toBe(ok);
    expect(provider.error).toBe(error);
  });

  it.each<[string, Envelope | Error, boolean, string | null]>([
    ['done', { success: true }, true, null],
    ['refused with a message', { success: false, message: 'QR requis' }, false, 'QR requis'],
    ['refused without one', { success: false }, false, 'Impossible de valider la livraison'],
    ['failing', new Error('x'), false, 'Erreur lors de la livraison'],
  ])('deliver %s', async (_name, answer, ok, error) => {
    if (answer instanceof Error) vi.mocked(ApiService.put).mockRejectedValue(answer);
    else server.statusAnswer = answer;
    expect(await provider.deliverOrder(40, 5.3, -4.0)).toBe(ok);
    expect(provider.error).toBe(error);
  });
});

describe('detail and events caches', () => {
  it('holds null while a detail loads, then the order', async () => {
    const loading = provider.loadDeliveryDetail(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    await loading;
    expect(provider.deliveryDetail(40)?.status).toBe('preparing');
  });

  it('leaves null and an error after a detail that cannot be read', async () => {
    vi.mocked(ApiService.get).mockResolvedValue({ success: true, data: { id: 40, items: [2] } });
    await provider.loadDeliveryDetail(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    expect(provider.error).toBe('Erreur lors du chargement des détails');
  });

  it('returns no events before a load and keeps them after a failed one', async () => {
    expect(provider.deliveryEvents(40)).toEqual([]);
    await provider.loadDeliveryEvents(40);
    expect(provider.deliveryEvents(40)).toEqual([{ event: 'created' }]);
    vi.mocked(ApiService.get).mockRejectedValue(new Error('x'));
    await provider.loadDeliveryEvents(40);
    expect(provider.deliveryEvents(40)).toEqual([{ event: 'created' }]);
  });
});

describe('polling', () => {
  it('polls at once and then every 30 seconds, once however often it is started', async () => {
    const polls = () => server.gets.filter((g) => g.path === '/livreur/available-orders').length;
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
    vi.mocked(ApiService.get).mockImplementation(async (path) => {
      if (path === '/livreur/available-orders') {
        n++;
        return { success: true, data: [{ id: n }, { id: 1_000_000 }] };
      }
      if (path === '/livreur/orders') {
        return { success: true, data: [{ id: 7, status: n % 2 ? 'preparing' : 'in_progress' }] };
      }
      return { success: true, data: [] };
    });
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
    server.offer(5);
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBe(5);
    server.hold = true;
    server.offer(5, 6);
    provider.clearNewOrderFlag();
    await vi.advanceTimersByTimeAsync(30_000); // a poll now waits for its answer
    provider.dispose();
    server.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(provider.hasNewOrder).toBe(false);
  });
});
