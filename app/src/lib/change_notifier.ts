import { useSyncExternalStore, useCallback } from 'react';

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

/** Redraws the calling component on every notification of `holder`. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      holder.addListener(cb);
      return () => holder.removeListener(cb);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
