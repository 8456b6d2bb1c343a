import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { volumeMuteOutline } from 'ionicons/icons';
import { SvgIcon } from '@/widgets/svg_icon';

/** The first of these, anywhere on the page, is the gesture the browser waits for. */
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * The strip that asks for a touch when the ringtone cannot sound yet (a web page reloaded
 * without a tap). Any touch, on the strip or elsewhere, unlocks the sound. Over the shell it
 * takes its own line above the tabs, covering none of their bars; `overCall` lays it over the
 * top of the call page instead (whose controls are at its bottom), whose ring it would
 * otherwise leave silent.
 */
export function RingUnlockStrip({ onTouch, overCall }: { onTouch: () => void; overCall: boolean }) {
  useEffect(() => {
    // Capture, so that a touch that a screen stops on its way still counts.
    for (const g of GESTURES) document.addEventListener(g, onTouch, { capture: true });
    return () => {
      for (const g of GESTURES) document.removeEventListener(g, onTouch, { capture: true });
    };
  }, [onTouch]);

  const strip = (
    <div className={overCall ? 'ring-unlock ring-unlock-over-call' : 'ring-unlock'} role="status">
      <SvgIcon icon={volumeMuteOutline} />
      <span>Touchez l&apos;écran pour activer la sonnerie</span>
    </div>
  );
  return overCall ? createPortal(strip, document.body) : strip;
}
