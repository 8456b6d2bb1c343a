/*
 * Runs the activity tab inside the whole app against a fake server and checks what the page reads.
 * The handlers look up their bodies in two shared tables, by the period in the query, at each
 * request, so a test can change an answer midway by editing a table, or replace a handler to make
 * it fail. Requests are held to look at the screen while one is pending, and counted to tell
 * whether a reload took place.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { ShiftsScreen } from '@/screens/shifts_screen';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';
import { inTab } from '@/testing/tab_host';

let server: FakeServer;
/**
 * JSON bodies by period, shared by the handlers and the tests. The setup writes the day, week and
 * month back before each test, so an edit made in one does not reach the next.
 */
const stats: Record<string, string> = {};
const rows: Record<string, string> = {};

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
  // Texts of JSON, so that a decimal is written as the server writes it ("4.0").
  Object.assign(stats, {
    day: '{"total_deliveries":1,"total_delivery_fees":1250,"total_distance":11.5,"days_active":1}',
    month:
      '{"total_deliveries":14,"total_delivery_fees":17500,"total_distance":83.0,"days_active":9}',
    week: '{"total_deliveries":0}',
  });
  // The month mixes numbers with a numeric text, and its second row lacks a label and hours: these
  // give the empty title and the dash checked further down.
  Object.assign(rows, {
    day: '[{"label":"08h – 09h","deliveries":1,"delivery_fees":1250,"distance_km":11.5,"hours":0.4}]',
    month:
      '[{"label":"Lundi 14/12","deliveries":2,"delivery_fees":2500,"distance_km":4,"hours":"1.5"},' +
      '{"deliveries":1,"delivery_fees":1000,"distance_km":1.4}]',
    week: '[]',
  });
  // The body is put together when the request comes, so an edit to the table counts from the next
  // one. The tables have no entry for the year; a test that needs its figures must add one.
  server.on('GET', '/shifts/stats', (r) =>
    reply.json(200, `{"success":true,"data":${stats[r.query.period ?? '']}}`),
  );
  server.on('GET', '/shifts/mine', (r) =>
    reply.json(200, `{"success":true,"data":${rows[r.query.period ?? '']}}`),
  );
});

/**
 * Returns before the figures arrive, so a test first waits for a text of the loaded page.
 */
function showShifts(): void {
  const nav = new Navigator();
  void nav.push(ShiftsScreen, {});
  render(<TuvakaLivreurApp state={new AppState()} navigator={nav} />);
}

const summary = () => screen.queryByRole('region', { name: 'Résumé' });
/**
 * `textContent` puts nothing between a value and its label, hence expected texts such as
 * "1Livraisons".
 */
const boxes = () => [...document.querySelectorAll('.shifts-stat')].map((b) => b.textContent);
const activity = () => [...document.querySelectorAll('.shifts-row')].map((r) => r.textContent);
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * The refresher's event is sent by hand, with the `complete` callback that its listener may call.
 * The helper does not promise that the new figures are drawn, so callers wait for a request or a
 * text.
 */
const pull = () =>
  act(async () => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });

