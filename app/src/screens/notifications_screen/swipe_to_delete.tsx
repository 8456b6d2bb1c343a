import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { trashOutline } from 'ionicons/icons';
import { SvgIcon } from '@/widgets/svg_icon';

/** How far a card must travel (share of its width) to be dismissed when let go. */
const DISMISS_SHARE = 0.4;
/** A quick fling dismisses whatever the distance (px per ms, leftwards). */
const FLING_SPEED = 0.8;
/** Movement before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP_PX = 8;
const SLIDE_OUT_MS = 200;
const COLLAPSE_MS = 300;

type Phase = 'idle' | 'dragging' | 'sliding' | 'collapsing';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  swiping: boolean;
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * A card that can be swiped away from right to left: the light red background with the
 * delete icon shows behind it while it moves; let go far enough (or flung), `onDismissed` runs
 * at once (the deletion is the caller's from then on, whatever becomes of this element), and
 * the card slides out and its place closes in 300 ms. Swiping the other way does nothing.
 */
export function SwipeToDelete({
  children,
  onDismissed,
}: {
  children: ReactNode;
  onDismissed: () => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** The pointer went down and moved as a swipe: the click that follows is not a tap. */
  const swiped = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (ms: number, fn: () => void) => timers.current.push(setTimeout(fn, ms));

  const dismiss = () => {
    const el = root.current;
    setHeight(el?.offsetHeight ?? 0);
    setPhase('sliding');
    setOffset(-(el?.offsetWidth || window.innerWidth));
    later(SLIDE_OUT_MS, () => setPhase('collapsing'));
    onDismissed();
  };

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle' || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    swiped.current = false;
    drag.current = {
      pointerId: ev.pointerId,
      startX: ev.clientX,
      startY: ev.clientY,
      swiping: false,
      lastX: ev.clientX,
      lastTime: ev.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== ev.pointerId) return;
    const dx = ev.clientX - d.startX;
    const dy = ev.clientY - d.startY;
    if (!d.swiping) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move: the list scrolls, the card stays.
        drag.current = null;
        return;
      }
      d.swiping = true;
      swiped.current = true;
      root.current?.setPointerCapture?.(ev.pointerId);
      setPhase('dragging');
    }
    const elapsed = ev.timeStamp - d.lastTime;
    if (elapsed > 0) d.speed = (ev.clientX - d.lastX) / elapsed;
    d.lastX = ev.clientX;
    d.lastTime = ev.timeStamp;
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== ev.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    const travelled = -Math.min(0, ev.clientX - d.startX);
    const width = root.current?.offsetWidth ?? 0;
    const farEnough = travelled > 0 && travelled >= width * DISMISS_SHARE;
    const flung = travelled > 0 && -d.speed >= FLING_SPEED;
    if (ev.type !== 'pointercancel' && (farEnough || flung)) {
      dismiss();
    } else {
      setPhase('idle');
      setOffset(0);
    }
  };

  const collapsing = phase === 'collapsing';
  return (
    <div
      ref={root}
      className="swipe-delete"
      data-phase={phase}
      style={{
        height: height === null ? undefined : collapsing ? 0 : height,
        marginBottom: collapsing ? 0 : undefined,
        transition: collapsing ? `height ${COLLAPSE_MS}ms ease, margin ${COLLAPSE_MS}ms ease` : '',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(ev) => {
        // The end of a swipe is not a tap on the card.
        if (swiped.current || phase !== 'idle') {
          ev.stopPropagation();
          ev.preventDefault();
        }
        swiped.current = false;
      }}
    >
      {offset < 0 ? (
        <div className="swipe-delete-background" aria-hidden="true">
          <SvgIcon icon={trashOutline} />
        </div>
      ) : null}
      <div
        className="swipe-delete-content"
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_OUT_MS}ms ease-out`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
