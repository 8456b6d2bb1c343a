import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher';

/** Schemes the app hands to other applications; anything else (javascript:, data:…) is refused. */
const ALLOWED = /^(tel|sms|mailto|geo|https?):/i;
/** Schemes the browser hands to the system instead of opening a page. */
const SYSTEM = /^(tel|sms|mailto|geo):/i;

/** Schemes only a phone answers: a desktop browser has nothing behind them. */
const PHONE_ONLY = /^(tel|sms):/i;

interface WebWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
  navigator?: { userAgent: string; userAgentData?: { mobile: boolean } };
}

/** A browser on a phone or a tablet, by its own word (user-agent data), else by its name. */
function isPhoneBrowser(win: WebWindow): boolean {
  const nav = win.navigator;
  if (!nav) return false;
  if (nav.userAgentData) return nav.userAgentData.mobile;
  return /Android|iPhone|iPad|iPod/i.test(nav.userAgent);
}

/**
 * @capacitor/app-launcher on the phone; a new tab (or the system handler) on the web. On
 * Android 11 and later the manifest must list the tel and https intents under <queries>,
 * or canOpenUrl answers no.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(
    private readonly isNative: boolean,
    private readonly win: WebWindow = window,
  ) {}

  async open(url: string): Promise<void> {
    if (!ALLOWED.test(url)) throw new Error(`unsupported link: ${url.split(':')[0]}`);
    if (this.isNative) {
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) throw new Error(`no application opens ${url}`);
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`could not open ${url}`);
      return;
    }
    if (SYSTEM.test(url)) {
      this.win.location.href = url;
      return;
    }
    const opened = this.win.open(url, '_blank');
    if (!opened) throw new Error(`could not open ${url}`);
    // The opened page must not reach back into the app.
    opened.opener = null;
  }

  async canOpen(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    if (this.isNative) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    }
    return !PHONE_ONLY.test(url) || isPhoneBrowser(this.win);
  }
}
