/*
 * Drives a DeliveryProvider against a fake server and a fake platform, under fake timers, so that
 * polls, ringing and reloads happen when a test moves the clock. A test sets what the server
 * lists, runs one or more loads, then reads the provider's getters, the notifications it sent or
 * the requests the server recorded. The server, the platform, the provider and the notification
 * count are shared variables, built anew before each test. The order of steps matters: the
 * server's lists are set before the load that reads them, and work the provider starts in the
 * background needs the clock advanced, if only by zero, before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { toasts } from '@/lib/toast';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { Shop } from '@/models/shop';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { services } from '@/services';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';
import { QUEUED_MESSAGE } from '@/services/api_service';
import { notDoneText, type WriteResult } from '@/services/write_result';
import { showNotDone } from '@/widgets/write_result_toast';

/** The available orders are exactly `ids`; even ids belong to shop 4, odd ones to shop 6. */
function offer(...ids: number[]): void {
  // Replaces the whole list, so calling it with no ids empties it, as when others have taken the
  // orders. The ids keep the order given, and that matters: detection reports the first unknown
  // order in list order.
  server.available = ids.map((id) => ({ id, shop_id: id % 2 === 0 ? 4 : 6, total: 1000 }));
}
const requests = (path: string) => server.requestsTo('GET', path);

/** What the courier reads about a write that is not done; null when it is. */
const textOf = (result: WriteResult<unknown>) =>
  result.kind === 'done' ? null : notDoneText(result);

let server: FakeServer;
let fakes: FakePlatform;
let provider: DeliveryProvider;
/**
 * Counts from the provider's creation on. Tests that care about one load take the value before it
 * and compare the difference.
 */
let notifications: number;

