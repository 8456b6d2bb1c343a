// The splash that index.html draws by itself, before any style sheet or script has arrived, and
// its hand-over to the app's own splash screen (the same picture, drawn by the app).

export const BOOT_SPLASH_ID = 'boot-splash';

/** Longest wait for the app's first screen before the page's splash goes anyway. */
export const HAND_OVER_LIMIT_MS = 10_000;

type Ready = Element & { componentOnReady?: () => Promise<unknown> };

/** Resolves once the toolkit's elements under `screen` have drawn and its images decoded. */
async function drawn(screen: Element): Promise<void> {
  const elements = [screen, ...screen.querySelectorAll('*')];
  const toolkit = elements.filter((e) => e.localName.startsWith('ion-'));
  await Promise.all([
    ...toolkit.map(async (e: Ready) => {
      await customElements.whenDefined(e.localName);
      await e.componentOnReady?.();
    }),
    ...elements
      .filter((e): e is HTMLImageElement => e instanceof HTMLImageElement)
      .map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : null)),
  ]);
}

/** Puts the app's spinner at the same angle as the page's, so that the swap does not show. */
function matchSpinner(boot: Element, screen: Element): void {
  const from = boot.querySelector('svg')?.getAnimations?.()[0];
  const to = screen.querySelector('ion-spinner')?.shadowRoot?.querySelector('svg');
  if (!from || !to?.getAnimations) return;
  for (const animation of to.getAnimations()) animation.startTime = from.startTime;
}

/**
 * Removes the page's splash once the app's first screen under `container` is drawn, so that the
 * app's screen takes over with nothing in between. Resolves when it is gone; at once when the
 * page has none.
 */
export function handOverBootSplash(
  container: HTMLElement,
  doc: Document = document,
): Promise<void> {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (!boot) return Promise.resolve();
  return new Promise((resolve) => {
    let waiting: Element | null = null;
    const finish = (screen: Element | null) => {
      observer.disconnect();
      clearTimeout(limit);
      if (screen) matchSpinner(boot, screen);
      boot.remove();
      resolve();
    };
    const look = () => {
      const screen = container.querySelector('.ion-page');
      if (!screen || screen === waiting) return;
      waiting = screen;
      void drawn(screen).then(() => {
        if (boot.isConnected) finish(screen);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(container, { childList: true, subtree: true });
    const limit = setTimeout(() => finish(null), HAND_OVER_LIMIT_MS);
    look();
  });
}
