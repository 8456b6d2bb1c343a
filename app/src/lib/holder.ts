import { ChangeNotifier } from '@/lib/change_notifier';
import { Cleanups, type Cleanup } from '@/lib/cleanups';

/**
 * The lifetime of what a shared state holder does for one courier's session: its timers, its
 * subscriptions and the answers it waits for. `restart()` (a sign-out) and `end()` (the holder
 * goes) end them all at once, so that nothing of one courier reaches the next.
 *
 * - `await life.settle(promise)`: the rest of the method runs only while the session lasts;
 *   once it has ended, the awaiting method simply never continues (its `finally` does not run
 *   either), so no late answer touches the state.
 * - `life.run(work, dropped)`: for an operation a caller awaits. Its promise settles with the
 *   work's result, or with `dropped` as soon as the session ends, so no caller waits forever.
 * - `life.every(ms, fn)`, `life.after(ms, fn)`, `life.own(unsubscribe)`: ended with the session;
 *   the returned function ends one earlier.
 *
 * Like `ScreenState` for a screen: no holder compares generations by hand.
 */
export class Lifetime {
  private _session = 0;
  private _ended = false;
  private readonly _cleanups = new Cleanups();
  private _onEnd = new Set<() => void>();

  /** False once the holder has gone: nothing starts any more. */
  get alive(): boolean {
    return !this._ended;
  }

  settle<T>(promise: Promise<T>): Promise<T> {
    const session = this._session;
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.lasts(session)) resolve(value);
        },
        (error: unknown) => {
          if (this.lasts(session)) reject(error);
        },
      );
    });
  }

  run<T>(work: () => Promise<T>, dropped: T): Promise<T> {
    if (this._ended) return Promise.resolve(dropped);
    return new Promise<T>((resolve, reject) => {
      const stop = () => resolve(dropped);
      this._onEnd.add(stop);
      const done = () => this._onEnd.delete(stop);
      work().then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
  }

  every(ms: number, fn: () => void): Cleanup {
    const timer = setInterval(fn, ms);
    return this.own(() => clearInterval(timer));
  }

  after(ms: number, fn: () => void): Cleanup {
    let done: Cleanup = () => {};
    const timer = setTimeout(() => {
      done();
      fn();
    }, ms);
    done = this.own(() => clearTimeout(timer));
    return done;
  }

  own(cleanup: Cleanup): Cleanup {
    return this._cleanups.add(cleanup);
  }

  /** A new session (the courier signed out): the previous one's work ends and its answers drop. */
  restart(): void {
    this._session++;
    this.endWork();
  }

  /** The holder goes: as `restart`, and nothing starts again. */
  end(): void {
    this._ended = true;
    this._cleanups.close();
    this.restart();
  }

  private lasts(session: number): boolean {
    return session === this._session && !this._ended;
  }

  private endWork(): void {
    this._cleanups.runAll();
    const waiting = [...this._onEnd];
    this._onEnd.clear();
    for (const stop of waiting) stop();
  }
}

/**
 * Base of the shared state holders (providers/): a `ChangeNotifier` with a `Lifetime`. `reset()`
 * is the sign-out of every holder: the session's timers and subscriptions end, the answers still
 * on their way are dropped, `clear()` empties the state, and the listeners redraw once.
 */
export abstract class Holder extends ChangeNotifier {
  protected readonly life = new Lifetime();

  /** Back to the state of a fresh start, for the next courier. */
  reset(): void {
    this.life.restart();
    if (this.clear() !== false) this.notifyListeners();
  }

  /**
   * Empties the state kept for the courier who signed out; `reset` then notifies, unless this
   * says false (nothing shown has changed).
   */
  protected abstract clear(): boolean | void;

  override dispose(): void {
    this.life.end();
    super.dispose();
  }
}
