import type { AlertSettingsState } from '@/platform/alert_settings';

/** The app's notification channels a courier may turn off, by the names the phone shows. */
export const ALERT_CHANNELS: Readonly<Record<string, string>> = {
  order_call: 'Appels de commandes',
  new_delivery: 'Nouvelles livraisons',
  unanswered_delivery: 'Commande en attente',
};

/** Where a refused notification permission was explained once: it is not explained again. */
export const NOTIFICATIONS_EXPLAINED_KEY = 'alert_notice_notifications_explained';

/**
 * What the phone keeps from the order alerts, explained to the courier with a way to the
 * setting: notifications refused (explained once), one of the app's channels turned off, or
 * the call shown as a banner only (Android 14 and later let the courier refuse full-screen
 * calls).
 */
export type AlertNotice =
  | { readonly kind: 'notifications' }
  | { readonly kind: 'channel'; readonly channelId: string; readonly channelName: string }
  | { readonly kind: 'fullScreen' };

/** The notice's key, for what the courier put off for this run ("Plus tard"). */
export const noticeKey = (notice: AlertNotice): string =>
  notice.kind === 'channel' ? `channel:${notice.channelId}` : notice.kind;

/**
 * The one notice to show, the worst first: nothing rings without notifications; a turned-off
 * channel silences that alert; a banner instead of the call still rings.
 */
export function noticeFor(
  state: AlertSettingsState,
  notificationsExplained: boolean,
  putOff: ReadonlySet<string>,
): AlertNotice | null {
  // Without notifications nothing else shows either: that is the one thing to say.
  if (!state.notificationsEnabled) {
    return notificationsExplained || putOff.has('notifications') ? null : { kind: 'notifications' };
  }
  const notices: AlertNotice[] = [];
  for (const channelId of state.blockedChannels) {
    const channelName = ALERT_CHANNELS[channelId];
    if (channelName) notices.push({ kind: 'channel', channelId, channelName });
  }
  if (!state.fullScreenAllowed) notices.push({ kind: 'fullScreen' });
  return notices.find((n) => !putOff.has(noticeKey(n))) ?? null;
}
