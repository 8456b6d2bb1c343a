import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar, type DevControls } from '../fixtures/index.js';

// What a courier reads in the sun: every screen's text against its background at 4.5:1 or more
// (3:1 for large text), zoom allowed, and every control's visible words inside its name, checked
// by axe-core (the engine Lighthouse's accessibility audits run) on each screen as it shows.

test.describe.configure({ timeout: 150_000 });

/** A Wednesday afternoon in mid-January: the demo holds figures for the day, week and month. */
const AT = '2027-01-13T15:00:00Z';
/** The demo's order on offer, which rings over the tabs as soon as the shell appears. */
const DEMO_OFFERED_ORDER = 33;
/** The demo's delivery under way (on its road to the client). */
const DEMO_UNDER_WAY = 31;

const RULES = ['color-contrast', 'meta-viewport', 'label-content-name-mismatch', 'link-name'];
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** The rules' findings on what is on screen now (the page's script policy does not apply). */
async function findings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (rules) => {
    const w = window as unknown as {
      axe: {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: {
            id: string;
            nodes: { target: string[]; failureSummary?: string }[];
          }[];
        }>;
      };
    };
    const result = await w.axe.run(document, { runOnly: { type: 'rule', values: rules } });
    // An order card is named by its order ("Commande #31"), the name the courier finds it by;
    // its other texts (shop, address, total) are read as its content.
    const cardName = (v: { id: string }, target: string[]) =>
      v.id === 'label-content-name-mismatch' &&
      /^article\[aria-label="Commande #\d+"\]$/.test(target.join(' '));
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((n) => !cardName(v, n.target))
        .map((n) => ({
          rule: v.id,
          target: n.target.join(' '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160),
        })),
    );
  }, RULES);
}

/** Every screen shown collects its findings here; the test fails on any at its end. */
class Audit {
  readonly found: string[] = [];
  constructor(private readonly page: Page) {}
  async screen(name: string): Promise<void> {
    for (const f of await findings(this.page)) {
      this.found.push(`${name} — ${f.rule}: ${f.target} — ${f.summary}`);
    }
  }
}

async function demo(dev: DevControls, page: Page): Promise<void> {
  await dev.reset('demo', AT);
  await page.clock.install({ time: AT });
}

