import { vi } from 'vitest';

/**
 * Lets time pass up to `at` on the fake clock: the wall clock and the monotonic one move on
 * together, as they do on a phone nobody touches (`vi.setSystemTime` instead sets the phone's
 * clock, which the monotonic clock ignores). Needs fake timers that fake "Date" and
 * "performance".
 */
export function passTimeTo(at: Date | number): void {
  const ms = new Date(at).getTime() - Date.now();
  if (ms < 0) throw new Error('time does not pass backwards: use vi.setSystemTime');
  vi.advanceTimersByTime(ms);
}
