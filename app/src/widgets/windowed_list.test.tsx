import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from '@/widgets/windowed_list';

// jsdom lays nothing out: the scroller's size and scroll are given here, and every item takes
// its guessed height.

const ITEMS = Array.from({ length: 200 }, (_, i) => i + 1);

/** A scrolling element whose content (the list, at its top) moves up as it scrolls. */
function scroller(viewHeight: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewHeight });
  document.body.append(el);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return DOMRect.fromRect({ y: this === el ? 0 : -el.scrollTop, height: 0 });
  });
  return el;
}

function show(el: HTMLElement | null) {
  return render(
    <WindowedList
      items={ITEMS}
      keyOf={(n) => n}
      renderItem={(n) => <p>Commande {n}</p>}
      scroller={el}
      estimatedHeight={100}
      gap={10}
    />,
  );
}

const drawn = () =>
  Array.from(document.querySelectorAll('p'), (p) => Number(p.textContent?.split(' ')[1]));
const spaces = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[aria-hidden="true"]'), (e) => e.style.height);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WindowedList', () => {
  it('draws only the items in view and a margin, the rest being space of their height', () => {
    const el = scroller(700);
    show(el);
    // 700 px of view and 600 px beyond it: items 1 to 12 (110 px each).
    expect(drawn()).toEqual(ITEMS.slice(0, 12));
    expect(spaces()).toEqual([`${200 * 110 - 10 - 12 * 110}px`]);
  });

  it('follows the scrolling: far down, the items there, with space above and below', () => {
    const el = scroller(700);
    show(el);
    el.scrollTop = 11_000;
    act(() => {
      el.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(20);
    });
    const items = drawn();
    expect(items[0]).toBe(95);
    expect(items.at(-1)).toBe(112);
    expect(items).toHaveLength(18);
    // Each drawn item tells where it stands in the whole list.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('aria-posinset'))).toEqual(items.map(String));
    expect(new Set(rows.map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['200']));
    const [above, below] = spaces().map((h) => parseInt(h, 10));
    // The list keeps its whole height: above, the items drawn and their gaps, below.
    expect(above! + 10 + items.length * 110 + below!).toBe(200 * 110 - 10);
  });

  it('without a view yet (not laid out, or hidden), draws a screenful', () => {
    show(scroller(0));
    expect(drawn()).toEqual(ITEMS.slice(0, 8));
    document.body.innerHTML = '';
    show(null);
    expect(drawn()).toEqual(ITEMS.slice(0, 8));
  });
});
