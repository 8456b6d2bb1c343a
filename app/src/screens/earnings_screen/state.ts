import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import type { EarningsProvider } from '@/providers/earnings_provider';
import { openEarningsDetail, openTips } from '@/screens/routes';

/**
 * The earnings tab keeps nothing of its own: it shows the shared earnings holder. It refreshes
 * it once when the shell first appears, each time the tab is opened, then on the refresh button,
 * on a pull and on "Réessayer" (and the holder itself after a delivery). A refresh that fails
 * leaves the figures shown as they were.
 */
export class EarningsState extends ScreenState {
  constructor(
    readonly earnings: EarningsProvider,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  protected override start(): void {
    void this.earnings.refresh();
  }

  refresh(): void {
    void this.earnings.refresh();
  }

  /** The pull-to-refresh: done once the holder has both answers. */
  pull(): Promise<void> {
    return this.settle(this.earnings.refresh());
  }

  openTips(): void {
    openTips(this.navigator);
  }

  openDetail(): void {
    openEarningsDetail(this.navigator);
  }
}
