import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from '@/lib/change_notifier';
import { Cleanups, type Cleanup } from '@/lib/cleanups';

/**
 * Base of a screen's state. It owns whether the screen is still shown, the screen's timers and
 * subscriptions (all cancelled when the screen goes), and drops the results that come back
 * after the screen has gone:
 *
 * - `await this.settle(promise)`: the rest of the method runs only while the screen is shown;
 *   once it has gone, the awaiting method simply never continues (its `finally` does not run
 *   either), so nothing late touches the state, shows a message or navigates.
 * - `this.update(() => …)`: applies a change and redraws, only while shown.
 * - `this.every(ms, fn)`, `this.after(ms, fn)`, `this.own(unsubscribe)`: ended at dispose.
 * - `protected start()`: runs once, after the screen's first frame.
 *
 * The constructor must have no side effects (React may build a state twice and keep one):
 * requests, timers and subscriptions begin in `start()`.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _shown = false;
  private _started = false;
  private readonly _cleanups = new Cleanups();

  /** Whether the screen is still on screen; false before the first frame and after it went. */
  get shown(): boolean {
    return this._shown && !this.disposed;
  }

  /** The screen's first work: loads, timers, subscriptions. Runs once. */
  protected start(): void {}

  /** Applies `change` (if any) and redraws, only while the screen is shown. */
  protected update(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.notifyListeners();
  }

  /**
   * Waits for `promise` and hands its value (or its error) on only while the screen is shown;
   * when the screen has gone by then, the returned promise never settles and the result is
   * dropped.
   */
  protected settle<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.shown) resolve(value);
        },
        (error: unknown) => {
          if (this.shown) reject(error);
        },
      );
    });
  }

  /** Calls `fn` every `ms` while the screen is shown; the returned function stops it early. */
  protected every(ms: number, fn: () => void): Cleanup {
    const timer = setInterval(() => {
      if (this.shown) fn();
    }, ms);
    return this.own(() => clearInterval(timer));
  }

  /** Calls `fn` once after `ms` if the screen is still shown; the returned function cancels. */
  protected after(ms: number, fn: () => void): Cleanup {
    const timer = setTimeout(() => {
      if (this.shown) fn();
    }, ms);
    return this.own(() => clearTimeout(timer));
  }

  /**
   * Ends `cleanup` (an unsubscribe, a timer's clear…) when the screen goes. The returned
   * function runs it earlier, once.
   */
  protected own(cleanup: Cleanup): Cleanup {
    return this._cleanups.add(cleanup);
  }

  /** The screen is on screen (after its first frame): starts the state the first time. */
  attach(): void {
    if (this.disposed) return;
    this._shown = true;
    if (this._started) return;
    this._started = true;
    this.start();
  }

  /**
   * The screen went. Results are dropped from now on; the timers and subscriptions end a
   * moment later, unless the screen comes back at once (React's StrictMode runs every effect
   * twice: mount, unmount, mount again, in one go).
   */
  detach(): void {
    this._shown = false;
    queueMicrotask(() => {
      if (!this._shown) this.dispose();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._shown = false;
    this._cleanups.close();
    super.dispose();
  }
}

/**
 * The state of the calling screen: made once by `factory`, started after the first frame,
 * disposed when the screen goes; the screen redraws on each of its notifications.
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const [state] = useState(factory);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return useListenable(state);
}