beforeEach(() => {
  // Fake timers go in before the provider exists, so the timers it starts run on the fake clock
  // and vi.getTimerCount() can count them.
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
  // Disposes while the fake clock is still installed, so the provider's timers are cleared by the
  // same clock that made them. Some tests dispose or replace the provider themselves: this call
  // acts on whichever one the variable holds last, and dispose has to bear being called twice.
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the list's order, so comparing the result with toEqual checks the order of the records as
 * well as which ones are there.
 */
const ids = (list: readonly { id: number }[]) => list.map((o) => o.id);

describe('new-order detection', () => {
  it('reports the first order of the first poll as new and starts the unanswered timer', async () => {
    offer(5, 7);
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(true);
    // Both 5 and 7 are unknown at the first poll; the one listed first is presented, and the
    // unanswered timer starts on that same order with no tick counted yet.
    expect(provider.newOrder?.id).toBe(5);
    expect(provider.unansweredOrderId).toBe(5);
    expect(provider.unansweredTicks).toBe(0);
    expect(provider.isRinging).toBe(true);
  });

  // The order reported is the first in the server's order that was not listed before, not the
  // highest id. From [5, 7, 9, 3], 5 and 7 are skipped and 9 is found; from [3, 5, 7, 9], 3 comes
  // first.
  it.each([
    [[5, 7, 9, 3], 9],
    [[3, 5, 7, 9], 3],
    [[7, 9, 5, 3], 9],
  ])('after {5, 7}, a poll returning %j reports %i', async (second, expected) => {
    offer(5, 7);
    await provider.pollOnce();
    // Takes down the flag raised for 5, so that what newOrder says below can come from the second
    // poll alone.
    provider.clearNewOrderFlag();
    offer(...second);
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(expected);
  });

  it('reports nothing for the same ids in another order', async () => {
    offer(5, 7);
    await provider.pollOnce();
    provider.clearNewOrderFlag();
    offer(7, 5);
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBeNull();
  });

  // Which load brought the order × was the courier alerted to it → new or not.
  const loads: [string, () => Promise<unknown>][] = [
    ['a poll', () => provider.pollOnce()],
    ['a pull-to-refresh', () => provider.refresh()],
    [
      'a shop chip',
      async () => {
        // The filter is null already, and assigning null again must still reload, or order 9 would
        // stay unseen. A setter gives no promise to await, so advancing the clock by zero lets the
        // reload it started finish.
        provider.selectedShopId = null;
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the reload after accepting another order',
      async () => {
        // Awaiting the accept waits for its outcome, not for the reload that follows in the
        // background; the zero advance lets that reload bring order 9.
        await provider.acceptDelivery(7);
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ];
  // Each way of loading gives two rows, one where a poll has already alerted the courier to order
  // 9 and one where none has. Four loads make eight tests, and the outcome must depend on the
  // alert, not on which load came first.
  it.each(
    loads.flatMap(([name, load]) => [
      [name, load, false, true] as const,
      [name, load, true, false] as const,
    ]),
  )('an order brought by %s, alerted before: %s → new: %s', async (_name, load, alerted, isNew) => {
    offer(7, 5);
    await provider.pollOnce();
    provider.clearNewOrderFlag();
    // Order 9 arrives between two polls…
    offer(9, 7, 5);
    // This extra poll presents order 9 and the flag is cleared, so the load under test meets an
    // order already known.
    if (alerted) {
      await provider.pollOnce();
      provider.clearNewOrderFlag();
    }
    await load();
    expect(provider.hasNewOrder).toBe(isNew);
    expect(provider.newOrder?.id ?? null).toBe(isNew ? 9 : null);
    // …and once presented it never comes back as new.
    provider.clearNewOrderFlag();
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(false);
  });

  it('while the flag waits, a newer order takes its place and one that left is dropped', async () => {
    offer(5);
    await provider.pollOnce();
    // One 30-second tick passes with order 5 unanswered. The count is used below to show that a
    // change of order does not start the wait again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(provider.unansweredTicks).toBe(1);

    offer(6, 5);
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(6);
    // The courier has been waited for since the first one: the five minutes go on.
    expect(provider.unansweredOrderId).toBe(6);
    expect(provider.unansweredTicks).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // Reminders carry the negated order id, so leaving order 5 cancels notification -5. The cancel
    // runs in the background, hence the zero advance just before.
    expect(fakes.notifications.cancelled).toEqual([-5]);

    offer(5); // 6 was taken by someone else
    await provider.pollOnce();
    // The flag was not cleared, so when 6 leaves it falls back to 5, which is still on offer,
    // rather than going down. Once the list is empty, the flag, the order and the timer all go.
    expect(provider.newOrder?.id).toBe(5);
    offer();
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBeNull();
  });

  // Only 9, the first listed, is presented, but 7 is remembered along with it. Otherwise the
  // second poll would find 7 unknown and ring again for an order that was already on screen.
  it('announces two orders of one poll once: both count as alerted', async () => {
    offer(9, 7);
    await provider.pollOnce();
    expect(provider.newOrder?.id).toBe(9);
    provider.clearNewOrderFlag();
    await provider.pollOnce();
    expect(provider.hasNewOrder).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['no network', reply.network()],
    ['a proxy page', reply.html(502, '<h1>Bad gateway</h1>')],
  ])(
    'keeps the orders through a failed poll (%s), and rings nothing again',
    async (_name, answer) => {
      offer(5);
      await provider.pollOnce();
      provider.clearNewOrderFlag();
      // Applies to the next request only, so the last poll of this test gets the real list again.
      // That poll is the telling one: had the failed answer wiped the known ids, order 5 would
      // come back as new there.
      server.once('GET', '/livreur/available-orders', answer);
      await provider.pollOnce();
      expect(ids(provider.availableOrders)).toEqual([5]);
      expect(provider.hasNewOrder).toBe(false);
      await provider.pollOnce();
      expect(provider.hasNewOrder).toBe(false);
    },
  );
});

describe('unanswered timer', () => {
  it('rings for 299 s, not at 300 s, and never without a timer', async () => {
    expect(provider.isRinging).toBe(false);
    offer(5);
    await provider.pollOnce();
    vi.advanceTimersByTime(299_000);
    expect(provider.isRinging).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(provider.isRinging).toBe(false);
    // Ticks come every 30 seconds, so 300 s make 10 of them, and the tenth ends the ringing. At
    // 299 s nine have passed and it still rings.
    expect(provider.unansweredTicks).toBe(10);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('rings its five minutes whatever the phone clock does: %s', async (_, moved) => {
    offer(5);
    await provider.pollOnce();
    vi.advanceTimersByTime(100_000);
    // Moves the date without moving the pending timers. The time really waited is 100 s + 199 s =
    // 299 s, then 300 s. A deadline compared with Date.now() would end at once with the clock an
    // hour ahead, and run an hour too long with it an hour behind.
    vi.setSystemTime(Date.now() + moved);
    vi.advanceTimersByTime(199_000);
    expect(provider.isRinging).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(provider.isRinging).toBe(false);
  });

  it('stops, and removes its reminder, when a poll no longer lists its order', async () => {
    offer(5);
    await provider.pollOnce();
    offer();
    await provider.pollOnce();
    expect(provider.unansweredOrderId).toBeNull();
    expect(provider.isRinging).toBe(false);
    expect(provider.newOrder).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notifications.cancelled).toEqual([-5]);
    // A minute is two ticks: had the interval survived the loss of its order, the count would read
    // 2 here.
    vi.advanceTimersByTime(60_000);
    expect(provider.unansweredTicks).toBe(0);
  });

  it("moves to the chosen shop's order once a filtered reload has dropped its order", async () => {
    offer(5, 8);
    await provider.pollOnce();
    expect(provider.unansweredOrderId).toBe(5);
    // The flag goes down at once while the timer stays on 5. The reload then asks for shop 4
    // alone, so 5 is no longer listed and 8 takes over both the flag and the timer, though it had
    // arrived in the same poll as 5.
    provider.selectedShopId = 4; // 5 belongs to shop 6
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.newOrder?.id).toBe(8);
    expect(provider.unansweredOrderId).toBe(8);
    expect(fakes.notifications.cancelled).toEqual([-5]);
  });

  it('is stopped by clearing the flag, which cancels the reminder', async () => {
    offer(5);
    await provider.pollOnce();
    provider.clearNewOrderFlag();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBeNull();
    expect(fakes.notifications.cancelled).toEqual([-5]);
    // pollOnce sets up no polling interval, so the unanswered timer was the one timer running, and
    // zero proves that it was cleared and not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ready for pickup', () => {
  const mine = (status: string | null) => (status === null ? [] : [{ id: 40, status }]);
  /** What the shop says of order 40, then one load of it. */
  type Step = [status: string | null, load: 'poll' | 'failed poll' | 'pull' | 'detail'];
  // Sets what the server holds, then makes one load of it. A failed poll is an ordinary poll whose
  // request for the courier's own orders gets a 503; the request for available orders is answered
  // as usual.
  const run = async ([status, load]: Step) => {
    server.mine = mine(status);
    if (load === 'failed poll')
      server.once('GET', '/livreur/orders', reply.fail(503, 'Indisponible'));
    if (load === 'pull') await provider.loadMyDeliveries();
    else if (load === 'detail') await provider.loadDeliveryDetail(40);
    else await provider.pollOnce();
  };
  /** The ids announced, each taken up as the shell does. */
  const announced: number[] = [];
  const takeUp = () => {
    // Reads the getter again after each clear, so several waiting orders are taken up one by one.
    // The loop ends because clearing removes the order just read and uncovers the next, or null.
    for (let d = provider.orderReadyForPickup; d !== null; d = provider.orderReadyForPickup) {
      announced.push(d.id);
      provider.clearOrderReadyForPickup();
    }
  };
  beforeEach(() => {
    announced.length = 0;
  });

  // An announcement needs the order to have been seen as "preparing" and then as "in_progress". A
  // poll that fails in between loses nothing, but one that answers without the order makes it
  // forgotten: "preparing, absent, in_progress" gives 0. The step that sees "preparing" may be a
  // poll, a pull or the detail, since all three feed the same memory.
  it.each<[string, Step[], number]>([
    [
      'preparing then in_progress',
      [
        ['preparing', 'poll'],
        ['in_progress', 'poll'],
      ],
      1,
    ],
    [
      'accepted then in_progress',
      [
        ['accepted', 'poll'],
        ['in_progress', 'poll'],
      ],
      0,
    ],
    [
      'preparing, absent, then in_progress',
      [
        ['preparing', 'poll'],
        [null, 'poll'],
        ['in_progress', 'poll'],
      ],
      0,
    ],
    ['in_progress at the first poll', [['in_progress', 'poll']], 0],
    [
      'preparing twice',
      [
        ['preparing', 'poll'],
        ['preparing', 'poll'],
      ],
      0,
    ],
    [
      'ready across a failed poll',
      [
        ['preparing', 'poll'],
        ['in_progress', 'failed poll'],
        ['in_progress', 'poll'],
      ],
      1,
    ],
    [
      'seen preparing by a pull, then ready at a poll',
      [
        ['preparing', 'pull'],
        ['in_progress', 'poll'],
      ],
      1,
    ],
    [
      'seen preparing by the detail, then ready at a poll',
      [
        ['preparing', 'detail'],
        ['in_progress', 'poll'],
      ],
      1,
    ],
    [
      'ready seen by a pull, then by polls',
      [
        ['preparing', 'poll'],
        ['in_progress', 'pull'],
        ['in_progress', 'poll'],
        ['in_progress', 'poll'],
      ],
      1,
    ],
  ])('%s → announced %i time(s)', async (_name, steps, times) => {
    for (const step of steps) {
      await run(step);
      // Taken up after each step and not once at the end, so an order announced a second time by a
      // later load shows up as a second 40.
      takeUp();
    }
    expect(announced).toEqual(Array(times).fill(40));
  });

  // The two statuses are what the accept answers and what the reload after it lists. An order
  // taken here counts as being prepared even when the server says "accepted", unlike one merely
  // seen as "accepted" in a list, which gave 0 above. One that is already "in_progress" in the
  // accept's answer is not announced, as the courier has just read that it is ready.
  it.each<[string, string, string | null, number]>([
    ['made ready before the next poll', 'preparing', 'preparing', 1],
    ['made ready before the accept’s own reload', 'preparing', 'in_progress', 1],
    ['taken while the server still says "accepted"', 'accepted', 'accepted', 1],
    ['already ready when accepted', 'in_progress', 'in_progress', 0],
  ])('an order %s is announced %i time(s)', async (_name, answered, reloaded, times) => {
    offer(40);
    await provider.pollOnce();
    // Moves the order from the offers to the courier's own list as part of the answer, so the
    // reload that follows the accept finds it there with the status under test.
    server.on('PUT', '/livreur/orders/:id/accept', () => {
      server.available = [];
      server.mine = mine(reloaded);
      return reply.ok({ id: 40, status: answered });
    });
    await provider.acceptDelivery(40);
    takeUp();
    // Polled twice with the order ready: the first may announce it, the second must add nothing.
    await run(['in_progress', 'poll']);
    takeUp();
    await run(['in_progress', 'poll']);
    takeUp();
    expect(announced).toEqual(Array(times).fill(40));
  });

  // Kept per account across restarts: a reopened app announces once each ready order it saw
  // being prepared (or asked to accept) and did not announce; none that an earlier run announced.
  it('announces once, across a restart, each order seen being prepared and not announced, per account', async () => {
    // Only the provider is replaced. The fake platform and server stay in place, so what the old
    // provider stored is there for the new one to find. The sign-in comes first so that the new
    // provider starts under the account it is to read for.
    const restart = async (account: string) => {
      provider.dispose();
      await services.session.signIn({ token: 't', refreshToken: 'r', account });
      provider = new DeliveryProvider();
    };
    await restart('1');
    server.mine = [{ id: 40, status: 'preparing' }];
    await provider.pollOnce();
    // An accept whose answer is lost: the order is the courier's all the same.
    server.offer(42);
    // The request fails on the way back as far as the app knows, so the provider cannot tell
    // whether 42 was taken. It has to remember the attempt, or the order would later look like 41,
    // first seen ready and not announced.
    server.once('PUT', '/livreur/orders/:id/accept', reply.network());
    await provider.acceptDelivery(42);
    await restart('1'); // killed before the shop's "ready"
    server.available = [];
    server.mine = [
      { id: 40, status: 'in_progress' },
      { id: 41, status: 'in_progress' },
      { id: 42, status: 'in_progress' },
    ];
    await provider.pollOnce();
    takeUp();
    // 41 was never seen being prepared here: first seen ready, as after a fresh sign-in.
    expect(announced).toEqual([40, 42]);
    // The announcements are stored too: this third run sees the same three orders ready and says
    // nothing about any of them.
    await restart('1');
    await provider.pollOnce();
    takeUp();
    expect(announced).toEqual([40, 42]);
    // Another courier on the same phone saw none of them being prepared.
    await restart('2');
    await provider.pollOnce();
    takeUp();
    expect(announced).toEqual([40, 42]);
  });

  it('announces two orders made ready in one poll one after the other, in list order', async () => {
    server.mine = [
      { id: 41, status: 'preparing' },
      { id: 40, status: 'preparing' },
    ];
    await provider.pollOnce();
    server.mine = [
      { id: 41, status: 'in_progress' },
      { id: 40, status: 'in_progress' },
    ];
    await provider.pollOnce();
    expect(provider.orderReadyForPickup?.id).toBe(41);

    // Until it is taken up, every poll reminds the shell of the first one (its loads, which
    // bring nothing new, tell nobody).
    const before = notifications;
    await provider.pollOnce();
    // The poll's answer is the same as the one before, so this single notification is the reminder
    // for 41 alone. Once both orders are taken up, the same poll sends none.
    expect(notifications - before).toBe(1);
    expect(provider.orderReadyForPickup?.id).toBe(41);
    provider.clearOrderReadyForPickup();
    expect(provider.orderReadyForPickup?.id).toBe(40);
    provider.clearOrderReadyForPickup();
    const after = notifications;
    await provider.pollOnce();
    expect(notifications - after).toBe(0);
    expect(provider.orderReadyForPickup).toBeNull();
  });

  it('drops an announcement once the order is picked up or gone before it', async () => {
    server.mine = [
      { id: 41, status: 'preparing' },
      { id: 40, status: 'preparing' },
    ];
    await provider.pollOnce();
    server.mine = [
      { id: 41, status: 'in_progress' },
      { id: 40, status: 'in_progress' },
    ];
    await provider.pollOnce();
    server.mine = [{ id: 40, status: 'on_route' }]; // 41 went away, 40 was picked up
    await provider.pollOnce();
    // Neither order was taken up, so both were waiting. 41 is dropped because the list no longer
    // has it, 40 because it is no longer ready; announcing either would send the courier to the
    // shop for nothing.
    expect(provider.orderReadyForPickup).toBeNull();
  });

  it('tells the listeners which of the courier’s orders changed', async () => {
    const changed: number[] = [];
    const stop = provider.onOrderChanged((id) => changed.push(id));
    server.mine = [
      { id: 40, status: 'preparing' },
      { id: 41, status: 'on_route' },
    ];
    await provider.pollOnce();
    // A first load has nothing to compare with, so it reports no change; otherwise each sign-in
    // would announce the whole list as changed.
    expect(changed).toEqual([]);
    server.mine = [
      { id: 40, status: 'in_progress' },
      { id: 41, status: 'delivered' },
    ];
    await provider.pollOnce();
    expect(changed).toEqual([40, 41]);
    server.mine = [];
    await provider.pollOnce();
    // An empty list adds 40 and not 41. Order 40 was still under way when it vanished, which is a
    // change; 41 was already delivered, and its leaving the list says nothing new.
    expect(changed).toEqual([40, 41, 40]);
    stop();
    server.mine = [{ id: 40, status: 'preparing' }];
    await provider.pollOnce();
    server.mine = [{ id: 40, status: 'on_route' }];
    await provider.pollOnce();
    expect(changed).toHaveLength(3);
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
    // Ids follow the position in the list, from 1 for "in_progress" to 12 for "assigned", and 99
    // has no status at all. The three groups hold 6 + 1 + 3 = 10 of the 13 records: 5 ("pending"),
    // 12 ("assigned") and 99 belong to none of them and show up in myDeliveries alone.
    server.mine = [...statuses.map((status, i) => ({ id: i + 1, status })), { id: 99 }];
    await provider.loadMyDeliveries();
    expect(ids(provider.myDeliveries)).toHaveLength(13);
    expect(ids(provider.activeDeliveries)).toEqual([1, 3, 6, 8, 10, 11]);
    expect(ids(provider.completedDeliveries)).toEqual([2]);
    expect(ids(provider.cancelledDeliveries)).toEqual([4, 7, 9]);
  });

  it('applies the shop filter at once, before its reload, and clears the new-order flag', async () => {
    offer(4, 5, 6, 7, 8);
    await provider.pollOnce();
    // With the reload held back, the filtered list checked below can come only from the offers
    // already loaded, narrowed on the phone to shop 4, the even ids.
    const reload = server.hold('GET', '/livreur/available-orders');
    provider.selectedShopId = 4;
    expect(ids(provider.filteredAvailableOrders)).toEqual([4, 6, 8]);
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.newOrder).toBeNull();
    expect(provider.unansweredOrderId).toBe(4); // the timer is left alone
    expect((await reload.arrived).query).toEqual({ page: '1', per_page: '50', shop_id: '4' });

    reload.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(provider.availableOrders)).toEqual([4, 6, 8]);

    provider.selectedShopId = null;
    // Checked by identity: without a filter the getter hands out the list itself, not a copy, so a
    // screen comparing references sees no change.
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
    expect(provider.shops).toEqual([new Shop(4, 'Chez Awa', null)]);
    // Samples taken at each notification: the first must already show loading and the last must
    // show it over, or a screen drawn from the last one would keep its spinner.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('a reload of the offers shows no loading on its way, so none stays drawn after a silent answer', async () => {
    offer(5);
    await provider.loadAll();
    const late = server.hold('GET', '/livreur/available-orders');
    const reload = provider.loadAvailableOrders();
    await late.arrived;
    // Any redraw meanwhile (another list, the unread count) draws this; the answer below
    // brings nothing new and tells nobody, so a raised flag would stay on screen.
    expect(provider.isLoading).toBe(false);
    let told = 0;
    provider.addListener(() => told++);
    late.release();
    await reload;
    expect(told).toBe(0);
    expect(provider.isLoading).toBe(false);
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
    // A 200 whose order has a number where an item should be: the request succeeds and the reading
    // fails. The lists must stay as they were, with 5 and 40, and order 6 must not appear half
    // read.
    server.on('GET', path, reply.ok([{ id: 6, items: [1] }]));
    if (path === '/livreur/orders') await provider.loadMyDeliveries();
    else await provider.loadAvailableOrders();
    expect(provider.error).toBe(text);
    expect(ids(provider.availableOrders)).toEqual([5]);
    expect(ids(provider.activeDeliveries)).toEqual([40]);
    // Keeps the provider's own lines, since other code may write to the same sink. One failed load
    // must leave exactly one of them, naming the method that failed.
    const own = lines.filter((l) => l.startsWith('DeliveryProvider.'));
    expect(own).toEqual([
      expect.stringMatching(/^DeliveryProvider\.load(AvailableOrders|MyDeliveries): /),
    ]);
  });

  it('keeps the courier’s deliveries through a failed answer', async () => {
    server.mine = [{ id: 40, status: 'on_route' }];
    await provider.loadMyDeliveries();
    server.once('GET', '/livreur/orders', reply.fail(503, 'Service indisponible'));
    await provider.loadMyDeliveries();
    expect(ids(provider.activeDeliveries)).toEqual([40]);
    expect(provider.error).toBe('Erreur lors du chargement de vos livraisons');
  });

  describe('pages of the courier’s deliveries', () => {
    /** 45 deliveries, 20 a page, newest (highest id) first, as the server pages them. */
    let all: { id: number; status: string }[];
    beforeEach(() => {
      // Page 1 holds ids 45 to 26, page 2 holds 25 to 6 and page 3 the last five, 5 to 1.
      all = Array.from({ length: 45 }, (_, i) => ({ id: 45 - i, status: 'delivered' }));
      server.on('GET', '/livreur/orders', (request) => {
        const page = Number(request.query.page);
        const data = all.slice((page - 1) * 20, page * 20);
        return reply.ok({ data, current_page: page, last_page: 3, per_page: 20, total: 45 });
      });
    });
    const pagesAsked = () => requests('/livreur/orders').map((r) => r.query.page);

    it('loads the next page while the server has more, then asks no more', async () => {
      await provider.loadMyDeliveries();
      expect(provider.completedDeliveries).toHaveLength(20);
      expect(provider.hasMoreDeliveries).toBe(true);
      await provider.loadMoreDeliveries();
      await provider.loadMoreDeliveries();
      expect(ids(provider.completedDeliveries)).toEqual(all.map((d) => d.id));
      expect(provider.hasMoreDeliveries).toBe(false);
      // A fourth call with nothing left must send no request: the pages asked for stay at 1, 2 and
      // 3.
      await provider.loadMoreDeliveries();
      expect(pagesAsked()).toEqual(['1', '2', '3']);
    });

    it('asks for a page once however often the end is reached while it loads', async () => {
      await provider.loadMyDeliveries();
      const held = server.hold('GET', '/livreur/orders');
      const first = provider.loadMoreDeliveries();
      // Comes while page 2 is still on its way, as when a list reaches its end twice. The loading
      // state is raised before the first call returns, so this one finds it and asks for nothing.
      void provider.loadMoreDeliveries();
      expect(provider.isLoadingMore).toBe(true);
      await held.arrived;
      held.release();
      await first;
      expect(pagesAsked()).toEqual(['1', '2']);
      expect(provider.isLoadingMore).toBe(false);
    });

    it('holds at most a few pages after the first: on down the farthest goes, and comes back on the way up', async () => {
      all = Array.from({ length: 200 }, (_, i) => ({ id: 200 - i, status: 'delivered' }));
      server.on('GET', '/livreur/orders', (request) => {
        const page = Number(request.query.page);
        const data = all.slice((page - 1) * 20, page * 20);
        return reply.ok({ data, current_page: page, last_page: 10, per_page: 20, total: 200 });
      });
      await provider.loadMyDeliveries();
      // Nine loads after the first page reach page 10, the last. Three later pages are kept, so
      // pages 2 to 7 have been let go by then.
      for (let i = 0; i < 9; i++) await provider.loadMoreDeliveries();
      expect(provider.hasMoreDeliveries).toBe(false);
      // The first page, then pages 8 to 10.
      const held = ids(provider.completedDeliveries);
      expect(held).toHaveLength(20 + 3 * 20);
      // Position 19 is the end of page 1 (200 to 181), and position 20 the start of page 8 (60 to
      // 41). The jump from 181 to 60 is the gap left by pages 2 to 7.
      expect(held.slice(19, 21)).toEqual([181, 60]);
      expect(provider.hasEarlierDeliveries).toBe(true);

      await provider.loadEarlierDeliveries();
      // Page 7 is back, page 10 let go (and there again at the end).
      expect(ids(provider.completedDeliveries).slice(19, 21)).toEqual([181, 80]);
      expect(ids(provider.completedDeliveries).at(-1)).toBe(21);
      expect(provider.hasMoreDeliveries).toBe(true);
      expect(pagesAsked().slice(-2)).toEqual(['10', '7']);
      // Five more steps bring back pages 6, 5, 4, 3 and 2, each pushing out the farthest one.
      // Pages 1 to 4 remain, the 80 newest orders without a gap, so nothing earlier is left to
      // load.
      for (let i = 0; i < 5; i++) await provider.loadEarlierDeliveries();
      expect(provider.hasEarlierDeliveries).toBe(false);
      expect(ids(provider.completedDeliveries)).toEqual(all.slice(0, 80).map((d) => d.id));
    });

    it('keeps the later pages when a poll reloads the first, without listing one twice', async () => {
      await provider.loadMyDeliveries();
      await provider.loadMoreDeliveries();
      all.unshift({ id: 46, status: 'delivered' }); // a new delivery shifts every page by one
      await provider.pollOnce();
      const listed = ids(provider.completedDeliveries);
      // The first page now covers 46 to 27, while the second was read as 25 to 6. Those make 40;
      // the 41st is order 26, pushed off the first page by the new one, which must not fall
      // between the two.
      expect(listed).toHaveLength(41);
      expect(new Set(listed).size).toBe(41);
      expect(listed[0]).toBe(46);
    });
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
    await provider.pollOnce();
    const result = await provider.acceptDelivery(5);
    expect(textOf(result)).toBe(error);
    expect(provider.error).toBe(error);
    expect(provider.isAccepting).toBe(false);
    // The timer ends whether the accept succeeds or is refused: the courier has answered, so
    // ringing on for the order would be wrong in both cases.
    expect(provider.unansweredOrderId).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // A poll does not read the shops, so a request for them can come only from the reload after an
    // accept. It must follow a success and be absent after a refusal.
    const reloaded = requests('/livreur/shops').length > 0;
    expect(reloaded).toBe(error === null);
  });

  it("shows a change in the lists at once, before their reload: a pickup in place, an accepted offer among the courier's", async () => {
    offer(5);
    server.mine = [{ id: 40, status: 'in_progress', total: 1000 }];
    await provider.pollOnce();
    const mineReload = server.hold('GET', '/livreur/orders');
    expect((await provider.pickupOrder(40)).kind).toBe('done');
    // The reload is still held, so "on_route" comes from the provider putting the change into its
    // own list, with the order keeping its place.
    expect(provider.activeDeliveries.map((d) => [d.id, d.status])).toEqual([[40, 'on_route']]);
    mineReload.release();
    await vi.advanceTimersByTimeAsync(0);

    const reload = server.hold('GET', '/livreur/available-orders');
    expect((await provider.acceptDelivery(5)).kind).toBe('done');
    expect(ids(provider.availableOrders)).toEqual([]);
    expect(provider.myDeliveries.map((d) => [d.id, d.status])).toEqual([
      [5, 'accepted'],
      [40, 'on_route'],
    ]);
    reload.release();
    await vi.advanceTimersByTimeAsync(0);
    // One request from the poll and one from the reload after the accept. The pickup adds none,
    // because it changes nothing about the orders on offer.
    expect(requests('/livreur/available-orders')).toHaveLength(2);
  });

  it('sends one accept for a double tap; both callers get its outcome', async () => {
    offer(5);
    await provider.pollOnce();
    const held = server.hold('PUT', '/livreur/orders/:id/accept');
    const first = provider.acceptDelivery(5);
    const second = provider.acceptDelivery(5);
    expect(provider.isAccepting).toBe(true);
    await held.arrived;
    held.release();
    expect(await first).toMatchObject({ kind: 'done', value: { id: 5, status: 'accepted' } });
    // The very same result object, not an equal one: the second call joined the first instead of
    // sending its own. A second request could have been refused as already taken and shown the
    // courier an error for an order just won.
    expect(await second).toBe(await first);
    expect(server.requestsTo('PUT', '/livreur/orders/5/accept')).toHaveLength(1);
    expect(provider.isAccepting).toBe(false);
  });

  it('reports an accept that throws', async () => {
    throwFromNextRequest();
    const result = await provider.acceptDelivery(5);
    // An exception in the request is turned into a refusal, so a caller reads one kind of result
    // and needs no catch. The running state must come down on this path too, or the button would
    // stay blocked.
    expect(result).toEqual({ kind: 'refused', message: "Erreur lors de l'acceptation" });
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

  // A refused pickup shows its own fixed text: the server's "Non" is not passed on. A refused
  // delivery, tested next, does show the server's message and falls back on a fixed text when
  // there is none.
  it.each<[string, Answer | 'throws', boolean, string | null]>([
    ['done', reply.json(200, { success: true }), true, null],
    ['refused', reply.fail(422, 'Non'), false, 'Impossible de récupérer la commande'],
    ['failing', 'throws', false, 'Erreur lors de la récupération'],
  ])('pickup %s', async (_name, answer, ok, error) => {
    answerStatus(answer);
    const result = await provider.pickupOrder(40);
    expect(result.kind === 'done').toBe(ok);
    expect(textOf(result)).toBe(error);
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
    const result = await provider.deliverOrder(40, { lat: 5.3, lng: -4.0 });
    expect(result.kind === 'done').toBe(ok);
    expect(textOf(result)).toBe(error);
    expect(provider.error).toBe(error);
  });
  it('tells a delivery stored for later apart from a refused one (orange, not red)', async () => {
    fakes.connectivity.set(['none']);
    server.once('PUT', '/livreur/order/:id/status', reply.network());
    const result = await provider.deliverOrder(40, { lat: 5.3, lng: -4.0 });
    expect(result).toEqual({ kind: 'queued' });
    expect(textOf(result)).toMatch(/file d'attente/);
    // The check narrows the type, as showNotDone takes a result that is not done; the assertion
    // above has already settled that this one is queued.
    if (result.kind !== 'done') showNotDone(result);
    expect(toasts.current).toMatchObject({ kind: 'warning', text: QUEUED_MESSAGE });

    // The phone still counts as offline here, yet the server answers. The answer decides: a 422 is
    // a refusal, shown as an error, and is not put in the queue.
    server.once('PUT', '/livreur/order/:id/status', reply.fail(422, 'QR requis'));
    const refused = await provider.deliverOrder(41, { lat: 5.3, lng: -4.0 });
    expect(refused).toEqual({ kind: 'refused', message: 'QR requis' });
    if (refused.kind !== 'done') showNotDone(refused);
    expect(toasts.current).toMatchObject({ kind: 'error', text: 'QR requis' });
  });

  it('tells a pickup stored for later apart from a refused one', async () => {
    fakes.connectivity.set(['none']);
    server.once('PUT', '/livreur/order/:id/status', reply.network());
    const result = await provider.pickupOrder(40);
    expect(result).toEqual({ kind: 'queued' });
    expect(textOf(result)).toMatch(/file d'attente/);
    expect(provider.error).toBe(QUEUED_MESSAGE);

    fakes.connectivity.set(['wifi']);
    server.once('PUT', '/livreur/order/:id/status', reply.fail(422, 'Statut invalide'));
    expect(await provider.pickupOrder(41)).toEqual({
      kind: 'refused',
      message: 'Impossible de récupérer la commande',
    });
  });

  it('sends the first position and time again when a delivery is retried under its key', async () => {
    server.once('PUT', '/livreur/order/:id/status', reply.network());
    const tap = new Date('2027-01-13T15:04:05.250Z');
    await provider.deliverOrder(40, { lat: 5.3, lng: -4.0, accuracy: 12.4, deliveredAt: tap });
    // The courier has moved and time has passed since the first try, but the new position,
    // accuracy and time must all give way to those first sent. A repeat under the same key with
    // another body would no longer be the same request.
    await provider.deliverOrder(40, {
      lat: 5.31,
      lng: -4.02,
      accuracy: 30,
      deliveredAt: new Date('2027-01-13T15:09:00Z'),
    });
    await provider.deliverOrder(41, { lat: 5.5, lng: -4.1 });
    // Compares the raw text of the bodies, since parsing would hide differences: JSON.stringify
    // would write the longitude as -4, where the expected text has -4.0. The accuracy is sent as a
    // whole number, 12.4 as 12.
    const bodies = server.requestsTo('PUT', '/livreur/order/40/status').map((r) => r.bodyText);
    const first =
      '{"status":"delivered","lat":5.3,"lng":-4.0,"accuracy":12,' +
      '"delivered_at":"2027-01-13T15:04:05.250Z"}';
    expect(bodies).toEqual([first, first]);
    // Another order gets its own position, not the one kept for 40, and the accuracy and time that
    // were not given are left out rather than sent as null.
    expect(server.requestsTo('PUT', '/livreur/order/41/status')[0]!.bodyText).toBe(
      '{"status":"delivered","lat":5.5,"lng":-4.1}',
    );
  });
});

describe('the held detail after a change the server took', () => {
  type Change = 'accept' | 'pickup' | 'deliver';
  const change = (what: Change) =>
    what === 'accept'
      ? provider.acceptDelivery(40)
      : what === 'pickup'
        ? provider.pickupOrder(40)
        : provider.deliverOrder(40);

  it.each<[Change, string, string]>([
    ['accept', 'confirmed', 'accepted'],
    ['pickup', 'in_progress', 'on_route'],
    ['deliver', 'on_route', 'delivered'],
  ])(
    '%s: from "%s", every notification after the lists show "%s" has the detail agree',
    async (what, before, after) => {
      const order = { id: 40, status: before, total: 1000 };
      if (what === 'accept') server.available = [order];
      else server.mine = [order];
      await provider.loadDeliveryDetail(40);
      expect(provider.deliveryDetail(40)?.status).toBe(before);
      const seen: [string | null, string | null][] = [];
      // Records, at each notification, the status in the list next to the status in the detail. A
      // screen may redraw at any of them, so it is not enough for the two to agree at the end.
      provider.addListener(() =>
        seen.push([
          provider.myDeliveries.find((d) => d.id === 40)?.status ?? null,
          provider.deliveryDetail(40)?.status ?? null,
        ]),
      );
      const held = server.hold('GET', what === 'pickup' ? '/livreur/orders' : '/livreur/shops');
      expect((await change(what)).kind).toBe('done');
      // The answer shows at once, the reload still on its way.
      expect(provider.deliveryDetail(40)?.status).toBe(after);
      held.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(provider.deliveryDetail(40)?.status).toBe(after);
      const fresh = seen.filter(([listed]) => listed === after);
      // Array.every is true for an empty array, so without this check the next line would pass
      // even if no notification had shown the new status.
      expect(fresh.length).toBeGreaterThan(0);
      expect(fresh.every(([, detail]) => detail === after)).toBe(true);
      // The lists brought the record: the detail is not asked for again.
      expect(requests('/livreur/orders/40')).toHaveLength(1);
    },
  );

  it('reads the detail again when the lists did not bring the order', async () => {
    server.mine = [{ id: 40, status: 'in_progress' }];
    await provider.loadDeliveryDetail(40);
    // The reload after the pickup gets no answer, so the list cannot bring the server's record of
    // 40. The provider then asks for the detail itself, which makes the second request counted
    // below.
    server.once('GET', '/livreur/orders', reply.network());
    expect((await provider.pickupOrder(40)).kind).toBe('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.deliveryDetail(40)?.status).toBe('on_route');
    expect(requests('/livreur/orders/40')).toHaveLength(2);
  });

  it('leaves the detail of an order nobody has opened unread', async () => {
    server.mine = [{ id: 40, status: 'in_progress' }];
    await provider.pickupOrder(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    expect(requests('/livreur/orders/40')).toHaveLength(0);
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

  it('tells its listeners of a re-read detail only when it changed, or was drawn loading', async () => {
    server.mine = [{ id: 40, status: 'preparing' }];
    await provider.loadDeliveryDetail(40);
    // A local counter that hides the shared one, starting after the first load so that it sees the
    // re-reads alone.
    let notifications = 0;
    provider.addListener(() => notifications++);
    await provider.loadDeliveryDetail(40);
    expect(notifications).toBe(0);
    // Another notification during the load: a listener may have drawn its null; it is redrawn.
    const loading = provider.loadDeliveryDetail(40);
    // No order is ready, so this call changes nothing; it serves to send a notification in the
    // middle of the load. A screen may have drawn the detail as null at that moment, so the end of
    // the load must notify too although the record is the same: 1 + 1 = 2.
    provider.clearOrderReadyForPickup();
    await loading;
    expect(notifications).toBe(2);
    server.mine = [{ id: 40, status: 'in_progress' }];
    await provider.loadDeliveryDetail(40);
    expect(notifications).toBe(3);
    expect(provider.deliveryDetail(40)?.status).toBe('in_progress');
  });

  it('leaves null and an error after a detail that cannot be read', async () => {
    // Order 40 has a number among its items and cannot be read. Nothing was held before, so the
    // detail stays null and the error tells a screen that it is not merely loading.
    server.on('GET', '/livreur/orders/:id', reply.ok({ id: 40, items: [2] }));
    await provider.loadDeliveryDetail(40);
    expect(provider.deliveryDetail(40)).toBeNull();
    expect(provider.error).toBe('Erreur lors du chargement des détails');
  });

  it('returns no events before a load and keeps them after a failed one', async () => {
    server.events.set(40, [{ event: 'created' }]);
    expect(provider.deliveryEvents(40)).toEqual([]);
    await provider.loadDeliveryEvents(40);
    // The server names the step "event" and the record holds it as its status. A later load that
    // throws must leave this list standing.
    expect(provider.deliveryEvents(40)).toEqual([new StatusHistoryItem({ status: 'created' })]);
    throwFromNextRequest();
    await provider.loadDeliveryEvents(40);
    expect(provider.deliveryEvents(40)).toEqual([new StatusHistoryItem({ status: 'created' })]);
  });
});

describe('a poll with nothing new', () => {
  it('reads no order and notifies nobody, and is asked without the client version', async () => {
    offer(5, 7);
    server.mine = [{ id: 40, status: 'preparing', total: 1000 }];
    await provider.pollOnce();
    const held = provider.availableOrders;
    // Spied on after the first poll, so any call counted belongs to the second. An unchanged
    // answer must be recognised before its orders are built into records.
    const reads = vi.spyOn(LivreurDelivery, 'fromJson');
    const before = notifications;
    await provider.pollOnce();
    expect(reads).not.toHaveBeenCalled();
    expect(notifications).toBe(before);
    expect(provider.availableOrders).toBe(held);
    const [first, last] = requests('/livreur/available-orders');
    expect(first!.headers['x-client-version']).toBe('1.0.0');
    // Leaving the header out applies to the repeated poll; the first request of the list carries
    // it.
    expect(last!.headers['x-client-version']).toBeUndefined();
  });

  it('keeps the record of every order that did not change: only the changed one is new', async () => {
    offer(5, 7);
    server.mine = [
      { id: 40, status: 'preparing', total: 1000 },
      { id: 41, status: 'delivered', total: 2000 },
    ];
    await provider.pollOnce();
    const [five, seven] = provider.availableOrders;
    const [forty, fortyOne] = provider.myDeliveries;
    // Swaps in a new object for one order in each list and leaves its neighbour alone, so the
    // identity checks below can tell a record that was kept from one that was built again.
    server.available[1] = { ...server.available[1]!, total: 1500 };
    server.mine[0] = { ...server.mine[0]!, status: 'in_progress' };
    const before = notifications;
    await provider.pollOnce();
    expect(notifications).toBeGreaterThan(before);
    expect(provider.availableOrders[0]).toBe(five);
    expect(provider.availableOrders[1]).not.toBe(seven);
    expect(provider.availableOrders[1]?.total).toBe(1500);
    expect(provider.myDeliveries[0]).not.toBe(forty);
    expect(provider.myDeliveries[1]).toBe(fortyOne);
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
    // One poll at the start and 90 / 30 = 3 after it. A second interval from the repeated start
    // would have given 7.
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
    // Each poll lists an id not seen before, so each one raises the flag, starts the unanswered
    // timer and has the listener above clear it. Order 7 meanwhile swings between "preparing" and
    // ready, so the announcement path is exercised as well. A timer or listener leaked per poll
    // would add up to about a thousand.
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
    // Two polls by the time the counts are taken, at 0 and 30 s, then 999 more.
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
    // Stops the timer for 5, so that the held poll, which would bring 6 as a new order, is what
    // could start one after the provider is gone.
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

describe('reset (logout)', () => {
  it('leaves nothing of the session running or listed, and drops late answers', async () => {
    server.shops = [{ id: 4, name: 'Chez Awa' }];
    offer(5, 8);
    server.mine = [{ id: 40, status: 'preparing' }];
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    // Order 40 was "preparing" at the first poll and is now ready, so an announcement is waiting
    // when the reset comes. Together with the detail, the filter and the timer on 8, it gives the
    // reset something of each kind to remove.
    server.mine = [{ id: 40, status: 'in_progress' }];
    await provider.loadAll();
    await provider.loadDeliveryDetail(40);
    provider.selectedShopId = 4;
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unansweredOrderId).toBe(8);
    expect(provider.orderReadyForPickup?.id).toBe(40);
    const late = server.hold('GET', '/livreur/available-orders');
    void provider.loadAvailableOrders();
    await late.arrived;

    provider.reset();
    // Answers a request sent before the reset with an order the old session never had, so a late
    // answer let through would show as 99 in the list.
    late.release(reply.ok([{ id: 99, shop_id: 4 }]));
    // Ten minutes outlast the five of ringing and would hold 20 polls, so anything that survived
    // the reset would have run or been counted by now.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.notifications.cancelled).toContain(-8);
    expect(provider.availableOrders).toEqual([]);
    expect(provider.myDeliveries).toEqual([]);
    expect(provider.shops).toEqual([]);
    expect(provider.selectedShopId).toBeNull();
    expect(provider.hasNewOrder).toBe(false);
    expect(provider.unansweredTicks).toBe(0);
    expect(provider.orderReadyForPickup).toBeNull();
    expect(provider.deliveryDetail(40)).toBeNull();
    expect(provider.isLoading).toBe(false);

    // The next session starts afresh: its first order is new, and no shop filter is sent.
    const before = requests('/livreur/available-orders').length;
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    const sent = requests('/livreur/available-orders').slice(before);
    expect(sent.map((r) => r.query.shop_id)).toEqual([undefined]);
    // The last session had already been alerted to 5. It is new again because the reset forgets
    // the known ids, and a reset provider, unlike a disposed one, can be started again.
    expect(provider.newOrder?.id).toBe(5);
  });
});
