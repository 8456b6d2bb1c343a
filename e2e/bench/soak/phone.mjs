// The courier's phone in the soak: the built app in Debian's Chromium at phone size, in a
// persistent profile (its storage outlives the page), with a probe in every page that reports
// what the app was given and what the courier was shown: the GPS fixes its position streams
// received, the toasts, the calls, the empty states and the session notes.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_CONTEXT, chromiumPath } from '../common.mjs';

/**
 * Runs in the page before the app. Reports through `__soakReport(kind, data)` (a binding of the
 * context, so the reports of every page reach the soak, killed ones up to their end).
 */
function probe() {
  const report = (kind, data) => {
    try {
      window.__soakReport(kind, data);
    } catch {
      // the soak is not listening (a page opened by hand)
    }
  };
  const topScreen = () => {
    const entries = [...document.querySelectorAll('.nav-entry')].filter(
      (e) => e.style.display !== 'none',
    );
    return entries.length ? entries[entries.length - 1].dataset.screen : null;
  };
  const geo = navigator.geolocation;
  if (geo) {
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    const once = geo.getCurrentPosition.bind(geo);
    const fixOf = (p) => ({
      lat: p.coords.latitude,
      lng: p.coords.longitude,
      ts: p.timestamp,
      screen: topScreen(),
    });
    geo.watchPosition = (ok, fail, options) => {
      let id = null;
      id = watch(
        (p) => {
          report('fix', { watch: id, ...fixOf(p) });
          ok(p);
        },
        fail,
        options,
      );
      report('watch', { watch: id, screen: topScreen() });
      return id;
    };
    geo.clearWatch = (id) => {
      report('unwatch', { watch: id });
      clear(id);
    };
    geo.getCurrentPosition = (ok, fail, options) =>
      once(
        (p) => {
          report('current', fixOf(p));
          ok(p);
        },
        fail,
        options,
      );
  }

  const shown = (el) =>
    el.getClientRects().length > 0 &&
    (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true }));
  let lastToast = '';
  const calls = new WeakMap();
  const seen = new WeakSet();
  let queued = false;
  // A call may be answered within a few hundred milliseconds (a tap's input runs before any
  // timer): calls are looked for as soon as the page changes, the rest a little later.
  const scanCalls = () => {
    for (const call of document.querySelectorAll('.call-page')) {
      const title = call.querySelector('.call-title')?.textContent ?? '';
      const total = (call.querySelector('.call-total')?.textContent ?? '').replace(/\D/g, '');
      const key = `${title}|${total}`;
      if (calls.get(call) === key) continue;
      calls.set(call, key);
      report('call', { title, total: Number(total), screen: topScreen() });
    }
  };
  const scan = () => {
    queued = false;
    const toast = document.querySelector('.app-toast');
    const toastKey = toast ? `${toast.dataset.kind}|${toast.textContent}` : '';
    if (toastKey !== lastToast) {
      lastToast = toastKey;
      if (toast) {
        report('toast', {
          tone: toast.dataset.kind ?? '',
          text: toast.textContent ?? '',
          screen: topScreen(),
        });
      }
    }
    for (const el of document.querySelectorAll('.empty-state, [role="note"], [role="alert"]')) {
      if (seen.has(el) || !shown(el)) continue;
      seen.add(el);
      const title = document.querySelector('.nav-entry:last-of-type ion-title')?.textContent;
      report('shown', {
        cls: el.className,
        role: el.getAttribute('role') ?? '',
        text: (el.textContent ?? '').slice(0, 200),
        screen: topScreen(),
        title: title ?? '',
      });
    }
  };
  new MutationObserver(() => {
    scanCalls();
    if (queued) return;
    queued = true;
    setTimeout(scan, 120);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** What is on the screen, for the courier's next move (read in one go). */
function readScreen() {
  const shown = (el) =>
    !!el &&
    el.getClientRects().length > 0 &&
    (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true }));
  const entries = [...document.querySelectorAll('.nav-entry')];
  const top = entries.filter((e) => e.style.display !== 'none').pop() ?? null;
  const call = document.querySelector('.call-page');
  const names = (root) =>
    [...(root?.querySelectorAll('button, [role="button"], [role="tab"]') ?? [])]
      .filter(shown)
      .map((b) => ({
        name: (b.getAttribute('aria-label') || b.textContent || '').trim().replace(/\s+/g, ' '),
        disabled: b.disabled === true || b.getAttribute('aria-disabled') === 'true',
      }));
  const tel = document.querySelector('input[type="tel"]');
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter((d) => shown(d) && !d.closest('.call-page') && !d.classList.contains('call-page'))
    .map((d) => ({ role: d.getAttribute('role'), text: (d.textContent ?? '').slice(0, 300) }));
  const tab = document.querySelector(
    '[role="tablist"][aria-label="Navigation principale"] [aria-selected="true"]',
  );
  const subTab = document.querySelector('.orders-tab[aria-selected="true"]');
  const toast = document.querySelector('.app-toast');
  return {
    screen: top?.dataset.screen ?? null,
    title: (top?.querySelector('ion-title')?.textContent ?? '').trim(),
    login: shown(tel),
    call: call
      ? {
          title: call.querySelector('.call-title')?.textContent ?? '',
          total: Number((call.querySelector('.call-total')?.textContent ?? '').replace(/\D/g, '')),
        }
      : null,
    buttons: names(top),
    dialogs,
    tab: tab ? (tab.getAttribute('aria-label') || tab.textContent || '').trim() : null,
    subTab: subTab?.textContent ?? null,
    strip: document.body.innerText.includes("Touchez l'écran pour activer la sonnerie"),
    toast: toast ? { kind: toast.dataset.kind, text: toast.textContent } : null,
    text: (top?.innerText ?? '').slice(0, 4000),
  };
}

