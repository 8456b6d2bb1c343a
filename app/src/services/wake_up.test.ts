/*
 * Drives the push wake-up through the delivery provider, on a fake clock, a fake phone and a fake
 * server. `startPolling` sets off the first poll, the device registration and the event stream;
 * tests then nudge, break or silence a channel, advance the clock with `run`, and count the
 * recorded requests. Nearly all timing checks rest on those counts, so the clock must be faked
 * before the provider is made and the session signed in before polling starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLogin } from '@/after_login/registry';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import {
  DeliveryProvider,
  POLL_PERIOD_MS,
  POLL_PERIOD_WITH_PUSH_MS,
} from '@/providers/delivery_provider';
import { NotificationProvider } from '@/providers/notification_provider';
import { services } from '@/services';
import { HEALTHY_WITHIN_MS, SILENCE_LIMIT_MS } from '@/services/event_stream';
import { FakeEventStreams, installFakeServer, reply, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;
let fakes: FakePlatform;
let provider: DeliveryProvider;

/** Lets the stream's reads and the polls' answers through, with `ms` of the fake clock. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * One poll asks for the available orders once, so this count is the number of polls.
 */
const polls = () => server.requestsTo('GET', '/livreur/available-orders').length;
const streamsAsked = () => server.requestsTo('GET', '/livreur/events').length;

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = installFakeServer();
  await services.session.signIn({ token: 'tok-1', refreshToken: 'ref-1', account: '1' });
  provider = new DeliveryProvider();
});

// The provider is disposed while the fake clock is still in place, so that timers it clears are
// looked up on the clock that made them.
afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the device token', () => {
  it('is registered when the polling starts and taken back at logout, the phone giving it up', async () => {
    provider.startPolling();
    await run();
    const [registered] = server.requestsTo('POST', '/livreur/devices');
    expect(registered?.body).toEqual({ token: 'fake-push-token', platform: 'android' });
    expect(registered?.headers.authorization).toBe('Bearer tok-1');

    // The DELETE path carries the token remembered from the successful registration above; the
    // phone gives up its own token afterwards.
    await afterLogin().wakeUp.forgetDevice();
    expect(server.requestsTo('DELETE', '/livreur/devices/fake-push-token')).toHaveLength(1);
    expect(fakes.push.unregistrations).toBe(1);
  });

  it('is registered again at the next start, which replaces the one before', async () => {
    provider.startPolling();
    await run();
    // The reset has to come between the two starts: while the wake-up still holds its
    // subscriptions, `start` returns early and the fresh token would not be sent.
    provider.reset();
    fakes.push.token = 'fresh-token';
    provider.startPolling();
    await run();
    expect(server.requestsTo('POST', '/livreur/devices').map((r) => r.body)).toEqual([
      { token: 'fake-push-token', platform: 'android' },
      { token: 'fresh-token', platform: 'android' },
    ]);
  });

  it('is not sent where the phone has none, nor taken back', async () => {
    // With no device to register, nothing is sent and no token is remembered, so `forgetDevice`
    // has nothing to take back either.
    fakes.push.token = null;
    provider.startPolling();
    await run();
    await afterLogin().wakeUp.forgetDevice();
    expect(server.requestsTo('POST', '/livreur/devices')).toEqual([]);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('does not hold the logout when the server does not answer', async () => {
    provider.startPolling();
    await run();
    server.on('DELETE', '/livreur/devices/:token', reply.silence());
    let done = false;
    // Not awaited: with a silent server the promise settles only when the clock reaches 3,000 ms,
    // and the clock moves only through `run` below. At 2,999 ms it is still pending; one more
    // millisecond ends it, and the phone's token is given up all the same.
    void afterLogin()
      .wakeUp.forgetDevice()
      .then(() => (done = true));
    await run(2_999);
    expect(done).toBe(false);
    await run(1);
    expect([done, fakes.push.unregistrations]).toEqual([true, 1]);
  });

  it('a nudge of the phone polls at once', async () => {
    provider.startPolling();
    await run();
    expect(polls()).toBe(1);
    fakes.push.nudge();
    await run();
    expect(polls()).toBe(2);
    provider.reset();
    expect(fakes.push.listening).toBe(0);
  });
});

describe('a server without the push channel (404)', () => {
  it('is polled every 30 s exactly as before, and the stream is not asked again', async () => {
    server.on('POST', '/livreur/devices', reply.fail(404, 'Route introuvable'));
    provider.startPolling();
    await run();
    expect([polls(), streamsAsked()]).toEqual([1, 1]);
    // Three periods of 30 s add three polls to the first, 1 + 3 = 4, while the refused stream
    // stays at its single request.
    await run(3 * POLL_PERIOD_MS);
    expect([polls(), streamsAsked()]).toEqual([4, 1]);
    expect(afterLogin().wakeUp.healthy).toBe(false);
  });
});

