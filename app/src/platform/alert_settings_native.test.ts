/*
 * Checks how NativeAlertSettings turns the answers of the OrderAlerts plugin into the app's alert
 * state and battery flag, and which plugin call opens each settings page. Each case passes the
 * class a loader resolving to mocks, then compares the result or the recorded calls.
 */
import { NativeAlertSettings, type OrderAlertsModule } from './alert_settings_native';

function settings(state: { enabled: boolean; blockedChannels: string[] }, allowed: boolean) {
  const OrderAlerts = {
    notificationState: vi.fn(async () => state),
    fullScreenIntentAllowed: vi.fn(async () => ({ allowed })),
    openNotificationSettings: vi.fn(async () => undefined),
    openFullScreenIntentSettings: vi.fn(async () => undefined),
  };
  // The mock has only the methods these cases reach, hence the cast through unknown.
  const native = new NativeAlertSettings(
    async () => ({ OrderAlerts }) as unknown as OrderAlertsModule,
  );
  return { OrderAlerts, native };
}

describe('NativeAlertSettings', () => {
  it('reads a refused permission, a blocked channel and refused full-screen calls', async () => {
    const { native } = settings({ enabled: false, blockedChannels: ['order_call'] }, false);
    expect(await native.state()).toEqual({
      notificationsEnabled: false,
      blockedChannels: ['order_call'],
      fullScreenAllowed: false,
    });
  });

  it('opens a channel’s page, the app’s page, or the full-screen page', async () => {
    const { OrderAlerts, native } = settings({ enabled: true, blockedChannels: [] }, true);
    await native.openNotificationSettings('order_call');
    await native.openNotificationSettings();
    await native.openFullScreenSettings();
    // Without a channel the plugin still receives an object, an empty one; toEqual would also
    // accept a channelId key holding undefined.
    expect(OrderAlerts.openNotificationSettings.mock.calls).toEqual([
      [{ channelId: 'order_call' }],
      [{}],
    ]);
    expect(OrderAlerts.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  });

  it('explains nothing when the state cannot be read', async () => {
    const { OrderAlerts, native } = settings({ enabled: true, blockedChannels: [] }, true);
    // Rejects one call only: a failed read must resolve to "all allowed", not reject or report
    // something as off.
    OrderAlerts.notificationState.mockRejectedValueOnce(new Error('not implemented'));
    expect(await native.state()).toEqual({
      notificationsEnabled: true,
      blockedChannels: [],
      fullScreenAllowed: true,
    });
  });

  // The result inverts "ignoring", but only when supported: ignoring false gives true in the first
  // row and null in the third. The rejection is created inside a function, so it arises only once
  // the mock is called.
  it.each<[string, () => Promise<unknown>, boolean | null]>([
    ['optimised', async () => ({ supported: true, ignoring: false }), true],
    ['left out', async () => ({ supported: true, ignoring: true }), false],
    ['not kept by the phone', async () => ({ supported: false, ignoring: false }), null],
    ['unreadable', () => Promise.reject(new Error('not implemented')), null],
  ])('reads the battery optimisation %s', async (_case, answer, restricted) => {
    const OrderAlerts = {
      batteryOptimization: vi.fn(answer),
      openBatteryOptimizationSettings: vi.fn(async () => undefined),
    };
    const native = new NativeAlertSettings(
      async () => ({ OrderAlerts }) as unknown as OrderAlertsModule,
    );
    expect(await native.batteryRestricted()).toBe(restricted);
    // The page must open in every row, even where the state reads null.
    await native.openBatterySettings();
    expect(OrderAlerts.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  });
});