/** The stored offline queue's entries (0 when empty or absent). */
function storedQueueLength() {
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    if (!key.endsWith('offline_queue')) continue;
    try {
      const value = JSON.parse(localStorage.getItem(key) ?? '[]');
      return Array.isArray(value) ? value.length : 1;
    } catch {
      return 1;
    }
  }
  return 0;
}

let nextPage = 1;

export class Phone {
  constructor({ profileDir, baseURL, start, events }) {
    Object.assign(this, { profileDir, baseURL, events });
    this.position = start;
    this.context = null;
    this.page = null;
    this.pageId = 0;
    this.offline = false;
    this.kills = [];
  }

  async launch() {
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      ...PHONE_CONTEXT,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      permissions: ['geolocation', 'notifications'],
      geolocation: { ...this.position, accuracy: 8 },
    });
    const ids = new WeakMap();
    await this.context.exposeBinding('__soakReport', ({ page }, kind, data) => {
      if (page && !ids.has(page)) ids.set(page, nextPage++);
      this.events.push({ t: Date.now(), kind, page: ids.get(page) ?? 0, ...data });
    });
    await this.context.addInitScript(probe);
    for (const p of this.context.pages()) await p.close().catch(() => {});
  }

  /** Opens the app (a new page on the same storage), as the courier taps its icon. */
  async open() {
    const page = await this.context.newPage();
    this.pageId++;
    page.on('crash', () => {
      if (this.page === page) this.page = null;
    });
    await page.goto(`${this.baseURL}/`, { waitUntil: 'commit', timeout: 60_000 });
    this.page = page;
    return page;
  }

  /**
   * Kills the app: the page closed ("close"), or its renderer crashed ("crash", through the
   * DevTools protocol, or "chrome-crash", by navigating to chrome://crash).
   */
  async kill(how, why = 'chaos') {
    const page = this.page;
    this.page = null;
    if (!page) return;
    this.kills.push({ t: Date.now(), how, why, page: this.pageId });
    if (how === 'close') {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      return;
    }
    const crashed = page.waitForEvent('crash', { timeout: 10_000 }).catch(() => null);
    if (how === 'chrome-crash') {
      void page.goto('chrome://crash', { timeout: 5_000 }).catch(() => {});
    } else {
      const cdp = await page.context().newCDPSession(page);
      void cdp.send('Page.crash').catch(() => {});
    }
    await crashed;
    await page.close().catch(() => {});
  }

  async setOffline(on) {
    this.offline = on;
    await this.context.setOffline(on);
  }

  /** Moves the phone to `point`; every position stream of the page hears of it. */
  async moveTo(point) {
    this.position = point;
    await this.context.setGeolocation({ ...point, accuracy: 8 });
  }

  async screen() {
    const page = this.page;
    if (!page) return null;
    return page.evaluate(readScreen).catch(() => null);
  }

  async queueLength() {
    const page = this.page;
    if (!page) return null;
    return page.evaluate(storedQueueLength).catch(() => null);
  }

  async close() {
    await this.context?.close().catch(() => {});
  }
}
