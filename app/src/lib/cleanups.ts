export type Cleanup = () => void;

/**
 * The cleanups (an unsubscribe, a timer's clear…) of something that ends. Each runs once: earlier
 * through the function `add` returns, or with all the others (the last added first) at `runAll`.
 * Once `close`d, a cleanup added runs at once.
 */
export class Cleanups {
  private _list: Cleanup[] = [];
  private _closed = false;

  add(cleanup: Cleanup): Cleanup {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const i = this._list.indexOf(once);
      if (i >= 0) this._list.splice(i, 1);
      cleanup();
    };
    if (this._closed) once();
    else this._list.push(once);
    return once;
  }

  runAll(): void {
    const list = this._list;
    this._list = [];
    for (const cleanup of [...list].reverse()) cleanup();
  }

  /** Runs them all, and from now on runs each new one at once. */
  close(): void {
    this._closed = true;
    this.runAll();
  }
}
