import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** How far beyond the visible part items are drawn, so that a quick scroll shows no blank. */
const OVERSCAN_PX = 600;
/** Drawn before anything is known of the view (no layout yet): about a screenful. */
const FIRST_ITEMS = 8;

interface View {
  /** The list's top, from the scroller's top, scrolled. */
  readonly from: number;
  readonly to: number;
}

/**
 * A long list of which only what is in view (and a margin each way) is in the page: the rest is
 * a space of the height it would take, measured once drawn and guessed before. It follows the
 * scrolling of `scroller` (the page's scrolling element). Before the list has a view (not laid
 * out yet, or hidden), the first items are drawn.
 */
export function WindowedList<T>({
  items,
  keyOf,
  renderItem,
  scroller,
  estimatedHeight,
  gap,
  className,
}: {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  scroller: HTMLElement | null;
  /** A guess of an item's height (px), gap excluded, before it is measured. */
  estimatedHeight: number;
  gap: number;
  className?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string | number, number>());
  const [view, setView] = useState<View | null>(null);
  const [measured, setMeasured] = useState(0);

  const readView = useCallback(() => {
    const list = listRef.current;
    if (!scroller || !list || scroller.clientHeight === 0) {
      setView(null);
      return;
    }
    const top =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const from = scroller.scrollTop - top - OVERSCAN_PX;
    const to = scroller.scrollTop - top + scroller.clientHeight + OVERSCAN_PX;
    setView((v) => (v && v.from === from && v.to === to ? v : { from, to }));
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readView();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resized?.observe(scroller);
    readView();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, readView]);

  // Where each item starts, with the heights measured so far.
  const offsets = useMemo(() => {
    void measured;
    const starts: number[] = [];
    let y = 0;
    for (const item of items) {
      starts.push(y);
      y += (heights.current.get(keyOf(item)) ?? estimatedHeight) + gap;
    }
    return { starts, total: Math.max(0, y - gap) };
  }, [items, keyOf, estimatedHeight, gap, measured]);

  let first = 0;
  let last = Math.min(items.length, FIRST_ITEMS) - 1;
  if (view) {
    first = items.length;
    last = -1;
    for (let i = 0; i < items.length; i++) {
      const start = offsets.starts[i] ?? 0;
      const end = start + (heights.current.get(keyOf(items[i]!)) ?? estimatedHeight);
      if (end < view.from) continue;
      if (start > view.to) break;
      if (i < first) first = i;
      last = i;
    }
    if (last < first) first = last + 1;
  }
  const shown = items.slice(first, last + 1);
  const heightOf = (i: number) => heights.current.get(keyOf(items[i]!)) ?? estimatedHeight;
  // The spaces of what is not drawn (each followed or preceded by the list's gap).
  const above = shown.length > 0 ? (offsets.starts[first] ?? 0) - gap : offsets.total;
  const below =
    shown.length > 0 ? offsets.total - ((offsets.starts[last] ?? 0) + heightOf(last)) - gap : 0;

  // The heights of what is drawn, for the spaces of the rest.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const byKey = new Map(items.slice(first, last + 1).map((i) => [String(keyOf(i)), keyOf(i)]));
    let changed = false;
    for (const el of list.querySelectorAll<HTMLElement>(':scope > [data-window-key]')) {
      const key = byKey.get(el.dataset.windowKey ?? '');
      if (key === undefined || el.offsetHeight === 0) continue;
      if (heights.current.get(key) !== el.offsetHeight) {
        heights.current.set(key, el.offsetHeight);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  }, [items, keyOf, first, last]);

  return (
    <div
      ref={listRef}
      className={className}
      role="list"
      style={{ display: 'flex', flexDirection: 'column', gap }}
    >
      {above > 0 ? <div aria-hidden="true" style={{ height: above, flex: 'none' }} /> : null}
      {shown.map((item, i) => (
        // Each drawn item says where it stands in the whole list, the rest not being drawn.
        <div
          key={keyOf(item)}
          data-window-key={String(keyOf(item))}
          role="listitem"
          aria-posinset={first + i + 1}
          aria-setsize={items.length}
        >
          {renderItem(item)}
        </div>
      ))}
      {below > 0 ? <div aria-hidden="true" style={{ height: below, flex: 'none' }} /> : null}
    </div>
  );
}
