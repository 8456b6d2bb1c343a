/**
 * Milliseconds on a clock that only moves forward, whatever the phone's clock does (set back an
 * hour, corrected by the network): every "is a period due?" decision reads this one, never
 * `Date.now()`. It starts again with each run of the app, so a period stored across a restart
 * is measured on the wall clock once, at load, and on this clock from then on.
 */
export function monotonicNow(): number {
  return performance.now();
}
