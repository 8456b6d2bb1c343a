/*
 * Checks the order notifications against a fake device facility that records channels, active
 * notifications and cancellations. A new order is posted under its own id and its unanswered
 * reminder under the negative of that id, so the two can stand side by side and be removed
 * separately. Failures of the facility must end as a debug line, never as a rejection, because
 * callers do not wait for the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';

let fakes: FakePlatform;

// A new fake for each test also undoes the methods that some tests replace with failing ones.
beforeEach(() => {
  fakes = installFakePlatform();
});

// Detaches the sink, so that later tests do not write into the array of a finished one.
afterEach(() => {
  setDebugSink(null);
});

describe('LocalNotificationService', () => {
  it('initialises the facility once', async () => {
    await services.localNotifications.init();
    // The second call returns early: the service remembers a successful initialisation. A failed
    // one is not remembered, so a later call would try again.
    await services.localNotifications.init();
    expect(fakes.notifications.initCount).toBe(1);
  });

  it('lets the app start when the facility cannot be initialised', async () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    fakes.notifications.init = () => Promise.reject(new Error('no notification service'));
    await expect(services.localNotifications.init()).resolves.toBeUndefined();
    expect(lines).toEqual(['LocalNotificationService.init: Error: no notification service']);
  });

  it('posts a new order on its high-importance channel, full screen, answered "Accepter"', async () => {
    await services.localNotifications.showNewDelivery(57, 'Chez Awa', 3500);
    // The amount 3500 is grouped with a narrow no-break space (U+202F); an ordinary space in the
    // expected text would not match.
    expect(fakes.notifications.last).toMatchObject({
      id: 57,
      channelId: 'new_delivery',
      title: 'Nouvelle livraison !',
      body: 'Chez Awa — 3\u202F500 FCFA',
      ongoing: false,
      fullScreen: true,
      answerLabel: 'Accepter',
    });
    // The optional last argument replaces only the button's label; the id and the channel stay the
    // same.
    await services.localNotifications.showNewDelivery(57, 'Chez Awa', 3500, 'Voir');
    expect(fakes.notifications.last?.answerLabel).toBe('Voir');
    expect(fakes.notifications.channels.get('new_delivery')).toEqual({
      id: 'new_delivery',
      name: 'Nouvelles livraisons',
      description: 'Notifications de nouvelles livraisons disponibles',
      importance: 'high',
      sound: true,
      vibration: true,
    });
  });

  it('posts the unanswered reminder as ongoing, on its max channel, in an id space of its own', async () => {
    await services.localNotifications.showUnansweredNotification(1, 'Chez Awa');
    expect(fakes.notifications.last).toMatchObject({
      id: -1,
      channelId: 'unanswered_delivery',
      title: 'Nouvelle commande disponible',
      body: 'Chez Awa',
      ongoing: true,
      fullScreen: false,
    });
    expect(fakes.notifications.channels.get('unanswered_delivery')).toMatchObject({
      name: 'Commande en attente',
      description: 'Notifications pour commandes non répondues',
      importance: 'max',
    });
  });

  it("replaces a notification of the same order, and no reminder takes another order's place", async () => {
    // Order 10000 and the reminder of order 1 once shared an id (1 + 9999).
    await services.localNotifications.showNewDelivery(10000, 'A', 100);
    await services.localNotifications.showUnansweredNotification(1, 'B');
    await services.localNotifications.showNewDelivery(57, 'C', 200);
    await services.localNotifications.showNewDelivery(57, 'C', 200);
    await services.localNotifications.showUnansweredNotification(9999, 'D');
    await services.localNotifications.showNewDelivery(1, 'E', 300);
    // Posting order 57 twice leaves one entry, in its first place, since setting an existing key
    // of a Map does not move it. The reminders of 1 and 9999 sit at -1 and -9999, clear of orders
    // 1 and 10000.
    expect([...fakes.notifications.active.keys()]).toEqual([10000, -1, 57, -9999, 1]);
    expect(fakes.notifications.active.get(10000)?.body).toBe('A — 100 FCFA');
  });

  it('cancels only the unanswered reminder, harmlessly when there is none', async () => {
    await services.localNotifications.showNewDelivery(57, 'C', 200);
    await services.localNotifications.showUnansweredNotification(57, 'C');
    await services.localNotifications.cancelUnansweredNotification(57);
    // Order 3 never had a reminder: the service passes the cancellation on without checking, so -3
    // is recorded all the same.
    await services.localNotifications.cancelUnansweredNotification(3);
    expect(fakes.notifications.cancelled).toEqual([-57, -3]);
    expect([...fakes.notifications.active.keys()]).toEqual([57]);
  });

  it('logs a failing facility instead of rejecting', async () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    // Only the posting fails here; the channel is created before it. Both steps share one catch,
    // so either failure is logged under "show".
    fakes.notifications.show = () => Promise.reject(new Error('denied'));
    await expect(services.localNotifications.showNewDelivery(1, 'A', 1)).resolves.toBeUndefined();
    expect(lines).toEqual(['LocalNotificationService.show: Error: denied']);
  });
});
