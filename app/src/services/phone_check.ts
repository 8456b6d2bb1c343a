import { ApiConfig } from '@/config/api_config';
import { platform } from '@/platform';
import { formatKm } from '@/lib/format';
import { services } from '@/services';
import type { QueuedRequest } from '@/services/offline_queue';

/** A line of "Vérifier mon téléphone": green (nothing to do) or orange (what to do). */
export interface CheckLine {
  readonly title: string;
  readonly ok: boolean;
  /** What the courier reads under the title: the state, and what to do when orange. */
  readonly detail: string;
  /** The button that goes where the fix is, when there is one. */
  readonly action?: { readonly label: string; readonly run: () => Promise<void> };
}

/** How far apart the phone's clock and the server's may be. */
export const CLOCK_TOLERANCE_MS = 60_000;
/** Above this accuracy a fix is approximate, not the street the courier is in. */
export const PRECISE_METRES = 200;
/** During a delivery, a position older than this says the positions no longer go. */
export const POSITION_STALE_MS = 5 * 60_000;

const SETTINGS = 'Ouvrir les réglages';

/** "il y a 3 min", "il y a 2 h", "à l'instant". */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `il y a ${hours} h`;
  return `il y a ${Math.floor(hours / 24)} jours`;
}

/** A duration as the clock line says it: "12 s", "5 min", "2 h". */
function spanText(ms: number): string {
  const s = Math.round(Math.abs(ms) / 1000);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.round(s / 60)} min`;
  return `${Math.round(s / 3600)} h`;
}

/** What a queued action is, in the courier's words (no client data, no position). */
export function queuedActionText(entry: QueuedRequest): string {
  const path = entry.endpoint;
  const id = /\/(\d+)(\/|$)/.exec(path)?.[1];
  if (/\/accept$/.test(path)) return `Acceptation de la commande #${id}`;
  if (/^\/livreur\/order\/\d+\/status$/.test(path)) {
    const status = entry.body?.status;
    if (status === 'delivered') return `Livraison confirmée #${id}`;
    if (status === 'on_route' || status === 'picked_up') return `Commande récupérée #${id}`;
    if (status === 'failed' || status === 'returned') return `Problème signalé #${id}`;
    return `Changement d'état de la commande #${id}`;
  }
  if (path === ApiConfig.livreurLocationBatch) {
    const n = entry.points.length;
    return n > 0 ? `Positions (${n} point${n > 1 ? 's' : ''})` : 'Positions';
  }
  if (path === ApiConfig.livreurLocation) return 'Position';
  if (/^\/chat\/\d+\/send$/.test(path)) return `Message de la commande n° ${id}`;
  if (/^\/notifications\//.test(path)) return 'Notification lue';
  if (path === ApiConfig.livreurAvailability) return 'En service / En pause';
  return `${entry.method.toUpperCase()} ${path}`;
}

/**
 * The checks of "Vérifier mon téléphone", each read from the device facilities and the app's
 * own state: whether the phone will ring, locate and reach the platform. One instance,
 * `afterLogin().phoneCheck`. (The ringtone line is the screen's: the courier says whether it
 * was heard.)
 */
export class PhoneCheckService {
  async notifications(): Promise<CheckLine> {
    const title = 'Notifications';
    const settings = platform().alertSettings;
    const state = await settings.state();
    const web = platform().name === 'web';
    if (!state.notificationsEnabled) {
      return {
        title,
        ok: false,
        detail: web
          ? 'Refusées : sans elles, aucune commande ne sonne quand l’application est cachée. Autorisez-les pour ce site dans les réglages du navigateur.'
          : 'Refusées : sans elles, aucune commande ne sonne quand l’application est fermée. Autorisez-les dans les réglages.',
        // A page cannot open the browser's settings: the courier changes them, then checks again.
        action: web
          ? { label: 'Vérifier à nouveau', run: async () => {} }
          : { label: SETTINGS, run: () => settings.openNotificationSettings() },
      };
    }
    const blocked = state.blockedChannels[0];
    if (blocked !== undefined) {
      return {
        title,
        ok: false,
        detail: 'Un type de notification est désactivé : certaines alertes ne sonneront pas.',
        action: { label: SETTINGS, run: () => settings.openNotificationSettings(blocked) },
      };
    }
    return { title, ok: true, detail: 'Autorisées' };
  }

