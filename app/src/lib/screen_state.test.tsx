/*
 * Checks the screen-state base class and its hook through a subclass that records in plain fields
 * what its load, poll, one-shot timer and cleanup did. Tests mount it in a small component, or
 * drive it by hand, then settle a promise they hold open or advance the fake clock. The outcome is
 * read from the fields or the rendered text.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ScreenState, useScreenState } from '@/lib/screen_state';

/** A screen state with one load, a poll, a one-shot timer and a subscription. */
class CounterState extends ScreenState {
  static made = 0;
  starts = 0;
  polls = 0;
  fired = false;
  unsubscribed = 0;
  value = 'vide';
  errors: string[] = [];
  applied: string[] = [];

  constructor(private readonly answer: () => Promise<string>) {
    super();
    CounterState.made++;
  }

  protected override start(): void {
    this.starts++;
    void this.load();
    this.every(1000, () => this.update(() => this.polls++));
    this.after(5000, () => this.update(() => (this.fired = true)));
    this.own(() => this.unsubscribed++);
  }

  async load(): Promise<void> {
    try {
      const value = await this.settle(this.answer());
      this.update(() => (this.value = value));
      // Outside `update` on purpose: an entry here proves that the method continued past `settle`,
      // which `value` alone could not show, since `update` also drops late changes.
      this.applied.push(value);
    } catch (e) {
      this.errors.push(String(e));
    }
  }

  stopEarly(): void {
    // Registers a second cleanup and runs it at once through the function `own` returns, so
    // disposal must leave this one alone.
    this.own(() => this.unsubscribed++)();
  }
}

function Counter({ state }: { state: () => CounterState }) {
  const s = useScreenState(state);
  return (
    <p>
      {s.value} {s.polls}
    </p>
  );
}

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the deferred dispose of an unmounted screen run. */
const flushMicrotasks = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  CounterState.made = 0;
});
afterEach(() => vi.useRealTimers());

describe('ScreenState', () => {
  it('starts after the first frame, once, and redraws on update', async () => {
    const answer = deferred();
    let state!: CounterState;
    render(<Counter state={() => (state = new CounterState(() => answer.promise))} />);
    expect(state.starts).toBe(1);
    expect(state.shown).toBe(true);
    await act(async () => answer.resolve('prêt'));
    expect(screen.getByText('prêt 0')).toBeInTheDocument();
    // Three periods of the 1000 ms poll give 3, while the 5000 ms one-shot is not yet due.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText('prêt 3')).toBeInTheDocument();
  });

  it('drops a result, an error and every timer that comes after the screen went', async () => {
    const ok = deferred();
    let state!: CounterState;
    const view = render(<Counter state={() => (state = new CounterState(() => ok.promise))} />);
    view.unmount();
    expect(state.shown).toBe(false);
    await act(async () => ok.resolve('trop tard'));
    act(() => {
      // Ten seconds is past both delays: a surviving poll would have counted 10 and `fired` would
      // be true.
      vi.advanceTimersByTime(10_000);
    });
    expect([state.value, state.polls, state.fired, state.applied]).toEqual(['vide', 0, false, []]);

    const failing = deferred();
    const late = new CounterState(() => failing.promise);
    // Without React, `attach` starts the load, which is already waiting when `dispose` clears
    // `shown`; `settle` then swallows the rejection and the catch block never runs.
    late.attach();
    late.dispose();
    await act(async () => failing.reject(new Error('réseau')));
    expect(late.errors).toEqual([]);
  });

  it('cancels its timers and subscriptions when disposed, each once', async () => {
    let state!: CounterState;
    const view = render(
      <Counter state={() => (state = new CounterState(() => new Promise(() => {})))} />,
    );
    // The poll and the one-shot; the load's promise never settles and holds no timer.
    expect(vi.getTimerCount()).toBe(2);
    state.stopEarly();
    expect(state.unsubscribed).toBe(1);
    view.unmount();
    await flushMicrotasks();
    expect(state.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // One from `stopEarly`, one from the cleanup registered in `start`; 3 would mean the early one
    // ran again.
    expect(state.unsubscribed).toBe(2);
    state.dispose();
    expect(state.unsubscribed).toBe(2);
  });

  it('survives StrictMode: one state kept, started once, alive after the double effect', async () => {
    const states: CounterState[] = [];
    render(
      <StrictMode>
        <Counter
          state={() => {
            const s = new CounterState(() => Promise.resolve('prêt'));
            states.push(s);
            return s;
          }}
        />
      </StrictMode>,
    );
    // The simulated unmount queues a disposal check; it must run before the assertions, and finds
    // the screen attached again.
    await flushMicrotasks();
    const started = states.filter((s) => s.starts > 0);
    expect(started).toHaveLength(1);
    expect(started[0]!.starts).toBe(1);
    expect(started[0]!.shown).toBe(true);
    expect(screen.getByText('prêt 0')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('prêt 1')).toBeInTheDocument();
  });

  it('applies nothing before the first frame', () => {
    const state = new CounterState(() => Promise.resolve('x'));
    const listener = vi.fn();
    state.addListener(listener);
    // The cast reaches the protected method; without `attach`, `shown` is false, so the change is
    // not even called.
    (state as unknown as { update(f: () => void): void }).update(() => (state.value = 'tôt'));
    expect(state.value).toBe('vide');
    expect(listener).not.toHaveBeenCalled();
  });
});