describe('ShiftsScreen', () => {
  it('reads the period again when the tab is opened and after a delivery, its figures staying meanwhile', async () => {
    const tab = inTab(ShiftsScreen);
    const nav = new Navigator();
    void nav.push(tab.Tab, {});
    const app = new AppState();
    render(<TuvakaLivreurApp state={app} navigator={nav} />);
    await screen.findByText('Résumé (Jour)');
    // Read afresh at each call: the periods asked for so far, in order.
    const asked = () => server.requestsTo('GET', '/shifts/mine').map((r) => r.query.period);
    expect(asked()).toEqual(['day']);

    // The day had nothing yet; two deliveries later the tab is opened again.
    tab.hide();
    rows.day = '[{"label":"10h – 11h","deliveries":2,"delivery_fees":2000}]';
    // Held before the tab opens; otherwise the answer could be drawn before the screen is looked
    // at.
    const held = server.hold('GET', '/shifts/mine');
    tab.open();
    await held.arrived;
    // With the answer still pending, the old row is there and no spinner covers it.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(activity()[0]).toContain('08h – 09h');
    await act(async () => held.release());
    await vi.waitFor(() => expect(activity()[0]).toContain('10h – 11h2 livraisons'));

    // A delivery proved while the tab is shown.
    act(() => app.earnings.noteDeliveryConfirmed());
    // The third request comes from the confirmed delivery alone, without any gesture.
    await vi.waitFor(() => expect(asked()).toEqual(['day', 'day', 'day']));
  });

  it('loads the day first, with its summary and rows', async () => {
    showShifts();
    expect(screen.getByRole('heading', { name: 'Mon activité' })).toBeInTheDocument();
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    // During the first load the spinner stands in place of the page's content, chips included; the
    // title stays.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(await screen.findByText('Résumé (Jour)')).toBeInTheDocument();
    expect(
      within(screen.getByRole('radiogroup'))
        .getAllByRole('radio')
        .map((c) => c.textContent),
    ).toEqual(['Jour', 'Semaine', 'Mois', 'Année']);
    expect(chip('Jour')).toBeChecked();
    expect(boxes()).toEqual([
      '1Livraisons',
      '1\u202F250 FCFAFrais payés par les clients',
      '11,5 kmDistance',
      '1Jours actifs',
    ]);
    expect(screen.getByRole('heading', { name: 'Détail' })).toBeInTheDocument();
    expect(activity()).toEqual(['08h – 09h1 livraison11,5 km24 min1\u202F250 FCFA']);
    expect(server.requestsTo('GET', '/shifts/mine').map((r) => r.query)).toEqual([
      { period: 'day' },
    ]);
  });

  it('switches to "Mois": spinner, then the month with its values as sent', async () => {
    showShifts();
    await screen.findByText('Résumé (Jour)');
    // Only the summary is held: one pending request is enough to keep the spinner up.
    const held = server.hold('GET', '/shifts/stats');
    const user = userEvent.setup();
    await user.click(chip('Mois'));
    await held.arrived;
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    await act(async () => held.release());
    expect(await screen.findByText('Résumé (Mois)')).toBeInTheDocument();
    expect(chip('Mois')).toBeChecked();
    expect(chip('Jour')).not.toBeChecked();
    // Numbers and numeric texts in French, a missing value "—", a missing label empty.
    expect(boxes()).toEqual([
      '14Livraisons',
      '17\u202F500 FCFAFrais payés par les clients',
      '83 kmDistance',
      '9Jours actifs',
    ]);
    // Here too the texts run together: "Lundi 14/12" followed by "2 livraisons" reads "14/122
    // livraisons". The second row starts with its count, having no label.
    expect(activity()).toEqual([
      'Lundi 14/122 livraisons4 km1 h 302\u202F500 FCFA',
      '1 livraison1,4 km—1\u202F000 FCFA',
    ]);

    // The chip already chosen sends nothing.
    await user.click(chip('Mois'));
    // A second "month" would mean that the chosen chip had asked again.
    expect(server.requestsTo('GET', '/shifts/stats').map((r) => r.query.period)).toEqual([
      'day',
      'month',
    ]);
  });

  it('shows — for what the summary lacks and the empty card for a period without rows', async () => {
    showShifts();
    await screen.findByText('Résumé (Jour)');
    await userEvent.setup().click(chip('Semaine'));
    expect(await screen.findByText('Résumé (Semaine)')).toBeInTheDocument();
    // The week's summary holds a count of 0 and nothing else: the 0 is shown as a figure, the
    // three missing keys as dashes.
    expect(boxes()).toEqual([
      '0Livraisons',
      '—Frais payés par les clients',
      '—Distance',
      '—Jours actifs',
    ]);
    expect(screen.getByText('Aucune activité sur cette période')).toBeInTheDocument();
    // This heading belongs to the list of rows, which the empty card replaces.
    expect(screen.queryByRole('heading', { name: 'Détail' })).toBeNull();
  });

  it('shows the rows without a summary card when the summary request fails', async () => {
    server.on('GET', '/shifts/stats', reply.fail(500, 'Erreur serveur'));
    showShifts();
    expect(await screen.findByText('08h – 09h')).toBeInTheDocument();
    expect(summary()).toBeNull();
    // The alert goes with missing rows; a missing summary only leaves its card out.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // No answer, an error status, and a status of 200 whose body is not JSON: all three must lead to
  // the same screen.
  const FAILURES: [string, Answer][] = [
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
  ];
  // Replaces both handlers from here on. The tests call it after the first load, so that the day
  // already has figures to keep.
  const failAll = (answer: Answer) => {
    server.on('GET', '/shifts/stats', answer);
    server.on('GET', '/shifts/mine', answer);
  };

  it.each(FAILURES)(
    'period shown, then a pull meets %s: its rows and summary stay',
    async (_kind, answer) => {
      showShifts();
      await screen.findByText('Résumé (Jour)');
      failAll(answer);
      await pull();
      // The figures are the same before and after the pull, so without this wait the checks below
      // could pass before the second request was even sent.
      await vi.waitFor(() => expect(server.requestsTo('GET', '/shifts/mine')).toHaveLength(2));
      expect(await screen.findByText('Résumé (Jour)')).toBeInTheDocument();
      expect(boxes()[0]).toBe('1Livraisons');
      expect(activity()).toEqual(['08h – 09h1 livraison11,5 km24 min1\u202F250 FCFA']);
      expect(screen.queryByText('Aucune activité sur cette période')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it.each(FAILURES)(
    'a period never shown and %s: says so with a retry, not an empty period',
    async (_kind, answer) => {
      showShifts();
      await screen.findByText('Résumé (Jour)');
      failAll(answer);
      await userEvent.setup().click(chip('Semaine'));
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Impossible de charger votre activité');
      // The failed period stays chosen, so the retry below asks for the week.
      expect(chip('Semaine')).toBeChecked();
      // Neither the day's figures under the week's name, nor an empty week.
      expect(summary()).toBeNull();
      expect(activity()).toEqual([]);
      expect(screen.queryByText('Aucune activité sur cette période')).toBeNull();
      // Both handlers read the tables again, so the retry receives the week's real answer: a count
      // of 0 and no rows.
      server.on('GET', '/shifts/stats', (r) =>
        reply.json(200, `{"success":true,"data":${stats[r.query.period ?? '']}}`),
      );
      server.on('GET', '/shifts/mine', (r) =>
        reply.json(200, `{"success":true,"data":${rows[r.query.period ?? '']}}`),
      );
      await userEvent.setup().click(within(alert).getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Résumé (Semaine)')).toBeInTheDocument();
      // The text that was ruled out above is now right, since the week has been loaded and is
      // empty.
      expect(screen.getByText('Aucune activité sur cette période')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('an error raised while loading counts as a failure; each period keeps its own', async () => {
    showShifts();
    await screen.findByText('Résumé (Jour)');
    // Affects one request only, so it is set once the day is loaded and just before the click that
    // asks for the year.
    throwFromNextRequest(new Error('panne'));
    const user = userEvent.setup();
    await user.click(chip('Année'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Impossible de charger votre activité',
    );
    expect(summary()).toBeNull();
    // Back to the day while the server is down: the day as it was shown.
    failAll(reply.network());
    // With the server down, these figures can only be the ones kept from the first load, after
    // another period was shown in between.
    await user.click(chip('Jour'));
    expect(await screen.findByText('Résumé (Jour)')).toBeInTheDocument();
    expect(boxes()[0]).toBe('1Livraisons');
    expect(activity()).toEqual(['08h – 09h1 livraison11,5 km24 min1\u202F250 FCFA']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads again on a pull', async () => {
    showShifts();
    await screen.findByText('Résumé (Jour)');
    // Edited before the pull, so that a changed count proves a new answer was drawn.
    stats.day = '{"total_deliveries":2}';
    await pull();
    await vi.waitFor(() => expect(boxes()[0]).toBe('2Livraisons'));
    // One request from the opening and one from the pull.
    expect(server.requestsTo('GET', '/shifts/stats')).toHaveLength(2);
  });
});
