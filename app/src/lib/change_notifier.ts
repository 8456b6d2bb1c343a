import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

export type Listener = () => void;

/**
 * Base of the shared state holders: listeners are called synchronously, in registration
 * order, after every change.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification so that React sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Listeners may be added or removed by a listener: walk a copy, and skip the ones that a
    // listener earlier in this round has removed.
    for (const l of [...this._listeners]) {
      if (this._listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** The holders whose followers redraw as transitions (see `redrawInTransitions`). */
const inTransitions = new WeakSet<ChangeNotifier>();

/**
 * From now on, the components following `holder` redraw as a React transition: what is shown
 * stays (and answers taps) while the new picture is drawn in slices that give way to the
 * browser, then it appears at once. For a holder whose changes are large to draw, such as the
 * navigation stack (a whole screen at a time). Returns `holder`.
 */
export function redrawInTransitions<T extends ChangeNotifier>(holder: T): T {
  inTransitions.add(holder);
  return holder;
}

/**
 * Inside `<RedrawsInTransitions value>`, the components redraw as transitions on every
 * holder's notifications: for parts of a screen that are hidden, or that may appear a moment
 * after the rest (a list under a call that covers it), and that are large to draw.
 */
export const RedrawsInTransitions = createContext(false);

/**
 * Redraws the calling component on every notification of `holder`: at once, in the same task
 * as the change, or as a transition (see `redrawInTransitions` and `RedrawsInTransitions`).
 */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  const deferred = useContext(RedrawsInTransitions) || inTransitions.has(holder);
  const subscribe = useCallback(
    (cb: () => void) => {
      if (deferred) return () => {};
      holder.addListener(cb);
      return () => holder.removeListener(cb);
    },
    [holder, deferred],
  );
  const snapshot = () => (deferred ? -1 : holder.version);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const [, setDrawn] = useState(holder.version);
  useEffect(() => {
    if (!deferred) return;
    const redraw = () => startTransition(() => setDrawn(holder.version));
    holder.addListener(redraw);
    // A change between the drawing and now: drawn again (the same version draws nothing).
    redraw();
    return () => holder.removeListener(redraw);
  }, [holder, deferred]);
  return holder;
}
