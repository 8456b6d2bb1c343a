import { PendingTab } from '@/widgets/pending_tab';

/** The earnings tab; its screen is still to come. */
export function EarningsScreen() {
  return <PendingTab title="Gains" />;
}