  /** The call over the lock screen (Android 14 and later may refuse it); null on the web. */
  async fullScreenCall(): Promise<CheckLine | null> {
    if (platform().name === 'web') return null;
    const settings = platform().alertSettings;
    const { fullScreenAllowed } = await settings.state();
    const title = 'Appel en plein écran';
    if (fullScreenAllowed)
      return { title, ok: true, detail: 'Autorisé : la commande s’affiche comme un appel' };
    return {
      title,
      ok: false,
      detail:
        'Refusé : une commande n’apparaît qu’en bannière, écran verrouillé. Autorisez les notifications en plein écran.',
      action: { label: SETTINGS, run: () => settings.openFullScreenSettings() },
    };
  }

  /**
   * Allowed, and precise enough to find the street (judged from the last fix known, unless
   * `precision` is false: the permission alone asks the GPS nothing).
   */
  async location({ precision = true }: { precision?: boolean } = {}): Promise<CheckLine> {
    const title = 'Localisation';
    const position = platform().position;
    const permission = await position.checkPermission().catch(() => 'denied' as const);
    if (permission === 'deniedForever') {
      return {
        title,
        ok: false,
        detail:
          'Refusée : le client et la plateforme ne voient pas où vous êtes. Autorisez la position dans les réglages du téléphone.',
      };
    }
    if (permission !== 'granted') {
      return {
        title,
        ok: false,
        detail: 'Pas encore autorisée : le client et la plateforme ne voient pas où vous êtes.',
        action: {
          label: 'Autoriser',
          run: async () => {
            await position.requestPermission();
          },
        },
      };
    }
    const last = precision ? await position.getLastKnownPosition().catch(() => null) : null;
    if (last !== null && last.accuracy > PRECISE_METRES) {
      return {
        title,
        ok: false,
        detail: `Approximative (à ${formatKm(last.accuracy / 1000)} près) : activez « Position exacte » pour l’application.`,
      };
    }
    return {
      title,
      ok: true,
      detail:
        last === null
          ? 'Autorisée'
          : `Autorisée et précise (à ${Math.round(last.accuracy)} m près)`,
    };
  }

  /** Android's battery optimisation, which may stop the app in the pocket; null elsewhere. */
  async battery(): Promise<CheckLine | null> {
    const settings = platform().alertSettings;
    const restricted = await settings.batteryRestricted();
    if (restricted === null) return null;
    const title = 'Batterie';
    if (!restricted)
      return {
        title,
        ok: true,
        detail: 'L’application n’est pas arrêtée pour économiser la batterie',
      };
    return {
      title,
      ok: false,
      detail:
        'L’optimisation de la batterie peut arrêter l’application en arrière-plan : désactivez-la pour Tuvaka Livreur.',
      action: { label: SETTINGS, run: () => settings.openBatterySettings() },
    };
  }

