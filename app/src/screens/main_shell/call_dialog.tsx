import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { bicycle, call, location, storefront } from 'ionicons/icons';
import { formatFcfa } from '@/lib/format';
import { easedStepKeyframes, playUnlessReducedMotion } from '@/lib/stepped_motion';
import { palette } from '@/theme/palette';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { OfferFacts } from '@/widgets/offer_facts';
import { SvgIcon } from '@/widgets/svg_icon';
import type { CallDialog } from './state';

/**
 * The full-screen call page. Rendered at the top of the document so that it covers whatever
 * screen is on top of the shell; it closes only through its two buttons (or the ring limit).
 */
export function CallDialogOverlay({
  dialog,
  courier,
  onIgnore,
}: {
  dialog: CallDialog;
  /** Where the courier was last seen, for the distance to the shop (null: unknown). */
  courier: GeoPoint | null;
  onIgnore: () => void;
}) {
  const { order } = dialog;
  // The hardware back button must not close the call.
  useEffect(() => {
    const swallow = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
      detail?.register?.(10_000, () => {});
    };
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, []);

  return createPortal(
    <div className="call-barrier">
      <div className="call-page" role="dialog" aria-modal="true" aria-label={dialog.title}>
        <AnimatedPulse>
          <div className="call-avatar">
            <SvgIcon icon={bicycle} />
          </div>
        </AnimatedPulse>
        <div className="call-title">{dialog.title}</div>
        <div className="call-shop">{order.shopName ?? 'Commande disponible'}</div>
        <div className="call-total">{formatFcfa(order.total)}</div>
        {/* Where to go first: the shop. An empty address would leave a lone pin. */}
        {order.shopAddress ? (
          <div className="call-address">
            <SvgIcon icon={storefront} label="Boutique" />
            <span>{order.shopAddress}</span>
          </div>
        ) : null}
        {/* Then where it goes: all an offer tells of its client is the district. */}
        {dialog.kind === 'new' && order.deliveryAddress ? (
          <div className="call-address">
            <SvgIcon icon={location} label="Client" />
            <span>{order.deliveryAddress}</span>
          </div>
        ) : null}
        <div className="call-facts">
          <OfferFacts order={order} courier={courier} tone="call" />
        </div>
        <div className="call-actions">
          <CallActionButton
            icon={call}
            iconRotation={135}
            label="Ignorer"
            color={palette.callDecline}
            onTap={onIgnore}
          />
          <CallActionButton
            icon={call}
            label={dialog.acceptLabel}
            color={palette.statusDelivered}
            onTap={dialog.onAccept}
          />
        </div>
        <div className="call-hint">{dialog.hint}</div>
      </div>
    </div>,
    document.body,
  );
}

/** The pulse: from 1.0 to 1.15 and back, 1200 ms each way, by steps of 1 %. */
const PULSE_STEPS = 15;
const PULSE_KEYFRAMES = easedStepKeyframes(PULSE_STEPS, (i) => `scale(${(100 + i) / 100})`);
const PULSE_TIMING: KeyframeAnimationOptions = {
  duration: 1200,
  iterations: Infinity,
  direction: 'alternate',
};

/** Scales its child from 1.0 to 1.15 and back for as long as it is shown. */
export function AnimatedPulse({ children }: { children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      element.current
        ? playUnlessReducedMotion(element.current, PULSE_KEYFRAMES, PULSE_TIMING)
        : undefined,
    [],
  );
  return (
    <div ref={element} className="animated-pulse">
      {children}
    </div>
  );
}

/** A round call button: a 64-px disc in `color` with a glow of it, the label below. */
export function CallActionButton({
  icon,
  label,
  color,
  onTap,
  iconRotation = 0,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  iconRotation?: number;
}) {
  return (
    <button type="button" className="call-action" onClick={onTap}>
      <span
        className="call-action-circle"
        style={{
          background: color,
          boxShadow: `0 0 12px 1px color-mix(in srgb, ${color} 40%, transparent)`,
        }}
      >
        <SvgIcon
          icon={icon}
          style={iconRotation ? { transform: `rotate(${iconRotation}deg)` } : undefined}
        />
      </span>
      <span>{label}</span>
    </button>
  );
}
