import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';
import { count, duration, fcfa, frNumber, km } from '../fixtures/french.js';

// What the courier has earned, is owed and has done: the Gains tab, the monthly detail, the
// Activité tab and the tips, against the demo data. The demo's dates follow the server's clock, so
// every test here runs at one named instant, on the server and in the page alike, and reads the
// figures the server gives for it.

/** A Wednesday afternoon in mid-January: the day, the week and the month all hold deliveries. */
const AT = '2027-01-13T15:00:00Z';

const NNBSP = '\u202F';

/**
 * Values are `unknown`, so nested reads need a cast, and a misspelt key still compiles: it gives
 * `undefined`, which a template string turns into the text "undefined FCFA".
 */
type Json = Record<string, unknown>;

/** GET as the demo courier through the platform's own API: the answer's "data". */
type CourierGet = (path: string) => Promise<Json>;

/**
 * Logs in once and keeps the token in the returned function, so one login serves all the GETs of a
 * test. The page's own sign-in is not involved.
 */
async function courierApi(request: APIRequestContext): Promise<CourierGet> {
  const login = await request.post('/api/v1/auth/login', { data: DEMO_COURIER });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return async (path) => {
    const res = await request.get(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A refused call stops the test here, before undefined figures can reach a comparison with the
    // screen.
    expect(res.ok()).toBe(true);
    return ((await res.json()) as { data: Json }).data;
  };
}

/**
 * Indexed by `Date.getMonth()`, which counts from 0: "Janvier" must stay at 0 and "Décembre" at
 * 11.
 */
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** The month text and French label of the month `back` months before the current one. */
function monthBefore(back: number): { text: string; label: string } {
  const now = new Date(AT);
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  const text = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  return { text, label: `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}` };
}

/**
 * Returns the visible panel so that callers search inside it, where the same word in the tab bar
 * or in another panel cannot match.
 */
async function openTab(page: Page, name: string): Promise<Locator> {
  await shellBar(page).getByRole('tab', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await expect(panel).toBeVisible();
  return panel;
}

/** Scrolls the Ionic content inside `area` to its end. */
async function scrollToBottom(area: Locator): Promise<void> {
  // `ion-content` scrolls an inner element, so its own method is called, with a cast because the
  // DOM types do not know it. A duration of 0 jumps without animation, and `evaluate` waits for
  // the returned promise.
  await area
    .locator('ion-content')
    .evaluate((c) =>
      (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Pull-to-refresh: a finger dragging the top of the list in `area` down. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the panel must already be open
  // when this is called.
  const box = (await area.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // The drag starts 40 px below the top edge and moves down 15 px a step, so after 20 steps it
  // ends 300 px lower. The small steps give the gesture a run of moves to follow instead of a
  // single jump.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 40 + i * 15);
  await page.mouse.up();
}

/** The demo's order on offer: it would ring over the tabs as soon as the shell appears. */
const DEMO_OFFERED_ORDER = 33;

/** The demo data at the instant `AT`, without its order on offer; the page's clock at `AT` too. */
async function demo(dev: DevControls, page: Page): Promise<void> {
  await dev.reset('demo', AT);
  await dev.setStatus(DEMO_OFFERED_ORDER, 'cancelled');
  await page.clock.install({ time: AT });
}

async function signedInOnDemo(page: Page, dev: DevControls): Promise<void> {
  await demo(dev, page);
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
}

test('the Gains tab shows the demo figures, the payment bar and the totals', async ({
  page,
  dev,
  request,
  context,
  consoleErrors,
}) => {
  await signedInOnDemo(page, dev);
  const api = await courierApi(request);
  const stats = await api('/livreur/stats');
  const performance = stats['performance'] as Json;
  // What the demo always holds: 28 delivered, 2 cancelled, a 4.8 rating, three shops' rates.
  expect([
    stats['total_deliveries'],
    performance['total_cancelled'],
    performance['rating'],
  ]).toEqual([28, 2, 4.8]);
  expect((stats['payment_configs'] as Json[]).map((c) => c['rate'])).toEqual([10, 12, 8]);
  const gains = await openTab(page, 'Gains');

  await expect(gains.getByRole('heading', { name: 'Gains' })).toBeVisible();
  const card = (label: string) => gains.locator('.earn-figure', { hasText: label });
  await expect(card('Livraisons')).toContainText(String(stats['total_deliveries']));
  await expect(card('Ce mois')).toContainText(fcfa(stats['this_month']));
  await expect(card('En attente')).toContainText(fcfa(stats['total_pending']));
  await expect(card('Payé')).toContainText(fcfa(stats['total_paid']));
  await expect(gains.getByText("Voir l'historique")).toBeVisible();

  const perf = gains.getByRole('region', { name: 'Performance' });
  await expect(perf.getByText('Livraisons totales')).toBeVisible();
  await expect(perf).toContainText(`Annulées${performance['total_cancelled']}`);
  await expect(perf).toContainText(`Distance totale${km(performance['total_distance_km'])}`);
  await expect(perf).toContainText(`Note${frNumber(performance['rating'], 1)}/5`);
  await page.screenshot({ path: artifact('earnings_tab'), animations: 'disabled' });

  for (const config of stats['payment_configs'] as Json[]) {
    await expect(gains.getByText(`${config['rate']}% du total commande`)).toBeVisible();
    await expect(gains.getByText(String(config['shop_name']), { exact: true })).toBeVisible();
  }
  const weekly = stats['weekly'] as Json;
  const monthly = stats['monthly'] as Json;
  const summary = gains.getByRole('region', { name: 'Résumé' });
  await expect(summary).toContainText(`Cette semaine${count(weekly['deliveries'], 'livraison')}`);
  await expect(summary).toContainText(fcfa(weekly['revenue']));
  await expect(summary).toContainText(`Ce mois${count(monthly['deliveries'], 'livraison')}`);

  // The bar: paid, approved and pending, each labelled with its amount.
  const bar = gains.getByRole('img', { name: /Répartition des gains/ });
  await expect(bar).toHaveAttribute(
    'aria-label',
    `Répartition des gains : payé ${fcfa(stats['total_paid'])}, approuvé ${fcfa(stats['total_approved'])}, en attente ${fcfa(stats['total_pending'])}`,
  );
  const totals = gains.getByRole('region', { name: 'Totaux' });
  await expect(totals).toContainText(`Total des gains${fcfa(stats['total_earnings'])}`);
  await expect(totals).toContainText(`Livraisons totales${stats['total_deliveries']}`);
  await scrollToBottom(gains);
  await expect(gains.getByRole('button', { name: 'Voir le détail' })).toBeInViewport();
  await page.screenshot({ path: artifact('earnings_tab_totals'), animations: 'disabled' });

  // Like every tab, it tells the courier when the phone has no network.
  await context.setOffline(true);
  await expect(gains.getByText(/Mode hors ligne/)).toBeVisible();
  await context.setOffline(false);
  await expect(gains.getByText(/Mode hors ligne/)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('"Voir le détail" shows the month shop by shop and steps back and forth', async ({
  page,
  dev,
  request,
  consoleErrors,
}) => {
  await signedInOnDemo(page, dev);
  const api = await courierApi(request);
  const current = monthBefore(0);
  const previous = monthBefore(1);
  const thisMonth = await api(`/livreur/earnings/detail?month=${current.text}`);
  const lastMonth = await api(`/livreur/earnings/detail?month=${previous.text}`);
  const detailRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/livreur/earnings/detail')) detailRequests.push(r.url());
  });

  const gains = await openTab(page, 'Gains');
  await gains.getByRole('button', { name: 'Voir le détail' }).click();
  await expect(page.getByText('Détail des gains')).toBeVisible();
  const screen = page.locator('.earn-detail');
  await expect(screen.getByText(current.label, { exact: true })).toBeVisible();
  const next = screen.getByRole('button', { name: 'Mois suivant' });
  const back = screen.getByRole('button', { name: 'Mois précédent' });
  await expect(next).toBeDisabled();

  /** Every shop of a month's answer has its card, and the totals card its three amounts. */
  const showsMonth = async (month: Json) => {
    const shops = month['by_shop'] as Json[];
    if (shops.length === 0) {
      await expect(screen.getByText('Aucune donnée pour ce mois')).toBeVisible();
      return;
    }
    for (const shop of shops) {
      const tile = screen.locator('.earn-shop', { hasText: String(shop['shop_name']) });
      await expect(tile).toContainText(count(shop['count'], 'livraison'));
      await expect(tile).toContainText(fcfa(shop['total']));
    }
    const totals = screen.getByRole('region', { name: 'Totaux' });
    await expect(totals).toContainText(fcfa(month['total_pending']));
    await expect(totals).toContainText(`Total du mois${fcfa(month['this_month'])}`);
  };
  await showsMonth(thisMonth);
  // A shop paid in part shows each state, and opens on the amount of each; the others do not open.
  for (const shop of thisMonth['by_shop'] as Json[]) {
    const tile = screen.locator('.earn-shop', { hasText: String(shop['shop_name']) });
    const parts = (
      [
        ['Payé', shop['total_paid']],
        ['Approuvé', shop['total_approved']],
        ['En attente', shop['total_pending']],
      ] as const
    ).filter(([, amount]) => Number(amount) !== 0);
    for (const [label] of parts)
      await expect(tile.locator('.earn-badge', { hasText: label })).toBeVisible();
    if (parts.length < 2) {
      await expect(tile.getByRole('button')).toHaveCount(0);
      continue;
    }
    await tile.getByRole('button').click();
    for (const [label, amount] of parts) {
      await expect(tile.locator('.earn-detail-row', { hasText: label })).toContainText(
        fcfa(amount),
      );
    }
  }
  await page.screenshot({ path: artifact('earnings_detail'), animations: 'disabled' });

  await back.click();
  await expect(screen.getByText(previous.label, { exact: true })).toBeVisible();
  await showsMonth(lastMonth);
  await expect(next).toBeEnabled();
  await next.click();
  await expect(screen.getByText(current.label, { exact: true })).toBeVisible();
  await expect(next).toBeDisabled();
  // Both months came from the cache the second time.
  expect(detailRequests.map((u) => new URL(u).searchParams.get('month'))).toEqual([
    current.text,
    previous.text,
  ]);
  expect(consoleErrors).toEqual([]);
});

test('the Activité tab shows the activity of the period chosen', async ({
  page,
  dev,
  request,
  consoleErrors,
}) => {
  await signedInOnDemo(page, dev);
  const api = await courierApi(request);
  const shifts = await openTab(page, 'Activité');
  await expect(shifts.getByRole('heading', { name: 'Mon activité' })).toBeVisible();
  await expect(shifts.getByText('Résumé (Jour)')).toBeVisible();
  await expect(shifts.getByRole('radio', { name: 'Jour' })).toBeChecked();

  for (const [period, label] of [
    ['month', 'Mois'],
    ['week', 'Semaine'],
  ] as const) {
    const stats = await api(`/shifts/stats?period=${period}`);
    const rows = (await api(`/shifts/mine?period=${period}`)) as unknown as Json[];
    await shifts.getByRole('radio', { name: label }).click();
    await expect(shifts.getByText(`Résumé (${label})`)).toBeVisible();
    await expect(shifts.getByRole('radio', { name: label })).toBeChecked();
    const box = (name: string) => shifts.locator('.shifts-stat', { hasText: name });
    await expect(box('Livraisons')).toContainText(String(stats['total_deliveries']));
    await expect(box('Frais payés par les clients')).toContainText(
      fcfa(stats['total_delivery_fees']),
    );
    await expect(box('Distance')).toContainText(km(stats['total_distance']));
    await expect(box('Jours actifs')).toContainText(String(stats['days_active']));
    if (rows.length === 0) {
      await expect(shifts.getByText('Aucune activité sur cette période')).toBeVisible();
    } else {
      const cards = shifts.locator('.shifts-row');
      await expect(cards).toHaveCount(rows.length);
      const first = rows[0];
      await expect(cards.first()).toContainText(String(first['label']));
      await expect(cards.first()).toContainText(count(first['deliveries'], 'livraison'));
      await expect(cards.first()).toContainText(km(first['distance_km']));
      await expect(cards.first()).toContainText(duration(Number(first['hours']) * 60));
      await expect(cards.first()).toContainText(fcfa(first['delivery_fees']));
    }
    if (period === 'month') {
      await page.screenshot({ path: artifact('shifts_tab'), animations: 'disabled' });
    }
  }
  expect(consoleErrors).toEqual([]);
});

test('the tips screen groups amounts the French way', async ({
  page,
  dev,
  request,
  consoleErrors,
}) => {
  await demo(dev, page);
  const api = await courierApi(request);
  // The demo's tips come to 8 500 FCFA; one more of 4 000 makes 12 500.
  const before = await api('/tips/earnings');
  await dev.post('/tips', { phone: DEMO_COURIER.phone, amount: 4000, sender_name: 'Awa Traoré' });
  const tips = await api('/tips/earnings');
  expect(tips['total']).toBe(Number(before['total']) + 4000);
  expect(tips['total']).toBe(12500);

  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const gains = await openTab(page, 'Gains');
  await gains.getByRole('button', { name: /Pourboires/ }).click();
  const screen = page.locator('.tips-screen');
  await expect(screen.getByRole('heading', { name: 'Pourboires' })).toBeVisible();

  const amountOf = (label: string) =>
    screen.locator('.tips-mini', { hasText: label }).locator('.tips-mini-amount');
  await expect(amountOf('Total')).toHaveText(`12${NNBSP}500 FCFA`);
  // The grouping is the narrow no-break space itself, not a comma nor a plain space.
  expect(await amountOf('Total').textContent()).toBe(`12${NNBSP}500 FCFA`);
  expect(await amountOf('Ce mois').textContent()).toBe(
    `${new Intl.NumberFormat('fr-FR').format(Number(tips['month']))} FCFA`,
  );
  await expect(screen.getByText(`${tips['count']} pourboires reçus`)).toBeVisible();

  const history = screen.locator('.tips-entry');
  await expect(history.first()).toContainText(`+4${NNBSP}000 FCFA`);
  const today = AT.slice(0, 10).split('-').reverse().join('/');
  await expect(history.first()).toContainText(`De Awa Traoré • ${today}`);
  await expect(screen.getByText('De Client •')).toBeVisible();
  await page.screenshot({ path: artifact('tips'), animations: 'disabled' });
  expect(consoleErrors).toEqual([]);
});

test('offline, a refresh keeps the figures shown on Gains and Activité', async ({
  page,
  dev,
  request,
  context,
}) => {
  // The Activité tab loads its day while the shell is idle after the sign-in.
  const dayShown = page.waitForResponse(
    (r) => r.url().endsWith('/shifts/stats?period=day') && r.ok(),
  );
  await signedInOnDemo(page, dev);
  const api = await courierApi(request);
  const stats = await api('/livreur/stats');
  const day = await api('/shifts/stats?period=day');
  // The day at `AT` has deliveries, so keeping them through the failed refresh shows.
  expect(day['total_deliveries']).toBeGreaterThan(0);
  const gains = await openTab(page, 'Gains');
  const card = (label: string) => gains.locator('.earn-figure', { hasText: label });
  await expect(card('Livraisons')).toContainText(String(stats['total_deliveries']));
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));

  await dayShown;
  await context.setOffline(true);
  await expect(gains.getByText(/Mode hors ligne/)).toBeVisible();
  await gains.getByRole('button', { name: 'Actualiser' }).click();
  await expect.poll(() => failed.filter((p) => p.endsWith('/livreur/stats'))).toHaveLength(1);
  await expect(gains.getByRole('button', { name: 'Actualiser' })).toBeVisible();
  await expect(card('Livraisons')).toContainText(String(stats['total_deliveries']));
  await expect(card('Ce mois')).toContainText(fcfa(stats['this_month']));
  await expect(card('Payé')).toContainText(fcfa(stats['total_paid']));
  await expect(gains.getByRole('region', { name: 'Totaux' })).toContainText(
    `Total des gains${fcfa(stats['total_earnings'])}`,
  );
  await expect(gains.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: artifact('earnings_offline_refresh'), animations: 'disabled' });

  // The Activité tab loaded the day when the shell appeared; opened, it asks again, and the
  // failure offline keeps the day; so does a pull.
  const shifts = await openTab(page, 'Activité');
  const deliveries = shifts.locator('.shifts-stat', { hasText: 'Livraisons' });
  await expect.poll(() => failed.filter((p) => p.endsWith('/shifts/stats'))).toHaveLength(1);
  await expect(deliveries).toContainText(String(day['total_deliveries']));
  await pullToRefresh(page, shifts);
  await expect.poll(() => failed.filter((p) => p.endsWith('/shifts/stats'))).toHaveLength(2);
  await expect(shifts.getByText('Résumé (Jour)')).toBeVisible();
  await expect(deliveries).toContainText(String(day['total_deliveries']));
  await expect(shifts.getByText('Aucune activité sur cette période')).toHaveCount(0);
  // A period never loaded says so, with a retry, instead of showing an empty period.
  await shifts.getByRole('radio', { name: 'Semaine' }).click();
  await expect(shifts.getByRole('alert')).toContainText('Impossible de charger votre activité');
  await page.screenshot({ path: artifact('shifts_offline_week'), animations: 'disabled' });
  await context.setOffline(false);
  await shifts.getByRole('button', { name: 'Réessayer' }).click();
  await expect(shifts.getByText('Résumé (Semaine)')).toBeVisible();
  await expect(shifts.getByRole('alert')).toHaveCount(0);
});
