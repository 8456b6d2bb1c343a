/*
 * Sends made-up error events to a private target and reads the debug lines they produce. The hooks
 * are installed once for the whole group and the last test removes them, so a test placed after it
 * would capture nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHooks } from './error_hooks';
import { setDebugSink } from './debug_log';

describe('error hooks', () => {
  const lines: string[] = [];
  // A target of our own: an event nobody handles would fail the test run.
  const target = new EventTarget();
  const remove = installErrorHooks(target);
  setDebugSink((l) => lines.push(l));
  afterEach(() => {
    lines.length = 0;
  });

  it('writes one line for an uncaught async error and marks it handled', () => {
    const reason = new TypeError('type mismatch in a handler');
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no `reason`, so one is attached.
    Object.defineProperty(event, 'reason', { value: reason });
    target.dispatchEvent(event);
    expect(lines).toHaveLength(1);
    // Only the start is compared, because the stack trace follows the line break.
    expect(lines[0]).toContain('🔴 Async error: TypeError: type mismatch in a handler\n');
    expect(event.defaultPrevented).toBe(true);
  });

  it('writes one line for an interface error, and nothing once removed', () => {
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('render failed') }));
    expect(lines).toEqual(['🔴 UI error: Error: render failed']);
    remove();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('again') }));
    expect(lines).toHaveLength(1);
  });
});
