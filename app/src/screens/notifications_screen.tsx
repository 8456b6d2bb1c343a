import { PendingScreen } from '@/widgets/pending_tab';

/** The inbox, opened from the dashboard's bell; its screen is still to come. */
export function NotificationsScreen() {
  return <PendingScreen title="Notifications" />;
}
