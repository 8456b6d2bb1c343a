/*
 * Tests the profile tab in three separate sign-ins. The data saver test keeps one growing log of
 * API requests and slices it at lengths noted after each change, so a phase judges only what was
 * sent since. The offline test cuts the network of the browser context, walks the tabs and
 * compares the profile's scroll offset with the one noted at the start. The logout test reads
 * IndexedDB and localStorage from inside the page, so it checks what is really stored and not just
 * what the screen shows.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar } from '../fixtures/index.js';

// The profile tab: who the courier is, the data saver, the offline strip on every tab, and a
// logout that leaves nothing of the courier behind.

const POLL_MS = 30_000;
const OFFLINE_TEXT = 'Mode hors ligne — Les données seront synchronisées automatiquement';
const TABS = ['Nouvelles', 'Livraisons', 'Activité', 'Gains', 'Profil'];

/** The parts of Ionic's scroll area these tests use. */
type IonContentElement = HTMLElement & {
  /**
   * The element that scrolls sits inside the component, so scrollTop has to be read from this one
   * and not from the host.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
  scrollToBottom(ms: number): Promise<void>;
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const dataSaver = (page: Page) => page.getByRole('switch', { name: 'Mode données limitées' });
/**
 * Tabs already visited can stay in the DOM while hidden, each with its own strip; the filter keeps
 * the one on screen, so that a strict assertion finds a single match.
 */
const offlineStrip = (page: Page) => page.getByText(OFFLINE_TEXT).filter({ visible: true });

/** Every request of the page to the API, as sent. */
function apiRequests(page: Page): Request[] {
  // The array is returned while the listener still pushes to it. Callers note its length and slice
  // from there, and must call this before signing in to catch the first requests.
  const log: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) log.push(r);
  });
  return log;
}

async function openProfile(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  // The heading is the sign that the profile is on screen, so callers can use its controls
  // straight away.
  await expect(page.getByRole('heading', { name: 'Mes boutiques' })).toBeVisible();
}

/** The scroll offset of the visible tab's list. */
function profileScrollTop(page: Page): Promise<number> {
  return page
    .locator('.profile-content')
    .evaluate(async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop);
}

/** The names of the entries of the web secure store (its values are sealed with AES-GCM). */
function secureEntries(page: Page): Promise<{ name: string; sealed: boolean }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, opening a missing database creates it empty, which is why the
        // object store is looked for before a transaction is started; without it the answer is an
        // empty list.
        const open = indexedDB.open('tuvaka_secure_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const store = db.transaction('values', 'readonly').objectStore('values');
          // Both requests share one read-only transaction and return in key order, so index i
          // pairs a name with its value. They also complete in the order made, so the keys are
          // ready when the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            db.close();
            resolve(
              keys.result.map((name, i) => {
                // Only the shape is tested: a value kept as a plain string has no iv and gives
                // sealed: false. The stored bytes themselves stay in the page.
                const v = values.result[i] as { iv?: unknown; data?: unknown };
                return {
                  name: String(name),
                  sealed: v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer,
                };
              }),
            );
          };
        };
      }),
  );
}

/** Logs out from the profile tab, confirming the dialog, and waits for the login screen. */
async function logOut(page: Page): Promise<void> {
  // Choosing the tab first lets this start from any tab of the shell. Waiting for the phone field
  // at the end means a caller reads the storage only once the login screen is up.
  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page
    .getByRole('alertdialog', { name: 'Déconnexion' })
    .getByRole('button', { name: 'Déconnecter' })
    .click();
  await expect(page.getByLabel('Téléphone')).toBeVisible();
}

