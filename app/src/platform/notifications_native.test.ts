/*
 * Checks how NativeDeviceNotifications splits its work between the local-notifications plugin and
 * the app's own OrderAlerts plugin, and that a failure of either never reaches the caller. Each
 * test gets fresh mocks and a new instance from plugins(), so call counts and the set of incoming
 * ids start empty. Within a test the order of calls matters: cancel picks its plugin by whether an
 * earlier show put the id in that set.
 */
import type { DeviceNotification, NotificationChannel } from './device_notifications';
import {
  NativeDeviceNotifications,
  type LocalNotificationsApi,
  type OrderAlertsModule,
} from './notifications_native';

function plugins() {
  const local = {
    requestPermissions: vi.fn<LocalNotificationsApi['requestPermissions']>(async () => ({
      display: 'granted',
    })),
    schedule: vi.fn<LocalNotificationsApi['schedule']>(async () => ({ notifications: [] })),
    removeDeliveredNotificationsById: vi.fn<
      LocalNotificationsApi['removeDeliveredNotificationsById']
    >(async () => undefined),
  };
  const OrderAlerts = {
    createChannel: vi.fn(async () => undefined),
    showIncoming: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };
  // The loader is injected so that the real plugin module is not imported; the cast is needed
  // because the mock has only three of the plugin's methods.
  const notifications = new NativeDeviceNotifications(
    local,
    async () => ({ OrderAlerts }) as unknown as OrderAlertsModule,
  );
  return { local, OrderAlerts, notifications };
}

const incoming: DeviceNotification = {
  id: 7,
  channelId: 'new_delivery',
  title: 'Nouvelle livraison !',
  body: 'Chez Awa — 3500 FCFA',
  fullScreen: true,
};
/**
 * The id is the incoming order's with its sign changed: -7 and 7 are separate entries, so
 * cancelling one leaves the other.
 */
const reminder: DeviceNotification = {
  id: -7,
  channelId: 'unanswered_delivery',
  title: 'Nouvelle commande disponible',
  body: 'Chez Awa',
  ongoing: true,
};

const channel: NotificationChannel = {
  id: 'unanswered_delivery',
  name: 'Commande en attente',
  description: 'Notifications pour commandes non répondues',
  importance: 'max',
  sound: true,
  vibration: true,
};

describe('NativeDeviceNotifications', () => {
  it('creates channels with every flag through the app’s plugin', async () => {
    const { OrderAlerts, notifications } = plugins();
    await notifications.createChannel(channel);
    await notifications.createChannel({ ...channel, id: 'quiet', sound: false });
    expect(OrderAlerts.createChannel.mock.calls).toEqual([
      [channel],
      [{ ...channel, id: 'quiet', sound: false }],
    ]);
  });

  it('rings the incoming order like a call and shows the reminder as an ongoing notification', async () => {
    const { local, OrderAlerts, notifications } = plugins();
    await notifications.show(incoming);
    await notifications.show(reminder);
    // The whole argument is compared, so passing channelId or fullScreen on to the plugin would
    // fail here.
    expect(OrderAlerts.showIncoming).toHaveBeenCalledWith({
      id: 7,
      title: 'Nouvelle livraison !',
      body: 'Chez Awa — 3500 FCFA',
    });
    // The call screen's answer button says what the app does with it.
    await notifications.show({ ...incoming, id: 8, answerLabel: 'Voir' });
    expect(OrderAlerts.showIncoming).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 8, answerLabel: 'Voir' }),
    );
    // Of the three shows only the reminder lacks fullScreen; 7 and 8 return once showIncoming
    // resolves.
    expect(local.schedule).toHaveBeenCalledTimes(1);
    expect(local.schedule.mock.calls[0]![0].notifications).toEqual([
      expect.objectContaining({
        id: -7,
        channelId: 'unanswered_delivery',
        ongoing: true,
        autoCancel: false,
      }),
    ]);

    // Each is removed by whoever showed it (the plugin's cancel would leave a shown one).
    await notifications.cancel(-7);
    await notifications.cancel(7);
    expect(local.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [-7] });
    expect(OrderAlerts.cancel).toHaveBeenCalledWith({ id: 7 });
    // The first cancel took 7 out of the set, so this one goes to the ordinary removal.
    await notifications.cancel(7);
    expect(OrderAlerts.cancel).toHaveBeenCalledTimes(1);
    expect(local.removeDeliveredNotificationsById).toHaveBeenLastCalledWith({ ids: [7] });
  });

  it('shows an ordinary notification when the call-like one fails, and never throws', async () => {
    const { local, OrderAlerts, notifications } = plugins();
    // The rejection comes before 7 is added to the set, and show falls through to schedule with
    // the notification's own channel.
    OrderAlerts.showIncoming.mockRejectedValueOnce(new Error('not implemented'));
    await notifications.show(incoming);
    expect(local.schedule.mock.calls[0]![0].notifications).toEqual([
      expect.objectContaining({ id: 7, channelId: 'new_delivery', autoCancel: true }),
    ]);

    local.schedule.mockRejectedValueOnce(new Error('not allowed'));
    OrderAlerts.createChannel.mockRejectedValueOnce(new Error('bad channel'));
    local.removeDeliveredNotificationsById.mockRejectedValueOnce(new Error('gone'));
    await expect(notifications.show(reminder)).resolves.toBeUndefined();
    await expect(notifications.createChannel(channel)).resolves.toBeUndefined();
    // This id was never shown as incoming, so cancel reaches the removal mock that rejects.
    await expect(notifications.cancel(10006)).resolves.toBeUndefined();
  });

  it('asks for the permission without holding start-up until the courier answers', async () => {
    const { local, notifications } = plugins();
    // A promise that never settles: if init awaited it, the test would hang until its time-out.
    local.requestPermissions.mockReturnValueOnce(new Promise(() => {}));
    await notifications.init();
    expect(local.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