describe('the event stream', () => {
  beforeEach(() => {
    // The outer hook has already made the server, and polling has not started, so the first stream
    // request finds these streams.
    server.eventStreams = new FakeEventStreams();
    // The waits between attempts are exact: the middle of their ±25 %.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  it('is opened with the bearer header, and a nudge polls at once', async () => {
    provider.startPolling();
    await run();
    expect(server.requestsTo('GET', '/livreur/events')[0]?.headers.authorization).toBe(
      'Bearer tok-1',
    );
    expect(polls()).toBe(1);
    server.eventStreams!.nudge();
    await run();
    expect(polls()).toBe(2);
    expect(server.requestsTo('GET', '/livreur/orders')).toHaveLength(2);
  });

  it('a nudge during a poll polls once more after it; several during it, once', async () => {
    provider.startPolling();
    await run();
    // Holding the answer keeps the second poll in flight. The two nudges that arrive meanwhile
    // leave the count at 2 and merge into one further poll after the release; the extra 10 ms
    // shows that no fourth follows.
    const held = server.hold('GET', '/livreur/available-orders');
    server.eventStreams!.nudge();
    await held.arrived;
    server.eventStreams!.nudge();
    server.eventStreams!.nudge();
    await run();
    expect(polls()).toBe(2);
    held.release();
    await run();
    expect(polls()).toBe(3);
    await run(10);
    expect(polls()).toBe(3);
  });

  it('while healthy the poll runs every 120 s; silent, every 30 s again: no nudge never stops it', async () => {
    provider.startPolling();
    await run();
    // A ping every 15 s keeps the stream heard from, without nudging, so the polls counted below
    // come from the timer alone.
    const beat = setInterval(() => server.eventStreams!.ping(), 15_000);
    await run(POLL_PERIOD_WITH_PUSH_MS - 1);
    expect([polls(), afterLogin().wakeUp.healthy]).toEqual([1, true]);
    await run(1);
    expect(polls()).toBe(2);
    await run(POLL_PERIOD_WITH_PUSH_MS);
    expect(polls()).toBe(3);

    // The beats stop coming (the connection hangs, and so does every new one): the 30-second
    // poll is back at once.
    clearInterval(beat);
    server.on('GET', '/livreur/events', reply.silence());
    // The last ping fell at 240 s (16 × 15 s), which is the present moment, so one millisecond
    // past the window is enough to end `healthy`.
    await run(HEALTHY_WITHIN_MS + 1);
    expect(afterLogin().wakeUp.healthy).toBe(false);
    // Counted afresh here, since polls may already have run during the window; from now on four
    // periods of 30 s must add exactly four.
    const before = polls();
    await run(4 * POLL_PERIOD_MS);
    expect(polls()).toBe(before + 4);
  });

  it('while healthy the unread count is asked every 60 s, else every 30 s', async () => {
    const inbox = new NotificationProvider();
    const asks = () => server.requestsTo('GET', '/notifications/unread-count').length;
    provider.startPolling();
    inbox.startPolling();
    await run();
    const beat = setInterval(() => server.eventStreams!.ping(), 15_000);
    await run(4 * POLL_PERIOD_MS);
    // One request at the start, then two in 120 s at one per 60 s; the 30-second pace would have
    // given four.
    expect(asks()).toBe(1 + 2);
    clearInterval(beat);
    server.on('GET', '/livreur/events', reply.silence());
    await run(HEALTHY_WITHIN_MS + 1);
    const before = asks();
    await run(2 * POLL_PERIOD_MS);
    expect(asks()).toBe(before + 2);
    // `afterEach` disposes the delivery provider only, so this one is disposed here.
    inbox.dispose();
  });

  it('a stream that drops is opened again after 1 s, 2 s, 4 s…; one that lived for a beat starts over at 1 s', async () => {
    const streams = server.eventStreams!;
    provider.startPolling();
    await run();
    expect(streams.opened).toBe(1);
    // Set before the drop, so the stream already open is untouched and the attempts that follow
    // are refused.
    server.on('GET', '/livreur/events', reply.fail(502, 'Bad gateway'));
    streams.drop();
    await run(999);
    expect(streamsAsked()).toBe(1);
    await run(1);
    expect(streamsAsked()).toBe(2);
    await run(1_999);
    expect(streamsAsked()).toBe(2);
    await run(1);
    expect(streamsAsked()).toBe(3);
    await run(4_000);
    expect(streamsAsked()).toBe(4);

    // Back: the stream lives for a beat, then breaks; the next wait is 1 s again.
    server.on('GET', '/livreur/events', () => streams.answer());
    // Three refusals in a row have doubled the wait from 1 s to 2 s, 4 s and now 8 s, so the fifth
    // request goes out here and is answered.
    await run(8_000);
    expect([streamsAsked(), streams.open]).toEqual([5, 1]);
    // Staying open for 15 s is what resets the wait: had the doubling gone on, the sixth request
    // would not be seen 1 s after the break.
    await run(15_000);
    streams.fail();
    await run(1_000);
    expect([streamsAsked(), streams.open]).toEqual([6, 1]);
  });

  it('a stream that falls silent is closed and opened again', async () => {
    const streams = server.eventStreams!;
    provider.startPolling();
    await run();
    // The limit is exact: one millisecond short of it the first stream is still the only one
    // opened, at the limit it is closed, and the usual first wait of 1 s precedes the new one.
    await run(SILENCE_LIMIT_MS - 1);
    expect(streams.opened).toBe(1);
    await run(1);
    expect(streams.open).toBe(0);
    await run(1_000);
    expect([streams.opened, streams.open]).toEqual([2, 1]);
  });

  it('closes with the session: a sign-out stops it and nothing is asked again', async () => {
    const streams = server.eventStreams!;
    provider.startPolling();
    await run();
    expect(streams.open).toBe(1);
    provider.reset();
    // A minute covers two 30-second polls and the first waits before a reconnection, so unchanged
    // counts show that neither timer survived the reset.
    await run(60_000);
    expect([streams.open, streams.opened, polls()]).toEqual([0, 1, 1]);
  });
});
