/*
 * Drives lazily loaded screens through loading, success, failure and retry, and checks the
 * idle-time prefetch. The import is a promise the test settles by hand, so the spinner, the drawn
 * screen and the error message can each be observed at a chosen moment. Screens are shown through
 * a real `Navigator` and `NavigationRoot`, which also proves the name they carry on the stack. The
 * prefetch tests replace the timers, so idle slots pass on demand.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ComponentType } from 'react';
import { LAZY_SCREEN_FAILED, lazyScreen, prefetchWhenIdle } from '@/lib/lazy_screen';
import { NavigationRoot, Navigator } from '@/lib/navigation';

function Greeting({ who }: { who: string }) {
  return <p>Bonjour {who}</p>;
}

/** An importer whose answer the test gives, counting its calls. */
function controlledImport() {
  // One entry per importer call, in order: the length counts the imports, and `calls[1]` is the
  // attempt made after a failure.
  const calls: { resolve: (c: ComponentType<{ who: string }>) => void; reject: () => void }[] = [];
  const importer = () =>
    new Promise<ComponentType<{ who: string }>>((resolve, reject) =>
      calls.push({ resolve, reject: () => reject(new Error('chunk failed')) }),
    );
  return { importer, calls };
}

function showOnStack(Screen: ComponentType<{ who: string }>) {
  const nav = new Navigator();
  // The promise from `push` is dropped because it settles when the screen closes, which these
  // tests don't wait for.
  void nav.push(Screen, { who: 'Awa' });
  render(<NavigationRoot navigator={nav} />);
  return nav;
}

describe('lazyScreen', () => {
  it('draws at once after load(), under its own name on the stack, importing once', async () => {
    const { importer, calls } = controlledImport();
    const Lazy = lazyScreen('GreetingScreen', importer);
    const first = Lazy.load();
    const second = Lazy.load();
    // The second `load()` gets the promise still pending from the first, so the importer isn't
    // called again.
    expect(calls).toHaveLength(1);
    expect(Lazy.loaded).toBe(false);
    calls[0]!.resolve(Greeting);
    await Promise.all([first, second]);
    expect(Lazy.loaded).toBe(true);

    const nav = showOnStack(Lazy);
    expect(screen.getByText('Bonjour Awa')).toBeInTheDocument();
    expect(nav.names).toEqual(['GreetingScreen']);
    // The code was there before mounting, so the screen's effect skips `load()`.
    expect(calls).toHaveLength(1);
  });

  it('shows a spinner while its code comes, then the screen with its props', async () => {
    const { importer, calls } = controlledImport();
    const Lazy = lazyScreen('GreetingScreen', importer);
    showOnStack(Lazy);
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(calls).toHaveLength(1);
    // The async `act` lets the promise's continuation notify the mounted screen and React redraw
    // before the next check.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Bonjour Awa')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says so when its code cannot be loaded, and tries again on "Réessayer"', async () => {
    const { importer, calls } = controlledImport();
    const Lazy = lazyScreen('GreetingScreen', importer);
    showOnStack(Lazy);
    await act(async () => calls[0]!.reject());
    expect(screen.getByRole('alert')).toHaveTextContent(LAZY_SCREEN_FAILED);
    expect(Lazy.loaded).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // A failed load clears the pending promise; without that, the retry would get the old
    // rejection back and the count would stay at 1.
    expect(calls).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Bonjour Awa')).toBeInTheDocument();
  });
});

describe('prefetchWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 200 ms matches `IDLE_GUESS_MS`, the delay used where `requestIdleCallback` is absent. The
  // async advance also runs promise continuations, which is where the next screen's slot gets
  // scheduled.
  const idleSlot = () => act(() => vi.advanceTimersByTimeAsync(200));

  it('loads one screen per idle slot, in order, past a failure, until stopped', async () => {
    const order: string[] = [];
    const screenNamed = (name: string, fails = false) => ({
      load: () => {
        order.push(name);
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    });
    const stop = prefetchWhenIdle([
      screenNamed('chat', true),
      screenNamed('detail'),
      screenNamed('inbox'),
    ]);
    expect(order).toEqual([]);
    await idleSlot();
    expect(order).toEqual(['chat']);
    await idleSlot();
    expect(order).toEqual(['chat', 'detail']);
    stop();
    await idleSlot();
    await idleSlot();
    // `inbox` was already scheduled when `stop()` ran, so this shows that the waiting timer is
    // cancelled too.
    expect(order).toEqual(['chat', 'detail']);
  });
});
