/*
 * Checks CapacitorDeviceNotifications on both of its routes, chosen by the first constructor
 * argument. With false it works on a browser Notification API, supplied here by a getter that
 * returns a recording fake or undefined; with true it goes to the LocalNotifications plugin,
 * mocked for the whole file. Both halves use the same two notifications, a full-screen order and
 * an ongoing reminder. They also hold the class to one rule: a show that fails must still resolve.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { DeviceNotification } from './device_notifications';
import { CapacitorDeviceNotifications, type WebNotificationApi } from './notifications_capacitor';

// Vitest hoists this call above the imports, so the LocalNotifications imported at the top is
// already the mock.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
  },
}));

const order: DeviceNotification = {
  id: 7,
  channelId: 'new_delivery',
  title: 'Nouvelle livraison !',
  body: 'Chez Awa — 3500 FCFA',
  fullScreen: true,
};
/**
 * Its id is the order's id negated, so the two can be shown side by side and cancelled separately.
 */
const reminder: DeviceNotification = {
  id: -7,
  channelId: 'unanswered_delivery',
  title: 'Nouvelle commande disponible',
  body: 'Chez Awa',
  ongoing: true,
};

/** A browser Notification API that records what is constructed and closed. */
function browserApi(permission: NotificationPermission, failConstruct = false) {
  const made: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  // Never settles, like a prompt nobody answers; the tests only count the calls.
  const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => undefined));
  // A new class is made per call, so the static permission of one case does not leak into another.
  class Api {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    private readonly rec: (typeof made)[number];
    constructor(title: string, options?: NotificationOptions) {
      // Throws before anything is recorded, as a browser does that has the API but forbids
      // constructing it from a page.
      if (failConstruct) throw new TypeError('Illegal constructor');
      this.rec = { title, options, closed: false };
      made.push(this.rec);
    }
    close() {
      this.rec.closed = true;
    }
  }
  return { api: Api as unknown as WebNotificationApi, made, requestPermission };
}

describe('CapacitorDeviceNotifications on the web', () => {
  it('shows through the Notification API, replaces by id, closes on cancel', async () => {
    const { api, made } = browserApi('granted');
    const n = new CapacitorDeviceNotifications(false, () => api);
    await n.show(order);
    await n.show({ ...order, body: 'Chez Awa — 4000 FCFA' });
    await n.show(reminder);
    // The second show with id 7 must close the first, while the reminder with tag -7 leaves it
    // open. The records are live objects, so closed gives the state at the time of reading.
    expect(made.map((m) => [m.title, m.options?.body, m.options?.tag, m.closed])).toEqual([
      ['Nouvelle livraison !', 'Chez Awa — 3500 FCFA', '7', true],
      ['Nouvelle livraison !', 'Chez Awa — 4000 FCFA', '7', false],
      ['Nouvelle commande disponible', 'Chez Awa', '-7', false],
    ]);
    expect(made[2]!.options?.requireInteraction).toBe(true);
    await n.cancel(-7);
    // An id that was never shown must be ignored, leaving the other records as they are.
    await n.cancel(424242);
    expect(made.map((m) => m.closed)).toEqual([true, false, true]);
  });

  it.each([
    ['permission not given', () => browserApi('denied').api],
    ['no Notification API', () => undefined],
    ['a constructor that throws', () => browserApi('granted', true).api],
  ])('never throws out of show with %s', async (_case, api) => {
    const n = new CapacitorDeviceNotifications(false, api);
    await expect(n.show(order)).resolves.toBeUndefined();
    await expect(n.cancel(order.id)).resolves.toBeUndefined();
  });

  it('asks for the permission once undecided, at the first tap rather than on load', async () => {
    const undecided = browserApi('default');
    await new CapacitorDeviceNotifications(false, () => undecided.api).init();
    expect(undecided.requestPermission).not.toHaveBeenCalled();
    // The event bubbles so that a listener higher up, on the document or window, also gets it. The
    // second tap proves that the permission is asked for only once.
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);
    const refused = browserApi('denied');
    await new CapacitorDeviceNotifications(false, () => refused.api).init();
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // A permission already denied is not asked for again, even after a tap.
    expect(refused.requestPermission).not.toHaveBeenCalled();
  });
});

describe('CapacitorDeviceNotifications on the phone', () => {
  // Forgets the recorded calls but keeps the mocked implementations, so the counts and call lists
  // below belong to one test each.
  beforeEach(() => vi.clearAllMocks());

  it('asks for the permission without holding start-up until the courier answers', async () => {
    // A promise that never settles stands for an open permission prompt; if init() awaited it,
    // this test would time out.
    vi.mocked(LocalNotifications.requestPermissions).mockReturnValueOnce(new Promise(() => {}));
    await new CapacitorDeviceNotifications(true).init();
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('creates channels with Android importance levels', async () => {
    const n = new CapacitorDeviceNotifications(true);
    const channel = { description: 'd', sound: true, vibration: true };
    await n.createChannel({ id: 'a', name: 'A', importance: 'max', ...channel });
    await n.createChannel({ id: 'b', name: 'B', importance: 'high', ...channel });
    // Max maps to level 5 and high to level 4, in the order of creation.
    expect(
      vi.mocked(LocalNotifications.createChannel).mock.calls.map(([c]) => c.importance),
    ).toEqual([5, 4]);
  });

  it('schedules by id with ongoing and auto-cancel, and swallows plugin failures', async () => {
    const n = new CapacitorDeviceNotifications(true);
    await n.show(order);
    await n.show(reminder);
    const sent = vi.mocked(LocalNotifications.schedule).mock.calls.map(([o]) => o.notifications[0]);
    // The order has no ongoing flag, so it is sent as false with autoCancel true; the reminder
    // gives the reverse, so a tap does not dismiss it.
    expect(sent).toEqual([
      expect.objectContaining({
        id: 7,
        channelId: 'new_delivery',
        ongoing: false,
        autoCancel: true,
      }),
      expect.objectContaining({ id: -7, ongoing: true, autoCancel: false }),
    ]);
    // Only the next schedule call rejects, and show must swallow it.
    vi.mocked(LocalNotifications.schedule).mockRejectedValueOnce(new Error('not allowed'));
    await expect(n.show(order)).resolves.toBeUndefined();
    await n.cancel(-7);
    // The cancel must carry the same negative id that the reminder was scheduled with.
    expect(LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: -7 }] });
  });
});
