/*
 * Runs the whole app on a fake platform and a fake server, then checks the earnings tab through
 * what it displays and which requests it sent. Each test sets the routes' answers first, renders
 * through a helper, and waits for the "Livraisons" label before reading figures. Two GET routes
 * feed the tab: the summary, `/livreur/earnings`, is cached for two minutes, while
 * `/livreur/stats` is asked for at each opening or refresh. Tests that need both requests to go
 * out therefore move the clock forward first. Held answers let a test look at the screen while a
 * request is still in flight.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { EarningsScreen } from '@/screens/earnings_screen';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';
import { passTimeTo } from '@/testing/passing_time';
import { inTab } from '@/testing/tab_host';

// The two screens reached from this tab are replaced by one-line components, so that opening them
// loads nothing of their own. Their `displayName` has to stay, since the last test compares it
// with the names in the navigator.
vi.mock('@/screens/tip_screen', () => ({
  TipScreen: Object.assign(() => <p>Pourboires ouverts</p>, { displayName: 'TipScreen' }),
}));
vi.mock('@/screens/earnings_detail_screen', () => ({
  EarningsDetailScreen: Object.assign(() => <p>Détail ouvert</p>, {
    displayName: 'EarningsDetailScreen',
  }),
}));

/**
 * Both routes answer with this same record. The three state amounts add up to the total: 4350 +
 * 2780 + 12200 = 19330. The rating, time and second rate are chosen for their formatting: 4.26 has
 * to round to 4,3, 33.1 to 33, and the fixed rate has no shop name.
 */
const STATS: JsonObject = {
  total_pending: 4350,
  total_approved: 2780,
  total_paid: 12200,
  this_month: 9390,
  total_earnings: 19330,
  total_deliveries: 28,
  payment_configs: [
    { rate: 10, payment_type: 'percentage', shop_name: 'Chez Awa' },
    { rate: 500, payment_type: 'fixed', shop_name: null },
  ],
  performance: {
    total_deliveries: 28,
    total_cancelled: 2,
    avg_delivery_time_minutes: 33.1,
    total_distance_km: 172,
    rating: 4.26,
  },
  weekly: { deliveries: 5, revenue: 4050 },
  monthly: { deliveries: 14, revenue: 9390 },
};

/**
 * Assigned anew for each test: the server in `beforeEach`, the navigator and the app state at
 * render time. A new app state matters because figures held from an earlier test would hide a
 * first load.
 */
let server: FakeServer;
let nav: Navigator;
let app: AppState;

// The platform and the server are in place before anything renders, as the tab sends its requests
// on opening. A later `server.on` for the same route takes the place of the answer given here.
beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
  server.on('GET', '/livreur/earnings', reply.ok(STATS));
  server.on('GET', '/livreur/stats', reply.ok(STATS));
});

// Some tests fake the clock; restoring it here rather than at their end also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The screen is pushed before the render, so the app's first render already finds it on the stack.
 */
function showEarnings(): void {
  nav = new Navigator();
  void nav.push(EarningsScreen, {});
  app = new AppState();
  render(<TuvakaLivreurApp state={app} navigator={nav} />);
}

/** Opens the tab with `stats` as the statistics, and waits for them. */
async function showWith(stats: JsonObject): Promise<void> {
  // Only the statistics change; the summary route keeps answering with the full `STATS`. A block
  // that is absent after this call is thus decided by the statistics alone.
  server.on('GET', '/livreur/stats', reply.ok(stats));
  showEarnings();
  // A string matches the whole text of an element, so "Livraisons totales" does not end the wait
  // early.
  await screen.findByText('Livraisons');
}

const figureValues = () =>
  [...document.querySelectorAll('.earn-figure-value')].map((v) => v.textContent);
/**
 * Gives null for an absent block instead of throwing, which lets tests assert absence.
 */
const region = (name: string) => screen.queryByRole('region', { name });
/**
 * Label and value are joined without a space, as in "Annulées2". The block must exist: callers
 * that are unsure check `region` first.
 */
const rowsOf = (name: string) =>
  [...region(name)!.querySelectorAll('.earn-label-row')].map((r) => r.textContent);

