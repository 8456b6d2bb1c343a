/*
 * Checks the notifier by itself, then the ways `useListenable` redraws a component. The redraw
 * tests use a word whose drawing can suspend for good: a redraw at once then shows the Suspense
 * fallback, while a transition keeps the previous word. That difference reveals which path a
 * change took, whether chosen by the holder or by the surrounding context.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, use, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import {
  ChangeNotifier,
  RedrawsInTransitions,
  redrawInTransitions,
  useListenable,
} from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, and not one removed earlier in the round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      // Removed in the middle of the round, after the copy being walked was taken.
      n.removeListener(second);
    });
    n.addListener(second);
    n.addListener(() => calls.push('third'));
    n.notifyListeners();
    expect(calls).toEqual(['first', 'third']);
  });

  it('notifies nobody once disposed', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.dispose();
    n.notifyListeners();
    n.addListener(() => count++);
    n.notifyListeners();
    expect(count).toBe(0);
  });
});

/**
 * The smallest useful holder: the text changes first and listeners are told afterwards, so a
 * redraw reads the new text.
 */
class Word extends ChangeNotifier {
  constructor(public text: string) {
    super();
  }
  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

/** A word whose drawing waits for something that never comes. */
const NEVER = new Promise<never>(() => {});
/**
 * For 'slow', `use` suspends on a promise that never settles, so this drawing never completes.
 */
function Shown({ word }: { word: Word }) {
  const { text } = useListenable(word);
  if (text === 'slow') use(NEVER);
  return <p>{text}</p>;
}

/**
 * The Suspense boundary stays mounted from one word to the next. This matters because a transition
 * holds back the fallback only for a boundary that already shows content.
 */
function Page({ word, deferred }: { word: Word; deferred: boolean }) {
  return (
    <Suspense fallback={<p>chargement</p>}>
      <RedrawsInTransitions value={deferred}>
        <Shown word={word} />
      </RedrawsInTransitions>
    </Suspense>
  );
}

describe('useListenable', () => {
  // A transition keeps what is shown while the new picture is not ready; a redraw at once
  // replaces it with the fallback.
  it.each([
    ['at once', false, false, 'chargement'],
    ['as transitions, for the holder', true, false, 'deux'],
    ['as transitions, inside RedrawsInTransitions', false, true, 'deux'],
  ])('redraws %s', async (_case, holderDeferred, scopeDeferred, whileSlow) => {
    const word = new Word('un');
    if (holderDeferred) redrawInTransitions(word);
    render(<Page word={word} deferred={scopeDeferred} />);
    // The first change can be drawn, so all three cases must show it; only the next one tells them
    // apart.
    await act(async () => word.set('deux'));
    expect(screen.getByText('deux')).toBeInTheDocument();
    await act(async () => word.set('slow'));
    // In the case at once, React keeps the old paragraph in the document but hidden, and a query
    // by role passes over hidden elements, so just one paragraph is found.
    expect(screen.getByRole('paragraph')).toHaveTextContent(whileSlow);
  });

  it('redraws at once again when its part stops redrawing in transitions', async () => {
    const word = new Word('un');
    const { rerender } = render(<Page word={word} deferred />);
    // The changed context value makes the hook drop its transition listener and subscribe through
    // the external store instead.
    rerender(<Page word={word} deferred={false} />);
    await act(async () => word.set('slow'));
    expect(screen.getByRole('paragraph')).toHaveTextContent('chargement');
  });

  it('in transitions, misses no change made between its drawing and its subscription', async () => {
    const word = redrawInTransitions(new Word('un'));
    // Effects run child first: this change comes before the parent follows the holder.
    function ChangesAtOnce() {
      // This notification finds no listener yet, since the parent's effect has not run. The parent
      // catches up because its effect asks for one redraw right after subscribing: the version
      // went from 0 to 1, so the state differs and 'deux' is drawn.
      useEffect(() => word.set('deux'), []);
      return null;
    }
    function Parent() {
      const { text } = useListenable(word);
      return (
        <>
          <p>{text}</p>
          <ChangesAtOnce />
        </>
      );
    }
    render(<Parent />);
    // Gives the redraw started as a transition time to finish before the check.
    await act(async () => {});
    expect(screen.getByRole('paragraph')).toHaveTextContent('deux');
  });
});
