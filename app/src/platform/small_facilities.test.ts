import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorAppLifecycle } from './lifecycle_capacitor';
import { CapacitorHaptics } from './haptics_capacitor';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';

/**
 * `vi.mock` factories are moved above the imports, so the state they share with the tests has to
 * be hoisted too. The map holds one callback per event name; a later registration replaces the
 * earlier one.
 */
const appPlugin = vi.hoisted(() => ({
  listeners: new Map<string, (e: unknown) => void>(),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the callback so that a test can fire the event itself. The handle's `remove` leaves
    // the map as it is.
    addListener: (name: string, cb: (e: unknown) => void) => {
      appPlugin.listeners.set(name, cb);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: appPlugin.minimizeApp,
  },
}));

// These mocks have no default answer; each test queues its own with the `Once` variants.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() },
}));

describe('CapacitorAppLifecycle on the web', () => {
  it('turns page visibility into pause and resume, until unsubscribed', () => {
    const doc = document.implementation.createHTMLDocument();
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` at each access, so the document reports whatever `flip` set last.
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const lifecycle = new CapacitorAppLifecycle(false, doc);
    const seen: string[] = [];
    const offPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    // The state changes before the event goes out, as in a browser, so a handler that reads it
    // sees the new value.
    const flip = (s: DocumentVisibilityState) => {
      state = s;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
    // Only the pause listener goes. The second round trip then adds one `resume` and no `pause`,
    // which gives the three entries expected below.
    offPause();
    flip('hidden');
    flip('visible');
    expect(seen).toEqual(['pause', 'resume', 'resume']);
  });
});

describe('CapacitorAppLifecycle on the phone', () => {
  it('gives the back button to the latest listener only, and minimises instead of closing', () => {
    const lifecycle = new CapacitorAppLifecycle(true);
    const seen: string[] = [];
    lifecycle.onBackButton(() => seen.push('frame'));
    const offDialog = lifecycle.onBackButton(() => seen.push('dialog'));
    // Calls what the adapter registered with the plugin. If nothing was registered the call does
    // nothing, and the check on `seen` fails.
    const back = () => appPlugin.listeners.get('backButton')?.({ canGoBack: false });
    back();
    // With the dialog's listener gone, the next press falls back to the one registered before it.
    // Neither press reaches both.
    offDialog();
    back();
    expect(seen).toEqual(['dialog', 'frame']);

    lifecycle.moveToBackground();
    expect(appPlugin.minimizeApp).toHaveBeenCalledTimes(1);
    // In the browser there is nothing to minimise.
    new CapacitorAppLifecycle(
      false,
      document.implementation.createHTMLDocument(),
    ).moveToBackground();
    // Still one: the call comes from the phone instance above, and the browser instance added
    // none.
    expect(appPlugin.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorUrlLauncher', () => {
  // The `AppLauncher` mocks are shared by the whole module, so their call records are cleared for
  // the `not.toHaveBeenCalled` checks.
  beforeEach(() => vi.clearAllMocks());
  // `opened` is what `window.open` returns; null is what a browser gives for a blocked tab.
  const webWindow = (opened: { opener: unknown } | null) => ({
    open: vi.fn(() => opened),
    location: { href: 'http://app/' },
  });

  it('opens web links in a new tab, cut from the app, and rejects a blocked one', async () => {
    // `opener` starts with a value, so finding null afterwards shows that the launcher cleared it.
    const tab = { opener: 'app' as unknown };
    const win = webWindow(tab);
    const url = 'https://www.google.com/maps/dir/?api=1&destination=5.3,-4.02';
    await new CapacitorUrlLauncher(false, win).open(url);
    expect(win.open).toHaveBeenCalledWith(url, '_blank');
    expect(tab.opener).toBeNull();
    await expect(new CapacitorUrlLauncher(false, webWindow(null)).open(url)).rejects.toThrow();
  });

  it('hands tel: links to the system', async () => {
    // The null would make a new tab count as blocked, so the call can succeed only by setting
    // `location.href`.
    const win = webWindow(null);
    await new CapacitorUrlLauncher(false, win).open('tel:0700000001');
    expect(win.location.href).toBe('tel:0700000001');
    expect(win.open).not.toHaveBeenCalled();
  });

  // Both modes must refuse these schemes before any window is opened or the system is asked.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'refuses %s',
    async (url) => {
      const win = webWindow({ opener: null });
      await expect(new CapacitorUrlLauncher(false, win).open(url)).rejects.toThrow();
      await expect(new CapacitorUrlLauncher(true, win).open(url)).rejects.toThrow();
      expect(win.open).not.toHaveBeenCalled();
      expect(AppLauncher.canOpenUrl).not.toHaveBeenCalled();
    },
  );

  it('on the phone rejects what no application opens, without trying', async () => {
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: false });
    await expect(new CapacitorUrlLauncher(true).open('tel:0700000001')).rejects.toThrow();
    // Has to come before the second half, where `openUrl` is really called.
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: true });
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: true });
    await new CapacitorUrlLauncher(true).open('tel:0700000001');
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0700000001' });
  });
});

describe('CapacitorUrlLauncher.canOpen', () => {
  beforeEach(() => vi.clearAllMocks());
  // `userAgentData` is optional because not every browser has it.
  const browser = (navigator: { userAgent: string; userAgentData?: { mobile: boolean } }) => ({
    open: vi.fn(() => null),
    location: { href: 'http://app/' },
    navigator,
  });
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36';
  const android = 'Mozilla/5.0 (Linux; Android 13; SM-A145F) Chrome/140.0 Mobile Safari/537.36';

  // Without `userAgentData` the agent text decides: no for the desktop, yes for Android. When it
  // is present its `mobile` flag wins, even against the agent text, as the third and fourth rows
  // show. A web link can be opened on a desktop too, and a refused scheme stays refused on a
  // mobile browser.
  it.each([
    { url: 'sms:0700000001', agent: desktop, data: undefined, can: false },
    { url: 'sms:0700000001', agent: android, data: undefined, can: true },
    { url: 'sms:0700000001', agent: desktop, data: { mobile: true }, can: true },
    { url: 'sms:0700000001', agent: android, data: { mobile: false }, can: false },
    { url: 'https://example.org/', agent: desktop, data: undefined, can: true },
    { url: 'javascript:alert(1)', agent: android, data: undefined, can: false },
  ])('in a browser, $url on "$agent" $data: $can', async ({ url, agent, data, can }) => {
    const launcher = new CapacitorUrlLauncher(
      false,
      browser({ userAgent: agent, userAgentData: data }),
    );
    await expect(launcher.canOpen(url)).resolves.toBe(can);
  });

  it('on the phone asks the system, and a failing answer is no', async () => {
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: true });
    await expect(new CapacitorUrlLauncher(true).canOpen('sms:0700000001')).resolves.toBe(true);
    expect(AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'sms:0700000001' });
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: false });
    await expect(new CapacitorUrlLauncher(true).canOpen('sms:0700000001')).resolves.toBe(false);
    // A rejected question must turn into false, so callers of `canOpen` need no error handling for
    // it.
    vi.mocked(AppLauncher.canOpenUrl).mockRejectedValueOnce(new Error('no plugin'));
    await expect(new CapacitorUrlLauncher(true).canOpen('sms:0700000001')).resolves.toBe(false);
  });
});

describe('CapacitorHaptics on the web', () => {
  it('does not vibrate before the page has had a tap (the browser would refuse and log it)', async () => {
    const vibrate = vi.fn(() => true);
    // The same object is changed between the two calls, so the adapter has to look at it on each
    // impact and not just once when built.
    const activation = { hasBeenActive: false };
    const haptics = new CapacitorHaptics(false, { vibrate, userActivation: activation });
    await haptics.heavyImpact();
    expect(vibrate).not.toHaveBeenCalled();
    activation.hasBeenActive = true;
    await haptics.heavyImpact();
    // One call in total: the impact before the tap was dropped, not held back for later.
    expect(vibrate.mock.calls).toEqual([[60]]);
  });

  it('vibrates through navigator.vibrate and never throws where it cannot', async () => {
    const vibrate = vi.fn(() => true);
    // There is no `userActivation` here, and that must not be taken for a page without a tap: the
    // vibration goes ahead.
    const haptics = new CapacitorHaptics(false, { vibrate });
    await haptics.heavyImpact();
    expect(vibrate.mock.calls).toEqual([[60]]);
    // Stands for a browser that throws on the call; the impact must still resolve.
    const failing = vi.fn(() => {
      throw new Error('blocked');
    });
    await expect(new CapacitorHaptics(false, { vibrate: failing }).heavyImpact()).resolves.toBe(
      undefined,
    );
    // A navigator with no `vibrate` at all, where calling it unchecked would be a TypeError.
    const none = {} as Pick<Navigator, 'vibrate'>;
    await expect(new CapacitorHaptics(false, none).heavyImpact()).resolves.toBe(undefined);
  });
});
