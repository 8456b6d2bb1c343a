import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '@/platform';
import { palette } from '@/theme/palette';

export const OFFLINE_TEXT = 'Mode hors ligne — Les données seront synchronisées automatiquement';

/**
 * Wraps a screen body and shows an orange strip across its top while the device reports no
 * network. A Wi-Fi network without internet access counts as online.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const [isOffline, setIsOffline] = useState(false);

  useEffect(() => {
    let shown = true;
    const connectivity = platform().connectivity;
    connectivity.check().then(
      (kinds) => {
        if (shown) setIsOffline(kinds.has('none'));
      },
      () => {
        // The monitor cannot answer: the banner stays as it is.
      },
    );
    const unsubscribe = connectivity.onChange((kinds) => setIsOffline(kinds.has('none')));
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {isOffline && (
        <div
          role="status"
          className="offline-banner"
          style={{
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