describe('EarningsScreen', () => {
  it('asks for the figures again each time the tab is opened, showing the held ones meanwhile', async () => {
    const tab = inTab(EarningsScreen);
    nav = new Navigator();
    void nav.push(tab.Tab, {});
    app = new AppState();
    render(<TuvakaLivreurApp state={app} navigator={nav} />);
    await screen.findByText('Livraisons');
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(1);
    tab.hide();
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(1);

    // The count goes from 28 to 29 so that the new answer can be told from the held one. The hold
    // is set before the tab reopens, otherwise the answer could arrive before the old figure is
    // checked.
    server.on('GET', '/livreur/stats', reply.ok({ ...STATS, total_deliveries: 29 }));
    const held = server.hold('GET', '/livreur/stats');
    tab.open();
    await held.arrived;
    expect(figureValues()[0]).toBe('28');
    // Releasing inside `act` lets React apply the updates that follow the answer before the test
    // goes on.
    await act(async () => held.release());
    await vi.waitFor(() => expect(figureValues()[0]).toBe('29'));
    // The summary keeps its two minutes in the cache.
    expect(server.requestsTo('GET', '/livreur/earnings')).toHaveLength(1);
  });

  it('shows the figures, the performance, the rates, the week and month, and the totals', async () => {
    showEarnings();
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    await screen.findByText('Livraisons');

    // The class narrows the search to the top figures, because "Ce mois", "En attente" and "Payé"
    // also appear in the blocks below.
    const figure = (label: string) => screen.getByText(label, { selector: '.earn-figure-label' });
    expect(figure('Livraisons').parentElement).toHaveTextContent('28');
    expect(figure('Ce mois').parentElement).toHaveTextContent('9 390 FCFA');
    expect(figure('En attente').parentElement).toHaveTextContent('4 350 FCFA');
    expect(figure('Payé').parentElement).toHaveTextContent('12 200 FCFA');
    expect(rowsOf('Performance')).toEqual([
      'Livraisons totales28',
      'Annulées2',
      'Temps total moyen33 min',
      'Distance totale172 km',
      'Note4,3/5',
    ]);
    const rates = region('Taux de rémunération')!;
    // A share of the order, or a fixed amount per delivery; a shop without a name has no subtitle.
    expect(within(rates).getByText('10% du total commande')).toBeInTheDocument();
    expect(within(rates).getByText('500 FCFA par livraison')).toBeInTheDocument();
    expect(within(rates).queryByText('500% du total commande')).toBeNull();
    expect(within(rates).getByText('Chez Awa')).toBeInTheDocument();
    expect(within(rates).getAllByText('Actif')).toHaveLength(2);
    const summary = region('Résumé')!;
    expect(summary).toHaveTextContent('Cette semaine5 livraisons4 050 FCFA');
    expect(summary).toHaveTextContent('Ce mois14 livraisons9 390 FCFA');
    const totals = region('Totaux')!;
    expect(totals).toHaveTextContent(
      '4 350 FCFAEn attente2 780 FCFAApprouvé12 200 FCFAPayé' +
        'Total des gains19 330 FCFALivraisons totales28',
    );
    expect(screen.getByRole('button', { name: 'Voir le détail' })).toBeInTheDocument();
    expect(server.requestsTo('GET', '/livreur/earnings')).toHaveLength(1);
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(1);
  });

  it('reads the figures a server with DECIMAL columns writes; one it did not give reads "—"', async () => {
    // The body is written as text because serialising an object would turn `15000.00` into
    // `15000`. It mixes numbers with decimals, numbers inside strings and "n/a", which must read
    // as a dash and not as zero.
    server.on(
      'GET',
      '/livreur/stats',
      reply.json(
        200,
        `{"success":true,"data":{"this_month":15000.00,"total_pending":"4350.00",
          "total_paid":12200.0,"total_approved":"n/a","total_earnings":31550.00,
          "total_deliveries":"28","weekly":{"deliveries":"5","revenue":"4050.00"},
          "performance":{"total_deliveries":28.0,"total_cancelled":"2",
            "avg_delivery_time_minutes":33.1,"total_distance_km":172.5,"rating":4.26}}}`,
      ),
    );
    showEarnings();
    await screen.findByText('Livraisons');
    expect(figureValues()).toEqual([
      '28',
      '15\u202F000 FCFA',
      '4\u202F350 FCFA',
      '12\u202F200 FCFA',
    ]);
    expect(rowsOf('Performance')).toEqual([
      'Livraisons totales28',
      'Annulées2',
      'Temps total moyen33 min',
      'Distance totale172,5 km',
      'Note4,3/5',
    ]);
    expect(region('Résumé')).toHaveTextContent('Cette semaine5 livraisons4 050 FCFA');
    expect(screen.getByRole('img', { name: /Répartition des gains/ })).toHaveAccessibleName(
      'Répartition des gains : payé 12\u202F200 FCFA, approuvé —, en attente 4\u202F350 FCFA',
    );
    expect(region('Totaux')).toHaveTextContent(
      '4 350 FCFAEn attente—Approuvé12 200 FCFAPayéTotal des gains31 550 FCFALivraisons totales28',
    );
  });

  it('splits the paid, approved and pending amounts in one bar, in proportion', async () => {
    // The bar's parts grow by their amounts: 6000 and 2000 give three quarters and one quarter.
    // The zero amount gets no part, yet the accessible name still states it.
    await showWith({ ...STATS, total_paid: 6000, total_approved: 0, total_pending: 2000 });
    const bar = screen.getByRole('img', { name: /Répartition des gains/ });
    expect(bar).toHaveAccessibleName(
      'Répartition des gains : payé 6\u202F000 FCFA, approuvé 0 FCFA, en attente 2\u202F000 FCFA',
    );
    const parts = [...bar.children] as HTMLElement[];
    expect(parts.map((p) => [p.className, p.style.flexGrow])).toEqual([
      ['earn-split-part earn-paid', '6000'],
      ['earn-split-part earn-pending', '2000'],
    ]);
    // It stands above the totals.
    const totals = region('Totaux')!;
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the totals come
    // after the bar in the document.
    expect(bar.compareDocumentPosition(totals) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Each case gives the statistics, the expected performance rows, then whether the totals and the
  // bar appear. A quarter of a minute reads as 15 s. An absent cancelled count keeps its row with
  // a dash, while absent distance and rating lose theirs. An empty array for `performance` counts
  // as no record.
  it.each<[string, JsonObject, string[], boolean, boolean]>([
    [
      'no distance and no rating: three rows',
      { performance: { total_deliveries: 3, avg_delivery_time_minutes: 0.25 } },
      ['Livraisons totales3', 'Annulées—', 'Temps total moyen15 s'],
      false,
      false,
    ],
    [
      'pending only, with no deliveries nor earnings: no totals, but the bar',
      { total_pending: 500, performance: [] },
      [],
      false,
      true,
    ],
    ['earnings without deliveries: the totals', { total_earnings: 800 }, [], true, false],
  ])('%s', async (_name, stats, performance, hasTotals, hasBar) => {
    await showWith(stats);
    // `rowsOf` would throw without the block, so its absence is turned into an empty list first.
    expect(region('Performance') === null ? [] : rowsOf('Performance')).toEqual(performance);
    expect(region('Totaux') !== null).toBe(hasTotals);
    expect(screen.queryByRole('img', { name: /Répartition/ }) !== null).toBe(hasBar);
    // Absent records and empty lists leave their blocks out.
    expect(region('Taux de rémunération')).toBeNull();
    expect(region('Résumé')).toBeNull();
  });

  it('shows the month card alone under "Résumé" when only the month is sent', async () => {
    await showWith({ monthly: { deliveries: 2, revenue: 1500 } });
    // The anchors at both ends make the match cover the whole block, so an extra week card would
    // fail it.
    expect(region('Résumé')).toHaveTextContent(/^RésuméCe mois2 livraisons1 500 FCFA$/);
  });

  // Three ways to fail: no answer, an error status, and a 200 whose body is HTML instead of JSON,
  // which a check of the status alone would accept.
  const FAILURES: [string, Answer][] = [
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
  ];

  it.each(FAILURES)(
    'figures shown, then a refresh meets %s: the figures stay, with no message',
    async (_kind, answer) => {
      // Only `Date` and `performance` are faked. Timers stay real, because `waitFor`, `findBy`
      // queries and user-event rely on them to make progress.
      vi.useFakeTimers({ toFake: ['Date', 'performance'] });
      showEarnings();
      await screen.findByText('Livraisons');
      // Past the summary's two minutes in the cache, so that both requests go out and fail.
      passTimeTo(Date.now() + 121_000);
      server.on('GET', '/livreur/earnings', answer);
      server.on('GET', '/livreur/stats', answer);
      await userEvent.setup().click(screen.getByRole('button', { name: 'Actualiser' }));
      // Both answers have been taken in.
      await vi.waitFor(() => expect(app.earnings.statsFailed).toBe(true));
      // The button is replaced by a spinner during a refresh, so its return shows that the refresh
      // has ended.
      await screen.findByRole('button', { name: 'Actualiser' });
      // One request from opening and one from the refresh: this proves the cache had expired and
      // the summary really met the failure.
      expect(server.requestsTo('GET', '/livreur/earnings')).toHaveLength(2);
      expect(figureValues()).toEqual([
        '28',
        '9\u202F390 FCFA',
        '4\u202F350 FCFA',
        '12\u202F200 FCFA',
      ]);
      expect(region('Totaux')).toHaveTextContent('Total des gains19 330 FCFA');
      expect(region('Performance')).not.toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it.each(FAILURES)(
    'nothing shown yet and %s: says so with a retry, never zeros',
    async (_kind, answer) => {
      // Both routes fail from the first request, so the holder has no earlier figures to fall back
      // on.
      server.on('GET', '/livreur/earnings', answer);
      server.on('GET', '/livreur/stats', answer);
      showEarnings();
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Impossible de charger vos gains');
      expect(figureValues()).toEqual([]);
      // A failed load must not pass for a month without earnings, hence the checks against zeros
      // and, next, against the "no data" text.
      expect(screen.queryByText(/0 FCFA/)).toBeNull();
      expect(screen.queryByText('Aucune donnée disponible')).toBeNull();
      for (const name of ['Performance', 'Taux de rémunération', 'Résumé', 'Totaux']) {
        expect(region(name)).toBeNull();
      }
      // Back on line, "Réessayer" brings the figures.
      server.on('GET', '/livreur/earnings', reply.ok(STATS));
      // Both routes recover before the click, since the retry sends its requests at once.
      server.on('GET', '/livreur/stats', reply.ok(STATS));
      await userEvent.setup().click(within(alert).getByRole('button', { name: 'Réessayer' }));
      await vi.waitFor(() =>
        expect(figureValues()).toEqual([
          '28',
          '9\u202F390 FCFA',
          '4\u202F350 FCFA',
          '12\u202F200 FCFA',
        ]),
      );
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('shows "Aucune donnée disponible" while the statistics are still on their way', async () => {
    // Only the statistics are held back; the summary answers normally, and that is not enough to
    // show the figures.
    const stats = server.hold('GET', '/livreur/stats');
    showEarnings();
    await stats.arrived;
    expect(await screen.findByText('Aucune donnée disponible')).toBeInTheDocument();
    expect(screen.getByText('Pourboires')).toBeInTheDocument();
    await act(async () => stats.release());
    expect(await screen.findByText('Livraisons')).toBeInTheDocument();
    expect(screen.queryByText('Aucune donnée disponible')).toBeNull();
  });

  it('keeps the list while a refresh runs, with a spinner in place of the button', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    showEarnings();
    await screen.findByText('Livraisons');
    // The hold comes before the click so that the refresh stays in flight while the spinner and
    // the kept list are checked.
    const earnings = server.hold('GET', '/livreur/earnings');
    // The summary is still cached: a request goes out only once it has expired.
    passTimeTo(Date.now() + 121_000);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Actualiser' }));
    await earnings.arrived;
    expect(screen.getByRole('status', { name: 'Actualisation' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
    expect(screen.getByText('Livraisons')).toBeInTheDocument();
    await act(async () => earnings.release());
    expect(await screen.findByRole('button', { name: 'Actualiser' })).toBeInTheDocument();
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(2);
  });

  it('refreshes on a pull', async () => {
    showEarnings();
    await screen.findByText('Livraisons');
    const complete = vi.fn();
    // The event is dispatched by hand in the shape Ionic gives it, with `complete` in its detail.
    // Calling `complete` is what closes the refresher, so the test waits for it before counting
    // requests.
    await act(async () => {
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(2);
  });

  it.each([
    ['the tips card', /Pourboires/, 'TipScreen'],
    ['"Voir le détail"', /Voir le détail/, 'EarningsDetailScreen'],
  ])('opens its screen from %s', async (_name, button, name) => {
    showEarnings();
    await screen.findByText('Livraisons');
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    // The whole stack is compared: the new screen must sit on top of the earnings tab, not replace
    // it.
    expect(nav.names).toEqual(['EarningsScreen', name]);
  });
});