test('the profile shows the courier, the rates and shops; the data saver marks every request', async ({
  page,
  dev: _dev,
  consoleErrors,
}) => {
  // Started before sign-in, so the check that no request has carried the header yet covers the
  // sign-in too.
  const requests = apiRequests(page);
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await openProfile(page);

  const profile = page.getByRole('tabpanel', { name: 'Profil' });
  const account = profile.getByRole('region', { name: 'Compte' });
  await expect(account).toContainText('Kouadio Yao');
  await expect(account).toContainText('livreur1@tuvaka.test');
  await expect(account.locator('.profile-avatar')).toHaveText('K');
  await expect(profile.getByText('10% du total commande')).toBeVisible();
  await expect(profile.getByText('12% du total commande')).toBeVisible();
  await expect(profile.getByText('Avenue Chardy, Plateau, Abidjan')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mes notifications/ })).toBeVisible();
  await page.screenshot({ path: artifact('profile'), animations: 'disabled' });

  // Nothing carried the header so far.
  expect(requests.filter((r) => r.headers()['x-data-saver'])).toEqual([]);
  await expect(dataSaver(page)).toHaveAttribute('aria-checked', 'false');
  await dataSaver(page).click();
  await expect(dataSaver(page)).toHaveAttribute('aria-checked', 'true');
  // Taken once the switch reads on. With 12 requests logged so far, slice(12) holds only later
  // ones, and the wait for a 13th keeps the loop from passing on an empty slice.
  const from = requests.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => requests.length).toBeGreaterThan(from);
  for (const r of requests.slice(from)) expect(r.headers()['x-data-saver']).toBe('true');
  await page.locator('.profile-content').evaluate(async (el) => {
    await (el as IonContentElement).scrollToBottom(0);
  });
  await page.screenshot({ path: artifact('profile_bottom'), animations: 'disabled' });

  // A restart: the setting is read again once the profile (built with the shell) has loaded.
  const beforeRestart = requests.length;
  // The page object survives a reload, and its listener with it, so the same log goes on growing.
  await page.reload();
  await expect(shellBar(page)).toBeVisible();
  const splashCheck = requests
    .slice(beforeRestart)
    .find((r) => new URL(r.url()).pathname === '/api/v1/auth/me');
  expect(splashCheck?.headers()['x-data-saver']).toBeUndefined();
  await openProfile(page);
  await expect(dataSaver(page)).toHaveAttribute('aria-checked', 'true');
  // Noted after the switch reads on again, so startup requests sent before the setting was read
  // fall outside the slice.
  const afterLoad = requests.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => requests.length).toBeGreaterThan(afterLoad);
  for (const r of requests.slice(afterLoad)) expect(r.headers()['x-data-saver']).toBe('true');

  // Off again: the next requests go without it.
  await dataSaver(page).click();
  await expect(dataSaver(page)).toHaveAttribute('aria-checked', 'false');
  const afterOff = requests.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => requests.length).toBeGreaterThan(afterOff);
  // Off means the header is absent, not sent as "false".
  for (const r of requests.slice(afterOff)) expect(r.headers()['x-data-saver']).toBeUndefined();
  expect(consoleErrors).toEqual([]);
});

test('the orange strip shows on every tab while offline and goes when the network returns', async ({
  page,
  context,
  dev: _dev,
}) => {
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await openProfile(page);
  await page.locator('.profile-content').evaluate(async (el) => {
    await (el as IonContentElement).scrollToPoint(0, 160, 0);
  });
  const scrolled = await profileScrollTop(page);
  // Shows that the list really moved; otherwise the later comparisons could hold with both offsets
  // at 0.
  expect(scrolled).toBeGreaterThan(100);
  await expect(offlineStrip(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineStrip(page)).toBeVisible();
  // The strip must appear without shifting what the courier was reading.
  expect(await profileScrollTop(page)).toBe(scrolled);
  await page.screenshot({ path: artifact('profile_offline'), animations: 'disabled' });
  for (const name of TABS) {
    await tab(page, name).click();
    await expect(offlineStrip(page), `strip on the "${name}" tab`).toBeVisible();
    // Across the top of the tab's body, just under its bar.
    const strip = await offlineStrip(page).boundingBox();
    // The box is measured from the top of the viewport: a strip at 100 px passes, one at the foot
    // of the screen does not. It cannot be null here, as the strip was just seen visible.
    expect(strip!.y).toBeLessThan(140);
  }

  await context.setOffline(false);
  await expect(offlineStrip(page)).toHaveCount(0);
  for (const name of TABS) {
    await tab(page, name).click();
    await expect(page.getByText(OFFLINE_TEXT).filter({ visible: true })).toHaveCount(0);
  }
  // TABS ends with "Profil", so the loop leaves that tab open and its offset can be compared with
  // the first one.
  expect(await profileScrollTop(page)).toBe(scrolled);
});

test('after a logout, back cannot return to the shell and no token remains', async ({
  page,
  dev: _dev,
}) => {
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const stored = await secureEntries(page);
  // Proves that the tokens are stored under these names while signed in, without which their
  // absence after the logout would show nothing. It also means the list checked next is not empty.
  expect(stored.map((e) => e.name)).toEqual(
    expect.arrayContaining(['auth_token', 'refresh_token']),
  );
  expect(stored.every((e) => e.sealed)).toBe(true);

  await openProfile(page);
  // "Annuler" keeps the courier signed in.
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Déconnexion' });
  await expect(confirm).toContainText('Voulez-vous vraiment vous déconnecter ?');
  await page.screenshot({ path: artifact('logout_dialog'), animations: 'disabled' });
  await confirm.getByRole('button', { name: 'Annuler' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(shellBar(page)).toBeVisible();

  await logOut(page);
  await expect(shellBar(page)).toHaveCount(0);
  const left = await secureEntries(page);
  expect(left.map((e) => e.name)).not.toContain('auth_token');
  expect(left.map((e) => e.name)).not.toContain('refresh_token');
  // Matches the text anywhere in the key, so a key with a prefix before it counts as well.
  const cached = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.includes('cache_')),
  );
  expect(cached).toEqual([]);

  // Back leaves the login screen for whatever came before the app, never for the shell.
  await page.goBack();
  await expect(shellBar(page)).toHaveCount(0);
  // A fresh start finds no session: the login, not the shell.
  await page.goto('/');
  await expect(page.getByLabel('Téléphone')).toBeVisible();
  await expect(shellBar(page)).toHaveCount(0);
});