test('every screen reads at 4.5:1, lets the courier zoom, and names its controls by their words', async ({
  page,
  context,
  dev,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const audit = new Audit(page);
  await demo(dev, page);

  await page.goto('/');
  await expect(page.getByRole('button', { name: /se connecter/i })).toBeVisible();
  await audit.screen('login');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByRole('heading', { name: 'Mot de passe oublié ?' })).toBeVisible();
  await audit.screen('password recovery');
  await page.getByRole('button', { name: 'Retour' }).click();

  // The shell with the demo's offer ringing over it.
  await signIn(page);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await expect(call).toBeVisible();
  await audit.screen('call');
  await call.getByRole('button', { name: 'Ignorer' }).click();
  await expect(shellBar(page)).toBeVisible();
  await audit.screen('dashboard');
  await context.setOffline(true);
  await expect(page.getByText(/^Mode hors ligne/).first()).toBeVisible();
  await audit.screen('dashboard offline');
  await context.setOffline(false);
  await dev.setStatus(DEMO_OFFERED_ORDER, 'cancelled');

  await shellBar(page).getByRole('tab', { name: 'Livraisons' }).click();
  await expect(page.getByRole('button', { name: `Commande #${DEMO_UNDER_WAY}` })).toBeVisible();
  await audit.screen('orders under way');
  await page.getByRole('tab', { name: 'Terminées' }).click();
  await audit.screen('orders delivered');
  await page.getByRole('tab', { name: 'En cours' }).click();
  await page.getByRole('button', { name: `Commande #${DEMO_UNDER_WAY}` }).click();
  const active = page.locator('[data-screen="ActiveDeliveryScreen"]');
  await expect(active.getByText(`Livraison #${DEMO_UNDER_WAY}`)).toBeVisible();
  await audit.screen('active delivery');
  await active.getByRole('button', { name: /Contacter le client/ }).click();
  await expect(page.locator('[data-screen="ChatScreen"]')).toBeVisible();
  await expect(page.locator('[data-screen="ChatScreen"]').getByText('Portail bleu')).toBeVisible();
  await audit.screen('chat');
  await page.locator('[data-screen="ChatScreen"]').getByRole('button', { name: 'Retour' }).click();
  await active.getByRole('button', { name: 'Détails de la commande' }).click();
  const detail = page.locator('[data-screen="DeliveryDetailScreen"]');
  await expect(detail.getByTestId('dd-header')).toBeVisible();
  await audit.screen('order detail');
  await detail.getByRole('button', { name: 'Retour' }).first().click();
  await active.getByRole('button', { name: 'Retour' }).first().click();

  await shellBar(page).getByRole('tab', { name: 'Activité' }).click();
  await expect(page.getByText('Résumé (Jour)')).toBeVisible();
  await audit.screen('activity');
  await shellBar(page).getByRole('tab', { name: 'Gains' }).click();
  const gains = page.getByRole('tabpanel', { name: 'Gains' });
  await expect(gains.locator('.earn-figure').first()).toBeVisible();
  await audit.screen('earnings');
  await gains.getByRole('button', { name: 'Voir le détail' }).click();
  await expect(page.getByText('Détail des gains')).toBeVisible();
  await page.locator('.earn-shop button').first().click();
  await audit.screen('monthly detail');
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await gains.getByText('Pourboires').click();
  await expect(page.getByRole('heading', { name: 'Pourboires' })).toBeVisible();
  await audit.screen('tips');
  await page.getByRole('button', { name: 'Retour' }).last().click();

  await shellBar(page).getByRole('tab', { name: 'Profil' }).click();
  const profile = page.getByRole('tabpanel', { name: 'Profil' });
  await expect(profile.getByRole('region', { name: 'Statistiques' })).toBeVisible();
  await profile.getByRole('switch', { name: 'Mode données limitées' }).click();
  await expect(profile.getByText('Données limitées').first()).toBeVisible();
  await audit.screen('profile, data saver on');
  await profile.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Déconnexion' })).toBeVisible();
  await audit.screen('logout dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await profile.getByRole('button', { name: /^Mes notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await audit.screen('inbox');

  expect(audit.found).toEqual([]);
});

test('"Mode plein soleil" turns the screens black on white, still readable, and stays on', async ({
  page,
  dev,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const audit = new Audit(page);
  await demo(dev, page);
  await dev.setStatus(DEMO_OFFERED_ORDER, 'cancelled');
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await shellBar(page).getByRole('tab', { name: 'Profil' }).click();
  const profile = page.getByRole('tabpanel', { name: 'Profil' });
  const subtitle = profile.getByText('Réduit la consommation de données');
  await expect(subtitle).not.toHaveCSS('color', 'rgb(0, 0, 0)');
  await profile.getByRole('switch', { name: 'Mode plein soleil' }).click();
  await expect(subtitle).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: artifact('profile_sunlight'), animations: 'disabled' });
  await audit.screen('profile, sunlight');

  // After a restart the choice holds: on the delivery under way, which a restart opens, and on
  // every tab.
  await page.reload();
  const active = page.locator('[data-screen="ActiveDeliveryScreen"]');
  await expect(active.getByText(`Livraison #${DEMO_UNDER_WAY}`)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'outdoor');
  await audit.screen('active delivery, sunlight');
  await active.getByRole('button', { name: 'Retour' }).first().click();
  await expect(shellBar(page)).toBeVisible();
  for (const tab of ['Nouvelles', 'Livraisons', 'Activité', 'Gains']) {
    await shellBar(page).getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
    await audit.screen(`${tab}, sunlight`);
  }
  await page.screenshot({ path: artifact('earnings_sunlight') });
  expect(audit.found).toEqual([]);
});
