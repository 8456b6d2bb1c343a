import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** A heavy impact as the web's vibration pattern (the plugin's own length for it). */
const WEB_HEAVY_IMPACT_MS = 60;

/** @capacitor/haptics on the phone; navigator.vibrate, where the browser has it, on the web. */
export class CapacitorHaptics implements Haptics {
  constructor(
    private readonly isNative: boolean,
    private readonly nav: Pick<Navigator, 'vibrate'> & {
      readonly userActivation?: { readonly hasBeenActive: boolean };
    } = navigator,
  ) {}

  async heavyImpact(): Promise<void> {
    if (this.isNative) await CapHaptics.impact({ style: ImpactStyle.Heavy });
    else this.webVibrate(WEB_HEAVY_IMPACT_MS);
  }

  private webVibrate(ms: number): void {
    // Before the page's first tap the browser refuses, and logs the refusal as an error.
    if (this.nav.userActivation?.hasBeenActive === false) return;
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(ms);
    } catch (_) {
      // Not allowed here (no user gesture yet, or a frame without the permission).
    }
  }
}
