import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';
import { fcfa, frNumber, km } from '../fixtures/french.js';

// A platform server with DECIMAL columns (or written in PHP) sends every figure with decimals:
// 15000.00, or the text "4350.00". The demo's earnings and tips, served so by the stand-in's
// fault modes, must read as the same figures as when they come as integers. The demo's dates
// follow the server's clock: the test runs at one named instant, on the server and the page.

const AT = '2027-01-13T15:00:00Z';
/** The demo's order on offer: it would ring over the tabs as soon as the shell appears. */
const DEMO_OFFERED_ORDER = 33;
const NNBSP = '\u202F';

type Json = Record<string, unknown>;

/** GET as the demo courier, raw: the answer's text and its "data". */
async function courierApi(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login', { data: DEMO_COURIER });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return async (path: string): Promise<{ text: string; data: Json }> => {
    const res = await request.get(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.ok()).toBe(true);
    const text = await res.text();
    return { text, data: (JSON.parse(text) as { data: Json }).data };
  };
}

async function openGains(page: Page) {
  await shellBar(page).getByRole('tab', { name: 'Gains' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Gains' });
  await expect(panel).toBeVisible();
  return panel;
}

async function onDemo(dev: DevControls, page: Page): Promise<void> {
  await dev.reset('demo', AT);
  await dev.setStatus(DEMO_OFFERED_ORDER, 'cancelled');
  await page.clock.install({ time: AT });
}

test('the demo’s earnings and tips served with decimal amounts show the right figures', async ({
  page,
  dev,
  request,
  consoleErrors,
}) => {
  await onDemo(dev, page);
  const api = await courierApi(request);
  const { data: stats } = await api('/livreur/stats');
  const { data: tips } = await api('/tips/earnings');
  const performance = stats['performance'] as Json;
  // Figures worth reading: none of them is 0, which a wrong reading would show.
  for (const figure of [stats['this_month'], stats['total_pending'], stats['total_paid']]) {
    expect(figure).toBeGreaterThan(0);
  }
  expect(tips['total']).toBeGreaterThan(0);

  // From now on the statistics come as numbers with decimals, the tips as texts of them.
  await dev.fault({ path: '/livreur/stats', mode: 'decimals', count: 0 });
  await dev.fault({ path: '/livreur/earnings', mode: 'decimals', count: 0 });
  await dev.fault({ path: '/tips/earnings', mode: 'decimal_texts', count: 0 });
  const decimal = await api('/livreur/stats');
  expect(decimal.text).toContain(`"total_paid":${String(stats['total_paid'])}.00`);
  expect((await api('/tips/earnings')).text).toContain(`"total":"${String(tips['total'])}.00"`);

  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const gains = await openGains(page);
  const card = (label: string) => gains.locator('.earn-figure', { hasText: label });
  await expect(card('Livraisons')).toContainText(frNumber(stats['total_deliveries']));
  await expect(card('Ce mois')).toContainText(fcfa(stats['this_month']));
  await expect(card('En attente')).toContainText(fcfa(stats['total_pending']));
  await expect(card('Payé')).toContainText(fcfa(stats['total_paid']));
  const perf = gains.getByRole('region', { name: 'Performance' });
  await expect(perf).toContainText(`Distance totale${km(performance['total_distance_km'])}`);
  await expect(gains.getByRole('region', { name: 'Totaux' })).toContainText(
    `Total des gains${fcfa(stats['total_earnings'])}`,
  );
  for (const config of stats['payment_configs'] as Json[]) {
    await expect(
      gains.getByText(`${frNumber(config['rate'], 2)}% du total commande`),
    ).toBeVisible();
  }
  await page.screenshot({ path: artifact('earnings_decimal_figures'), animations: 'disabled' });

  await gains.getByRole('button', { name: /Pourboires/ }).click();
  const tipScreen = page.locator('.tips-screen');
  const total = tipScreen.locator('.tips-mini', { hasText: 'Total' }).locator('.tips-mini-amount');
  const grouped = new Intl.NumberFormat('fr-FR').format(Number(tips['total']));
  await expect(total).toHaveText(`${grouped.replace(/\s/g, NNBSP)} FCFA`);
  await expect(
    tipScreen.getByText(new RegExp(`^${String(tips['count'])} pourboires? reçus?$`)),
  ).toBeVisible();
  await page.screenshot({ path: artifact('tips_decimal_figures'), animations: 'disabled' });
  expect(consoleErrors).toEqual([]);
});
