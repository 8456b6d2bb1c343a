/*
 * Checks that work begun in one session cannot reach the next: timers, subscriptions, awaited
 * answers and whole runs. The `Lifetime` cases drive it directly, and the `Holder` cases go
 * through a small subclass that uses it as a state holder would. Fake timers make the ticks exact
 * and let leftover timers be counted, while `deferred` promises let an answer arrive after the
 * session has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Holder, Lifetime } from '@/lib/holder';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('Lifetime', () => {
  it('ends the timers and subscriptions of a session at restart, and runs them until then', () => {
    const life = new Lifetime();
    const seen: string[] = [];
    life.every(1000, () => seen.push('tick'));
    life.after(2500, () => seen.push('once'));
    life.own(() => seen.push('unsubscribed'));
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual(['tick', 'tick', 'once', 'tick']);
    life.restart();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(['tick', 'tick', 'once', 'tick', 'unsubscribed']);
    expect(vi.getTimerCount()).toBe(0);
    // The next session has its own.
    life.every(1000, () => seen.push('next'));
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe('next');
  });

  it('lets a timer or subscription be ended early, once', () => {
    const life = new Lifetime();
    const cleanup = vi.fn();
    const stop = life.own(cleanup);
    stop();
    stop();
    life.restart();
    expect(cleanup).toHaveBeenCalledTimes(1);
    const tick = vi.fn();
    // Calls the returned stop function straight away, before the first tick.
    life.every(100, tick)();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
  });

  it('drops an answer and an error that come after the session ended', async () => {
    const life = new Lifetime();
    const answer = deferred<string>();
    const failure = deferred<string>();
    const applied: string[] = [];
    // Once the session has ended, the promise from `settle` stays pending for good, so neither the
    // `then` nor the `catch` below runs.
    void life.settle(answer.promise).then((v) => applied.push(v));
    void life.settle(failure.promise).catch(() => applied.push('error'));
    life.restart();
    answer.resolve('trop tard');
    failure.reject(new Error('trop tard'));
    // Advancing by 0 ms moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([]);
    // Within one session, both come through.
    const now = deferred<string>();
    void life.settle(now.promise).then((v) => applied.push(v));
    now.resolve('à temps');
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['à temps']);
  });

  it('settles a run with its result, or with the dropped value as soon as the session ends', async () => {
    const life = new Lifetime();
    expect(await life.run(async () => 'fait', 'abandonné')).toBe('fait');
    await expect(life.run(() => Promise.reject(new Error('non')), 'x')).rejects.toThrow('non');
    const answer = deferred<string>();
    let after = false;
    // The work is parked inside `settle` when the session restarts. `run` then resolves with the
    // dropped value, while the work itself never gets past its await, so `after` stays false.
    const running = life.run(async () => {
      await life.settle(answer.promise);
      after = true;
      return 'fait';
    }, 'abandonné');
    life.restart();
    expect(await running).toBe('abandonné');
    answer.resolve('trop tard');
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toBe(false);
  });

  it('starts nothing once ended', async () => {
    const life = new Lifetime();
    life.end();
    const cleanup = vi.fn();
    life.own(cleanup);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // The interval is created and then cleared at once, because a cleanup added after `end` runs
    // immediately.
    life.every(100, () => {});
    expect(vi.getTimerCount()).toBe(0);
    expect(life.alive).toBe(false);
    expect(await life.run(async () => 'fait', 'abandonné')).toBe('abandonné');
  });
});

/**
 * Smallest concrete holder: `clear` returns the constructor's flag, which decides whether `reset`
 * notifies.
 */
class Counter extends Holder {
  count = 0;
  cleared = 0;
  constructor(private readonly changed: boolean) {
    super();
  }
  start(answer: Promise<number>): Promise<void> {
    this.life.every(1000, () => this.count++);
    return this.life.run(async () => {
      this.count = await this.life.settle(answer);
      this.notifyListeners();
    }, undefined);
  }
  protected override clear(): boolean {
    this.cleared++;
    this.count = 0;
    return this.changed;
  }
}

describe('Holder', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'reset stops the session, clears and notifies when clear says %s',
    async (changed, redraws) => {
      const holder = new Counter(changed);
      const listener = vi.fn();
      holder.addListener(listener);
      const answer = deferred<number>();
      const started = holder.start(answer.promise);
      vi.advanceTimersByTime(2000);
      expect(holder.count).toBe(2);
      holder.reset();
      await started;
      answer.resolve(42);
      vi.advanceTimersByTime(5000);
      await vi.advanceTimersByTimeAsync(0);
      // The late 42 is dropped and the interval no longer counts, so `count` stays at the 0 set by
      // `clear`. The listener's calls come from `reset` alone, since the `notifyListeners` in
      // `start` is never reached.
      expect([holder.count, holder.cleared, listener.mock.calls.length]).toEqual([0, 1, redraws]);
    },
  );

  it('dispose ends the work for good', () => {
    const holder = new Counter(true);
    // The answer never arrives, so the interval is the only timer that `dispose` has to end.
    void holder.start(new Promise(() => {}));
    holder.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
