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
 * Whether the page has had a user gesture (a tap, a key); null where the browser cannot tell.
 * Until it has, browsers keep audio contexts suspended and refuse vibrations.
 */
function pageHasBeenActive(): boolean | null {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } })
    ?.userActivation;
  return activation ? activation.hasBeenActive : null;
}

/**
 * A telephone ring synthesised with Web Audio, looping until stop(). A page that has had no
 * user gesture yet cannot sound: the ring is then only wanted, playLooping() says it cannot be
 * heard, and unlock() (from the first touch) starts it. Without audio at all (no AudioContext)
 * it rings silently rather than failing. It also serves inside the Android WebView, which plays
 * without a gesture.
 */
export class WebRingtone implements Ringtone {
  private ctx: Ctx | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sounding: OscillatorNode[] = [];
  /** A ring was asked for and not stopped (it may be waiting for the unlock). */
  private wanted = false;

  constructor(
    private readonly createContext: () => Ctx | null = browserAudioContext,
    private readonly hasBeenActive: () => boolean | null = pageHasBeenActive,
  ) {}

  async playLooping(): Promise<boolean> {
    this.wanted = true;
    // Made before a gesture, a context only stays suspended (and the browser complains).
    if (this.needsUnlock()) return false;
    this.begin();
    return true;
  }

  async stop(): Promise<void> {
    this.wanted = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.silence();
    if (this.ctx?.state === 'running') void this.ctx.suspend().catch(() => undefined);
  }

  needsUnlock(): boolean {
    if (this.ctx?.state === 'running') return false;
    return this.hasBeenActive() === false;
  }

  async unlock(): Promise<void> {
    // Still inside the gesture: making and resuming the context here is what the browser allows.
    this.context()
      ?.resume()
      .catch(() => undefined);
    if (this.wanted) this.begin();
  }

  private context(): Ctx | null {
    try {
      this.ctx ??= this.createContext();
    } catch (e) {
      debugLog(`🔔 ringtone: ${String(e)}`);
    }
    return this.ctx;
  }

  private begin(): void {
    if (this.timer) return;
    const ctx = this.context();
    if (!ctx) return;
    // Not awaited: a browser may hold the promise until the page is touched.
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    this.ring(ctx);
    this.timer = setInterval(() => this.ring(ctx), CYCLE_MS);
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
