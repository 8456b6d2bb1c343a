/*
 * Exercises the hand-over of the page splash against a real DOM and a fake toolkit element whose
 * moment of drawing the test controls. The module-level `drawn` ties them together: building an
 * element stores its resolver there, and calling it lets the hand-over finish. One case runs on
 * real timers and flushes between steps, the other on fake timers to reach the time limit.
 */
import { BOOT_SPLASH_ID, HAND_OVER_LIMIT_MS, handOverBootSplash } from '@/lib/boot_splash';

// A toolkit element that reports when it has drawn, as the real ones do.
let drawn: () => void = () => {};
class FakeToolkitElement extends HTMLElement {
  private ready = new Promise<void>((resolve) => (drawn = resolve));
  componentOnReady() {
    return this.ready;
  }
}
// The `ion-` prefix gets the element picked for waiting, and the hand-over also awaits
// `whenDefined`, which stays pending for an unregistered name.
customElements.define('ion-fake-content', FakeToolkitElement);

function pageSplash(): HTMLElement {
  const boot = document.createElement('div');
  boot.id = BOOT_SPLASH_ID;
  document.body.append(boot);
  return boot;
}

/**
 * A zero timeout runs after pending microtasks, so mutation callbacks and promise chains have gone
 * through.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('handOverBootSplash', () => {
  it('removes the page splash only once the first screen has drawn', async () => {
    const boot = pageSplash();
    const container = document.createElement('div');
    document.body.append(container);
    let done = false;
    void handOverBootSplash(container).then(() => (done = true));

    // The screen arrives later, and its toolkit element takes a while to draw.
    await flush();
    container.innerHTML = '<div class="ion-page"><ion-fake-content></ion-fake-content></div>';
    await flush();
    expect(boot.isConnected).toBe(true);
    drawn();
    await flush();
    expect(boot.isConnected).toBe(false);
    expect(done).toBe(true);
  });

  it('gives up waiting after its limit, and does nothing without a page splash', async () => {
    vi.useFakeTimers();
    try {
      const boot = pageSplash();
      const container = document.createElement('div');
      container.innerHTML = '<div class="ion-page"><ion-fake-content></ion-fake-content></div>';
      const handedOver = handOverBootSplash(container);
      await vi.advanceTimersByTimeAsync(HAND_OVER_LIMIT_MS - 1);
      expect(boot.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await handedOver;
      expect(boot.isConnected).toBe(false);
    } finally {
      // `restoreAllMocks` leaves fake timers in place, so they are put back even when an
      // expectation fails.
      vi.useRealTimers();
    }
    await expect(handOverBootSplash(document.createElement('div'))).resolves.toBeUndefined();
  });
});
