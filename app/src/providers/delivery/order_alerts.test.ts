/*
 * Drives the new-order alert and the unanswered timer through a whole provider, against a fake
 * server and fake time. No polling is started, so the order list changes only at an explicit
 * `pollOnce`, while advancing the clock moves the timer's ticks. Each step compares both statuses
 * as short strings, which shows that they change together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { installFakeServer, orderJson, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;
let provider: DeliveryProvider;
/** The monotonic clock when each test starts. */
let started: number;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-01-15T10:00:00Z') });
  // Read once the timers are faked, so that the offsets printed by `statuses` come out as whole
  // seconds.
  started = performance.now();
  installFakePlatform();
  server = installFakeServer();
  provider = new DeliveryProvider();
});
afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

/** The two statuses in a line each: "new 6" / "none", "running 6 since+30s tick 1" / "stopped". */
function statuses(): [string, string] {
  const alert = provider.newOrderStatus;
  const timer = provider.unansweredStatus;
  return [
    alert.kind === 'new' ? `new ${alert.order.id}` : 'none',
    timer.kind === 'running'
      ? `running ${timer.orderId} since+${(timer.since - started) / 1000}s tick ${timer.ticks}`
      : 'stopped',
  ];
}

describe('the alerts move through their statuses', () => {
  it('from a first order to a newer one, to the call presented, to nothing new', async () => {
    expect(statuses()).toEqual(['none', 'stopped']);
    server.available = [orderJson(5)];
    await provider.pollOnce();
    expect(statuses()).toEqual(['new 5', 'running 5 since+0s tick 0']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statuses()).toEqual(['new 5', 'running 5 since+0s tick 1']);
    // A newer order takes the alert; the courier has been waited for since the first.
    server.available = [orderJson(6), orderJson(5)];
    // Order 6 is listed first and not yet alerted to, so it is taken as the newest; only the
    // timer's order id changes, its start and tick count are kept.
    await provider.pollOnce();
    expect(statuses()).toEqual(['new 6', 'running 6 since+0s tick 1']);
    provider.clearNewOrderFlag();
    expect(statuses()).toEqual(['none', 'stopped']);
    // Both have been alerted to: the next load finds nothing new.
    await provider.pollOnce();
    expect(statuses()).toEqual(['none', 'stopped']);
  });

  it('stops the timer when its order leaves the list, and starts afresh after a sign-out', async () => {
    server.available = [orderJson(5)];
    await provider.pollOnce();
    server.available = [];
    await provider.pollOnce();
    expect(statuses()).toEqual(['none', 'stopped']);
    server.available = [orderJson(7)];
    // The timer is stopped during this minute, so order 7 starts a new one at +60s with tick 0.
    await vi.advanceTimersByTimeAsync(60_000);
    await provider.pollOnce();
    expect(statuses()).toEqual(['new 7', 'running 7 since+60s tick 0']);
    provider.reset();
    expect(statuses()).toEqual(['none', 'stopped']);
    // Order 7 is found new again; no time has passed since the reset, hence the same +60s.
    await provider.pollOnce();
    expect(statuses()).toEqual(['new 7', 'running 7 since+60s tick 0']);
  });
});
