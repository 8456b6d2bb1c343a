import type { ReactNode } from 'react';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import type { ConnectionKind } from '@/platform/connectivity';
import { platform } from '@/platform';
import { palette } from '@/theme/palette';
import { DataSaverMark } from '@/widgets/data_saver_mark';

export const OFFLINE_TEXT = 'Mode hors ligne — Les données seront synchronisées automatiquement';

/**
 * Whether the device reports no network: asked once when the banner appears, then followed
 * through the monitor's change events until the banner goes.
 */
export class OfflineBannerState extends ScreenState {
  private _isOffline = false;
  /** A change event came before the first answer: that answer is older, it is dropped. */
  private _changed = false;

  get isOffline(): boolean {
    return this._isOffline;
  }

  protected override start(): void {
    this.own(platform().connectivity.onChange((kinds) => this.follow(kinds)));
    void this._checkConnectivity();
  }

  private async _checkConnectivity(): Promise<void> {
    let kinds: Set<ConnectionKind>;
    try {
      kinds = await this.settle(platform().connectivity.check());
    } catch {
      // The monitor cannot answer: the banner stays as it is.
      return;
    }
    if (!this._changed) this.follow(kinds);
  }

  private follow(kinds: Set<ConnectionKind>): void {
    this._changed = true;
    const offline = kinds.has('none');
    if (offline !== this._isOffline) this.update(() => (this._isOffline = offline));
  }
}

/**
 * Wraps a screen body and shows an orange strip across its top while the device reports no
 * network (a Wi-Fi network without internet access counts as online), and the "Données
 * limitées" mark while the data saver is on.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const state = useScreenState(() => new OfflineBannerState());

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {state.isOffline && (
        <div
          role="status"
          className="offline-banner"
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 16px',
            background: palette.offline,
            color: palette.white,
            fontSize: 13,
            fontWeight: 500,
            lineHeight: 1.3,
          }}
        >
          <WifiOffIcon />
          <span>{OFFLINE_TEXT}</span>
        </div>
      )}
      <DataSaverMark />
      {/* The body stays the same element whether the strip shows or not: it keeps its scroll. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}

function WifiOffIcon() {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={18}
      height={18}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      style={{ flex: 'none' }}
    >
      <path d="M2 8.8a15 15 0 0 1 20 0" />
      <path d="M5.2 12.3a10 10 0 0 1 13.6 0" />
      <path d="M8.6 15.8a5 5 0 0 1 6.8 0" />
      <circle cx={12} cy={19.5} r={1} fill="currentColor" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
