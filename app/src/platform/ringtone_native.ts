import { debugLog } from '@/lib/debug_log';
import { lazyModule } from './lazy_module_native';
import type { Ringtone } from './ringtone';
import type { SystemRingtonePlugin } from './ringtone_native_plugin';
import { WebRingtone } from './ringtone_web';

export interface SystemRingtoneModule {
  SystemRingtone: SystemRingtonePlugin;
}

/**
 * The phone's own ringtone through the app's plugin, looping on the ring stream. Where it
 * cannot sound (no ringtone set, one the app may not read, the plugin missing) the ring
 * synthesised in the WebView takes its place.
 */
export class NativeRingtone implements Ringtone {
  private readonly plugin: () => Promise<SystemRingtoneModule>;
  private sounding: 'none' | 'system' | 'fallback' = 'none';
  private starting: Promise<boolean> | null = null;
  /** Bumped by stop(): a start still under way when it comes is undone. */
  private generation = 0;

  constructor(
    load: () => Promise<SystemRingtoneModule> = () => import('./ringtone_native_plugin'),
    private readonly fallback: Ringtone = new WebRingtone(),
  ) {
    this.plugin = lazyModule(load);
  }

  playLooping(): Promise<boolean> {
    if (this.sounding === 'system') return Promise.resolve(true);
    if (this.sounding === 'fallback') return this.fallback.playLooping();
    this.starting ??= this.begin(this.generation).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    this.generation++;
    const was = this.sounding;
    this.sounding = 'none';
    if (was === 'fallback') await this.fallback.stop();
    else await this.stopSystem();
  }

  /** The phone's ringtone needs no touch; only the stand-in can, and only while it rings. */
  needsUnlock(): boolean {
    return this.sounding === 'fallback' && this.fallback.needsUnlock();
  }

  async unlock(): Promise<void> {
    if (this.sounding === 'fallback') await this.fallback.unlock();
  }

  private async begin(generation: number): Promise<boolean> {
    let playing = false;
    try {
      const { SystemRingtone } = await this.plugin();
      ({ playing } = await SystemRingtone.play());
    } catch (e) {
      debugLog(`🔔 system ringtone: ${String(e)}`);
    }
    if (generation !== this.generation) {
      if (playing) await this.stopSystem();
      return false;
    }
    if (playing) {
      this.sounding = 'system';
      return true;
    }
    const heard = await this.fallback.playLooping();
    if (generation !== this.generation) {
      await this.fallback.stop();
      return false;
    }
    this.sounding = 'fallback';
    return heard;
  }

  private async stopSystem(): Promise<void> {
    try {
      const { SystemRingtone } = await this.plugin();
      await SystemRingtone.stop();
    } catch (e) {
      debugLog(`🔔 system ringtone stop: ${String(e)}`);
    }
  }
}
