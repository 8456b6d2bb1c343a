/** The server's notion of "now"; tests inject their own. */
export type ClockInput = () => Date | number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** ISO-8601 text in UTC, whole seconds (2025-03-07T10:00:00Z). */
  iso(ms?: number): string;
  /**
   * Runs the clock on from the instant `ms` (it keeps ticking from there), or back on its source
   * with `null`. For the development controls: a test that needs a given day places the clock.
   */
  placeAt(ms: number | null): void;
}

export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

export function makeClock(input?: ClockInput): Clock {
  const read = input ?? (() => Date.now());
  const source = (): number => {
    const value = read();
    return typeof value === 'number' ? value : value.getTime();
  };
  let offset = 0;
  const now = (): number => source() + offset;
  return {
    now,
    iso: (ms) => isoSeconds(ms ?? now()),
    placeAt: (ms) => {
      offset = ms === null ? 0 : ms - source();
    },
  };
}
