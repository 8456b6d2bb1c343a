import { NativeRingtone, type SystemRingtoneModule } from './ringtone_native';
import { FakeRingtone } from './testing';

/** The app's ringtone plugin: whether the phone has a ringtone it can play, and a gate to hold play(). */
function systemRingtone(playable: boolean) {
  let release: (() => void) | null = null;
  const SystemRingtone = {
    play: vi.fn(async () => ({ playing: playable })),
    stop: vi.fn(async () => undefined),
  };
  // Holds just the next play() open; later calls answer at once again. `release` is set when
  // play() is called, so the returned function looks it up late and does nothing if used before
  // that.
  const hold = () => {
    SystemRingtone.play.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ playing: playable }))),
    );
    return () => release?.();
  };
  return { SystemRingtone, hold, module: { SystemRingtone } as SystemRingtoneModule };
}

describe('NativeRingtone', () => {
  it("loops the phone's ringtone once, however often it is asked, until stopped", async () => {
    const sys = systemRingtone(true);
    const fallback = new FakeRingtone();
    const ringtone = new NativeRingtone(async () => sys.module, fallback);
    // The second call comes while the first is starting and shares its promise. The third finds
    // the system ring sounding and answers true without the plugin, so play() is called once.
    const [first, second] = await Promise.all([ringtone.playLooping(), ringtone.playLooping()]);
    expect([first, second, await ringtone.playLooping()]).toEqual([true, true, true]);
    expect(sys.SystemRingtone.play).toHaveBeenCalledTimes(1);
    expect(ringtone.needsUnlock()).toBe(false);
    await ringtone.stop();
    expect(sys.SystemRingtone.stop).toHaveBeenCalledTimes(1);
    expect(fallback.playCount).toBe(0);
  });

  it('rings with the synthesised tone where the phone has no ringtone to play, or no plugin', async () => {
    const sys = systemRingtone(false);
    const fallback = new FakeRingtone();
    const ringtone = new NativeRingtone(async () => sys.module, fallback);
    expect(await ringtone.playLooping()).toBe(true);
    expect(fallback.isPlaying).toBe(true);
    await ringtone.stop();
    expect(fallback.isPlaying).toBe(false);

    const blocked = new FakeRingtone();
    blocked.blocked = true;
    const noPlugin = new NativeRingtone(
      async () => Promise.reject(new Error('not implemented')),
      blocked,
    );
    expect(await noPlugin.playLooping()).toBe(false);
    expect(noPlugin.needsUnlock()).toBe(true);
    await noPlugin.unlock();
    expect(blocked.unlockCount).toBe(1);
    expect(await noPlugin.playLooping()).toBe(true);
  });

  it('a stop while the ringtone is starting silences it once it has started', async () => {
    const sys = systemRingtone(true);
    const release = sys.hold();
    const ringtone = new NativeRingtone(async () => sys.module, new FakeRingtone());
    const playing = ringtone.playLooping();
    // play() is reached only after the plugin has loaded asynchronously. Waiting for it makes the
    // stop land during play(), not before it.
    await vi.waitFor(() => expect(sys.SystemRingtone.play).toHaveBeenCalled());
    await ringtone.stop();
    expect(sys.SystemRingtone.stop).toHaveBeenCalledTimes(1);
    release();
    expect(await playing).toBe(false);
    // The first stop went out while play() was pending. When play() then reports true, the start
    // sees that the generation moved from 0 to 1 and stops the plugin again, or the phone would go
    // on ringing.
    expect(sys.SystemRingtone.stop).toHaveBeenCalledTimes(2);
    // A new ring starts afresh.
    expect(await ringtone.playLooping()).toBe(true);
    expect(sys.SystemRingtone.play).toHaveBeenCalledTimes(2);
  });
});
