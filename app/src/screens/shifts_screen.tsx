import { PendingTab } from '@/widgets/pending_tab';

/** The activity tab; its screen is still to come. */
export function ShiftsScreen() {
  return <PendingTab title="Shifts" />;
}
