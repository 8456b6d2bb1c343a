import { debugLog } from '@/lib/debug_log';
import type { Ringtone } from './ringtone';

/** The two tones of the ring, played together (Hz). */
const TONES = [440, 480];
/** Each ring lasts this long (s)… */
const RING_S = 1;
/** …and starts again this often (ms): 1 s of ring, 2 s of silence. */
const CYCLE_MS = 3000;
const VOLUME = 0.25;
/** Fade in and out so that the ring starts and ends without a click (s). */
const FADE_S = 0.02;

type Ctx = Pick<
  AudioContext,
  'state' | 'currentTime' | 'destination' | 'resume' | 'suspend' | 'createGain' | 'createOscillator'
>;

function browserAudioContext(): Ctx | null {
  const w = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * A telephone ring synthesised with Web Audio, looping until stop(). Without audio (no
 * AudioContext, or one the browser keeps suspended) it rings silently rather than failing.
 * It also serves inside the Android WebView; the phone's own ringtone needs a native plugin.
 */
export class WebRingtone implements Ringtone {
  private ctx: Ctx | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sounding: OscillatorNode[] = [];

  constructor(private readonly createContext: () => Ctx | null = browserAudioContext) {}

  async playLooping(): Promise<void> {
    if (this.timer) return;
    try {
      this.ctx ??= this.createContext();
    } catch (e) {
      debugLog(`🔔 ringtone: ${String(e)}`);
    }
    const ctx = this.ctx;
    if (!ctx) return;
    // A context made before any tap starts suspended; not awaited, as the browser may hold it.
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    this.ring(ctx);
    this.timer = setInterval(() => this.ring(ctx), CYCLE_MS);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.silence();
    if (this.ctx?.state === 'running') void this.ctx.suspend().catch(() => undefined);
  }

  get isPlaying(): boolean {
    return this.timer !== null;
  }

  private ring(ctx: Ctx): void {
    // A ring still waiting (a context kept suspended) is replaced, not piled up.
    this.silence();
    try {
      const t = ctx.currentTime;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(VOLUME, t + FADE_S);
      gain.gain.setValueAtTime(VOLUME, t + RING_S - FADE_S);
      gain.gain.linearRampToValueAtTime(0, t + RING_S);
      gain.connect(ctx.destination);
      for (const hz of TONES) {
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.value = hz;
        osc.connect(gain);
        osc.onended = () => {
          osc.disconnect();
          this.sounding = this.sounding.filter((o) => o !== osc);
        };
        osc.start(t);
        osc.stop(t + RING_S);
        this.sounding.push(osc);
      }
    } catch (e) {
      debugLog(`🔔 ringtone: ${String(e)}`);
    }
  }

  private silence(): void {
    for (const osc of this.sounding) {
      try {
        osc.stop();
        osc.disconnect();
      } catch (_) {
        // already stopped
      }
    }
    this.sounding = [];
  }
}
