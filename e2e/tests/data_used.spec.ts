import type { Page, Request } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar, DEMO_COURIER } from '../fixtures/index.js';

// "Données utilisées": after five minutes on the active delivery, the app's own count of its
// API traffic agrees with what the browser itself counted for the page's requests.

test.describe.configure({ timeout: 120_000 });

/** A named instant: a Wednesday afternoon, for the page and the stand-in alike. */
const AT = '2027-01-13T15:00:00Z';
const START = { latitude: 5.3705, longitude: -4.0001 };
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };

interface StoredDay {
  commandes: number;
  position: number;
  chat: number;
  carte: number;
}

/** The meter's figures of the page's day, as the app stored them. */
async function storedToday(page: Page): Promise<StoredDay> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('data_meter'));
    const stored = JSON.parse(localStorage.getItem(key ?? '') ?? '{"days":{}}') as {
      days: Record<string, StoredDay>;
    };
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return stored.days[day] ?? { commandes: 0, position: 0, chat: 0, carte: 0 };
  });
}

/** The app goes to the background (the page is hidden): the meter writes its figures. */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('after five minutes on the active delivery the meter is within 25 % of the browser’s own count', async ({
  page,
  context,
  dev,
}) => {
  await dev.reset('basic', AT);
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Aminata Koné',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 7500,
  });
  // Every request of the page to the platform's API, once it has finished.
  const finished: Request[] = [];
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) finished.push(r);
  });

  await context.setGeolocation(START);
  await page.clock.install({ time: new Date(AT) });
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  const screen = page.locator('[data-screen="ActiveDeliveryScreen"]');
  await expect(screen.getByText(`Livraison #${order.id}`)).toBeVisible();
  await screen.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toBeVisible();

  // Five minutes on the road: a fix every ten seconds, the screen's re-reads and the polls.
  for (let i = 1; i <= 30; i++) {
    await context.setGeolocation({
      latitude: START.latitude - i * 0.0006,
      longitude: START.longitude - i * 0.0004,
    });
    await page.clock.fastForward(10_000);
  }
  await sendToBackground(page);
  await expect.poll(async () => (await storedToday(page)).position).toBeGreaterThan(0);

  let browser = 0;
  for (const r of [...finished]) {
    const s = await r.sizes();
    browser +=
      s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
  }
  const day = await storedToday(page);
  const meter = day.commandes + day.position + day.chat;
  console.log(
    `data meter: ${meter} B counted by the app, ${browser} B by the browser, over ${finished.length} API requests`,
  );
  expect(finished.length).toBeGreaterThan(40);
  expect(Math.abs(meter - browser) / browser).toBeLessThan(0.25);

  // The profile shows the day's figure in Mo, with the shares.
  await screen.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Profil' }).click();
  const card = page.getByRole('region', { name: 'Données utilisées' });
  await card.scrollIntoViewIfNeeded();
  const total = day.commandes + day.position + day.chat + day.carte;
  const shown = `${(Math.round(total / 100_000) / 10).toFixed(1).replace('.', ',')} Mo aujourd'hui`;
  await expect(card.getByText(/Mo aujourd'hui$/)).toHaveText(shown);
  await expect(card.getByRole('list', { name: 'Répartition ce mois' })).toContainText('Position');
  await page.screenshot({ path: artifact('data_used'), animations: 'disabled' });
});
