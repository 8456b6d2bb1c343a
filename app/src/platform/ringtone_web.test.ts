/*
 * Runs WebRingtone on fake timers and a fake audio context that logs each tone's start and
 * immediate stop. The log's order and length show when a ring begins, is cut or is left alone. The
 * last group also controls whether the page has had a user gesture, to check that a ring asked for
 * too early waits for unlock().
 */
import { WebRingtone } from './ringtone_web';

/** An AudioContext that records oscillator starts and stops. */
function fakeContext(initialState: AudioContextState = 'running') {
  const log: string[] = [];
  const param = () => ({
    value: 0,
    setValueAtTime: vi.fn(),
    linearRampToValueAtTime: vi.fn(),
  });
  const ctx = {
    state: initialState,
    currentTime: 0,
    destination: {},
    resume: vi.fn(async () => {
      // An async function runs up to its first await at once, so the state is already 'running'
      // when resume() returns, before its promise is awaited.
      ctx.state = 'running';
    }),
    suspend: vi.fn(async () => {
      ctx.state = 'suspended';
    }),
    createGain: () => ({ gain: param(), connect: vi.fn() }),
    createOscillator: () => {
      const osc = {
        type: 'sine',
        frequency: param(),
        onended: null as null | (() => void),
        connect: vi.fn(),
        disconnect: vi.fn(),
        start: vi.fn(() => log.push(`start ${osc.frequency.value}`)),
        stop: vi.fn((when?: number) => {
          // Each ring schedules its own end with stop(t + 1). Logging only calls without a time
          // keeps that out, so a "stop" entry means the tone was cut by silence().
          if (when === undefined) log.push(`stop ${osc.frequency.value}`);
        }),
      };
      return osc;
    },
  };
  return { ctx, log };
}

type Factory = ConstructorParameters<typeof WebRingtone>[0];

describe('WebRingtone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rings two tones every 3 s until stopped; repeated play and stop change nothing', async () => {
    const { ctx, log } = fakeContext();
    const ringtone = new WebRingtone((() => ctx) as unknown as Factory);
    await ringtone.playLooping();
    await ringtone.playLooping();
    expect(log).toEqual(['start 440', 'start 480']);
    // The cycle is 3000 ms: at 2999 nothing new has started, and the next millisecond brings the
    // second ring.
    vi.advanceTimersByTime(2999);
    expect(log).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The previous ring (not ended in this fake) is cut before the next one.
    expect(log.slice(2)).toEqual(['stop 440', 'stop 480', 'start 440', 'start 480']);
    await ringtone.stop();
    await ringtone.stop();
    // Two starts, then two stops and two starts, make six entries. The first stop() adds two more
    // and empties the list of tones, so the second adds none.
    expect(log.slice(6)).toEqual(['stop 440', 'stop 480']);
    vi.advanceTimersByTime(10_000);
    // Ten seconds would hold three more cycles; a length still at 8 shows the interval was
    // cleared.
    expect(log).toHaveLength(8);
    expect(ringtone.isPlaying).toBe(false);
    await ringtone.playLooping();
    expect(log.slice(8)).toEqual(['start 440', 'start 480']);
  });

  it('resumes a suspended context when it starts', async () => {
    const { ctx } = fakeContext('suspended');
    await new WebRingtone((() => ctx) as unknown as Factory).playLooping();
    expect(ctx.resume).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no AudioContext', () => null],
    [
      'a context that cannot be made',
      () => {
        // The error is caught where the context is made, so the ring stays silent and
        // playLooping() still resolves true: true means no gesture is awaited, not that sound came
        // out.
        throw new Error('NotAllowedError');
      },
    ],
  ])('does not throw with %s', async (_case, factory) => {
    const ringtone = new WebRingtone(factory as Factory);
    await expect(ringtone.playLooping()).resolves.toBe(true);
    await expect(ringtone.stop()).resolves.toBeUndefined();
  });

  describe('on a page without a user gesture yet', () => {
    function blockedRingtone() {
      const { ctx, log } = fakeContext('suspended');
      let active = false;
      const factory = vi.fn(() => ctx);
      // The second argument replaces the browser's own gesture check, and touch() flips what it
      // answers. The factory is a spy so that a context made too early is noticed.
      const ringtone = new WebRingtone(factory as unknown as Factory, () => active);
      return { ringtone, ctx, log, factory, touch: () => (active = true) };
    }

    it('says it cannot be heard, makes no context, and rings at the unlock', async () => {
      const { ringtone, ctx, log, factory, touch } = blockedRingtone();
      expect(ringtone.needsUnlock()).toBe(true);
      await expect(ringtone.playLooping()).resolves.toBe(false);
      expect(factory).not.toHaveBeenCalled();
      expect(log).toEqual([]);

      touch();
      // No second playLooping() is needed: the refused call left the ring wanted, and unlock()
      // makes the context, resumes it and begins the ring.
      await ringtone.unlock();
      expect(ctx.resume).toHaveBeenCalled();
      expect(log).toEqual(['start 440', 'start 480']);
      expect(ringtone.needsUnlock()).toBe(false);
      await expect(ringtone.playLooping()).resolves.toBe(true);
      // The interval is already running, so asking again adds no tones to the two logged.
      expect(log).toHaveLength(2);
    });

    it('unlocks without ringing when no ring is wanted, or one was stopped meanwhile', async () => {
      const { ringtone, log, touch } = blockedRingtone();
      await ringtone.playLooping();
      // stop() withdraws the wish even though nothing sounded; otherwise the first touch would
      // start a ring that was already dismissed.
      await ringtone.stop();
      touch();
      await ringtone.unlock();
      expect(log).toEqual([]);
      expect(ringtone.needsUnlock()).toBe(false);
    });
  });
});
