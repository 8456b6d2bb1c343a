import { debugLog } from '@/lib/debug_log';
import { ScreenState } from '@/lib/screen_state';
import { showError, showSuccess } from '@/lib/toast';
import { platform } from '@/platform';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import { afterLogin } from '@/after_login/registry';
import { reportText, type CheckLine } from '@/services/phone_check';

/** How long "Tester la sonnerie" rings. */
export const RING_TEST_MS = 3_000;
/** The ages of the queued actions and of the last position are read again this often. */
const REFRESH_MS = 30_000;

/** The ringtone's test: not yet, ringing, asking whether it was heard, and the answer. */
export type RingTest = 'untested' | 'ringing' | 'asking' | 'heard' | 'unheard' | 'silent';

/** A line of the screen: its check, or null while it runs (and for a check the phone has not). */
type Pending = CheckLine | null | 'checking';

/**
 * "Vérifier mon téléphone": each check of `afterLogin().phoneCheck` as a line, green or orange
 * with what to do; the ringtone test (3 s, then the courier says whether it was heard); the
 * queued actions with "Envoyer maintenant"; the report for support. The checks run again when
 * the courier comes back from the system's settings and after each action.
 */
export class PhoneCheckState extends ScreenState {
  private _notifications: Pending = 'checking';
  private _fullScreen: Pending = 'checking';
  private _location: Pending = 'checking';
  private _battery: Pending = 'checking';
  private _server: Pending = 'checking';
  private _clock: Pending = 'checking';
  private _ring: RingTest = 'untested';
  private _now = Date.now();
  private _busy = false;

  constructor(private readonly delivery: DeliveryProvider) {
    super();
  }

  protected override start(): void {
    void this.check();
    this.every(REFRESH_MS, () => this.update(() => (this._now = Date.now())));
    this.own(platform().lifecycle.onResume(() => void this.check()));
  }

  get ring(): RingTest {
    return this._ring;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** The lines in the order the screen shows them; `'checking'` while a check runs. */
  get lines(): ('checking' | CheckLine)[] {
    const phone = afterLogin().phoneCheck;
    const queue = phone.queue(this._now);
    const all: Pending[] = [
      this._notifications,
      this._fullScreen,
      this._location,
      this._battery,
      this.ringLine(),
      this._server,
      this._clock,
      queue.line,
      phone.lastPosition(this.delivering, this._now),
      phone.version(),
    ];
    return all.filter((line): line is CheckLine | 'checking' => line !== null);
  }

  /** The queued actions, each with its age. */
  get queuedActions(): { text: string; age: string }[] {
    return afterLogin().phoneCheck.queue(this._now).actions;
  }

  /** Every check again. */
  async check(): Promise<void> {
    const phone = afterLogin().phoneCheck;
    const settle = <T>(work: Promise<T>, fallback: T) =>
      this.settle(
        work.catch((e: unknown) => {
          debugLog(`PhoneCheck: ${String(e)}`);
          return fallback;
        }),
      );
    const unreadable = (title: string): CheckLine => ({
      title,
      ok: false,
      detail: 'Impossible à vérifier sur ce téléphone.',
    });
    await Promise.all([
      settle(phone.notifications(), unreadable('Notifications')).then((l) =>
        this.update(() => (this._notifications = l)),
      ),
      settle(phone.fullScreenCall(), null).then((l) => this.update(() => (this._fullScreen = l))),
      settle(phone.location(), unreadable('Localisation')).then((l) =>
        this.update(() => (this._location = l)),
      ),
      settle(phone.battery(), null).then((l) => this.update(() => (this._battery = l))),
      settle(phone.serverAndClock(), {
        server: unreadable('Serveur'),
        clock: unreadable('Heure'),
      }).then(({ server, clock }) =>
        this.update(() => {
          this._server = server;
          this._clock = clock;
          this._now = Date.now();
        }),
      ),
    ]);
  }

  /** A line's button: where the fix is; then everything is checked again. */
  async act(line: CheckLine): Promise<void> {
    if (!line.action || this._busy) return;
    this.update(() => (this._busy = true));
    try {
      await this.settle(line.action.run());
    } catch (e) {
      debugLog(`PhoneCheck action: ${String(e)}`);
    }
    this.update(() => (this._busy = false));
    await this.check();
  }

  /** "Tester la sonnerie": the ring for 3 s (the tap lets a page sound), then the question. */
  async testRingtone(): Promise<void> {
    if (this._ring === 'ringing') return;
    const ringtone = platform().ringtone;
    this.update(() => (this._ring = 'ringing'));
    let heard = false;
    try {
      if (ringtone.needsUnlock()) await this.settle(ringtone.unlock());
      heard = await this.settle(ringtone.playLooping());
    } catch (e) {
      debugLog(`PhoneCheck ringtone: ${String(e)}`);
    }
    this.after(RING_TEST_MS, () => {
      void ringtone.stop().catch(() => undefined);
      this.update(() => (this._ring = heard ? 'asking' : 'silent'));
    });
    // A ring still going when the screen closes stops with it.
    this.own(() => void ringtone.stop().catch(() => undefined));
  }

  answerRing(heard: boolean): void {
    this.update(() => (this._ring = heard ? 'heard' : 'unheard'));
  }

  /** "Copier le rapport": the lines as text, for support. */
  async copyReport(): Promise<void> {
    const lines = this.lines.filter((l): l is CheckLine => l !== 'checking');
    const text = reportText(lines, this.queuedActions, new Date(this._now));
    try {
      await this.settle(platform().clipboard.writeText(text));
      showSuccess('Rapport copié : collez-le dans votre message au support.');
    } catch {
      showError("Le rapport n'a pas pu être copié.");
    }
  }

  /** A delivery is on its way: its positions should be going. */
  private get delivering(): boolean {
    return this.delivery.activeDeliveries.some(
      (d) => d.status === 'on_route' || d.status === 'picked_up',
    );
  }

  private ringLine(): CheckLine {
    const title = 'Sonnerie';
    const test = { label: 'Tester la sonnerie', run: () => this.testRingtone() };
    switch (this._ring) {
      case 'untested':
        return {
          title,
          ok: false,
          detail: 'Pas encore testée : appuyez sur « Tester la sonnerie » et écoutez.',
          action: test,
        };
      case 'ringing':
        return { title, ok: false, detail: 'La sonnerie retentit…' };
      case 'asking':
        return { title, ok: false, detail: 'Avez-vous entendu la sonnerie ?' };
      case 'heard':
        return {
          title,
          ok: true,
          detail: 'Entendue',
          action: { ...test, label: 'Tester à nouveau' },
        };
      case 'unheard':
        return {
          title,
          ok: false,
          detail:
            'Pas entendue : montez le volume de la sonnerie et quittez le mode silencieux, puis testez à nouveau.',
          action: test,
        };
      case 'silent':
        return {
          title,
          ok: false,
          detail: 'Le téléphone n’a pas pu sonner : touchez l’écran puis testez à nouveau.',
          action: test,
        };
    }
  }
}