  /**
   * The server reachable, and the phone's clock within a minute of the server's (the answer's
   * "Date", to the second, against the middle of the exchange).
   */
  async serverAndClock(): Promise<{ server: CheckLine; clock: CheckLine }> {
    const before = Date.now();
    const outcome = await services.api.send({ method: 'GET', path: ApiConfig.me });
    const after = Date.now();
    if (!outcome.answered || outcome.status >= 500) {
      return {
        server: {
          title: 'Serveur',
          ok: false,
          detail: 'Injoignable : vérifiez la connexion internet (données mobiles ou Wi-Fi).',
        },
        clock: { title: 'Heure', ok: false, detail: 'Non vérifiée : le serveur ne répond pas.' },
      };
    }
    const server: CheckLine = { title: 'Serveur', ok: true, detail: 'Joignable' };
    const serverTime = outcome.date ? Date.parse(outcome.date) : NaN;
    if (!Number.isFinite(serverTime)) {
      return {
        server,
        clock: {
          title: 'Heure',
          ok: false,
          detail: 'Non vérifiée : le serveur n’a pas donné son heure.',
        },
      };
    }
    // The header is to the second: the server's time lies in [date, date + 1 s).
    const offset = (before + after) / 2 - (serverTime + 500);
    if (Math.abs(offset) <= CLOCK_TOLERANCE_MS) {
      return { server, clock: { title: 'Heure', ok: true, detail: 'Juste' } };
    }
    return {
      server,
      clock: {
        title: 'Heure',
        ok: false,
        detail: `Le téléphone a ${spanText(offset)} ${offset > 0 ? 'd’avance' : 'de retard'} : réglez la date et l’heure sur « automatique ».`,
      },
    };
  }

  /** The signed-in courier's actions that wait to be sent, with their age. */
  queue(now = Date.now()): { line: CheckLine; actions: { text: string; age: string }[] } {
    const account = services.session.knownAccount;
    const mine = services.queue.pending.filter((r) => (r.account ?? account) === account);
    const actions = mine.map((r) => ({
      text: queuedActionText(r),
      age: ageText(now - r.queuedAt.getTime()),
    }));
    const title = 'Actions en attente';
    if (mine.length === 0) return { line: { title, ok: true, detail: 'Aucune' }, actions };
    const n = mine.length;
    return {
      line: {
        title,
        ok: false,
        detail: `${n} action${n > 1 ? 's' : ''} pas encore envoyée${n > 1 ? 's' : ''} : elles partent dès que la connexion revient.`,
        action: { label: 'Envoyer maintenant', run: () => services.queue.replayNow() },
      },
      actions,
    };
  }

  /** When the server last took a position; orange when none came for a while on a delivery. */
  lastPosition(delivering: boolean, now = Date.now()): CheckLine {
    const title = 'Dernière position envoyée';
    const at = services.meter.lastPositionSentAt;
    if (at === null) {
      return delivering
        ? {
            title,
            ok: false,
            detail: 'Aucune pendant cette livraison : vérifiez la localisation et la connexion.',
          }
        : {
            title,
            ok: true,
            detail: 'Aucune pour l’instant : la position part pendant une livraison',
          };
    }
    const time = new Date(at).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
    const detail = `${ageText(now - at).replace(/^./, (c) => c.toUpperCase())} (${time})`;
    if (delivering && now - at > POSITION_STALE_MS) {
      return { title, ok: false, detail: `${detail} : vérifiez la localisation et la connexion.` };
    }
    return { title, ok: true, detail };
  }

  version(): CheckLine {
    return { title: 'Version de l’application', ok: true, detail: ApiConfig.clientVersion };
  }

  /**
   * Whether one of the checks that decide if an order rings is orange (notifications, the
   * full-screen call, the location, the battery): the dashboard's strip then leads here.
   */
  async somethingWrong(): Promise<boolean> {
    const lines = await Promise.all([
      this.notifications(),
      this.fullScreenCall(),
      this.location({ precision: false }),
      this.battery(),
    ]).catch(() => []);
    return lines.some((line) => line !== null && !line.ok);
  }
}

/** The report for support: each line's title, state and detail; nothing secret or personal. */
export function reportText(
  lines: readonly CheckLine[],
  queued: readonly { text: string; age: string }[],
  at: Date,
): string {
  const stamp = at.toLocaleString('fr-FR');
  const rows = lines.map((l) => `${l.ok ? '[OK]' : '[À corriger]'} ${l.title} : ${l.detail}`);
  const actions = queued.map((a) => `    - ${a.text}, ${a.age}`);
  return ['Tuvaka Livreur — vérification du téléphone', stamp, '', ...rows, ...actions].join('\n');
}
