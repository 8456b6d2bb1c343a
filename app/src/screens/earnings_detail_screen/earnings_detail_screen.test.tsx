/*
 * Runs the monthly earnings detail inside the whole app, against a fake server and a fixed clock,
 * and checks the small functions that name a month and colour or label a payment state. Before
 * each test the detail endpoint is wired to the shared `months` table; a test fills the table,
 * calls showDetail and reads the page. The list of requested months tells a cached answer from a
 * new request. Other tests swap in failing answers, or hold an answer back to look at the page
 * while a load is under way.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { EarningsDetailScreen } from '@/screens/earnings_detail_screen';
import { monthLabel, paymentState, statusColor } from './parts';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';
import { passTimeTo } from '@/testing/passing_time';
import { palette } from '@/theme/palette';

/**
 * Installed anew for each test, so the requests counted belong to that test alone.
 */
let server: FakeServer;
/** The answer per month text; a month not listed has no shop. */
let months: Record<string, JsonObject>;
/**
 * Kept outside showDetail so that a test can wait on the provider itself when the page shows no
 * change.
 */
let app: AppState;

beforeEach(() => {
  // Only the clocks are faked. Timers stay real, since findBy, waitFor and user-event need them to
  // make progress.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  // Month 0 is January, so a single step back also crosses into another year.
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0));
  installFakePlatform();
  server = installFakeServer();
  months = {};
  // The handler reads `months` when a request arrives, so entries added after this setup still
  // count.
  server.on('GET', '/livreur/earnings/detail', (r) =>
    reply.ok(
      months[r.query.month ?? ''] ?? { by_shop: [], monthly: { deliveries: 0, revenue: 0 } },
    ),
  );
});

afterEach(() => {
  // Puts the real clock back, so the fixed date does not leak into later tests.
  vi.useRealTimers();
});

/**
 * The screen is pushed before the app is rendered, so it is there from the first render. Fill
 * `months` before calling this, as the first load follows from showing the screen.
 */
function showDetail(): void {
  const nav = new Navigator();
  void nav.push(EarningsDetailScreen, {});
  app = new AppState();
  render(<TuvakaLivreurApp state={app} navigator={nav} />);
}

/**
 * Month texts in request order, so one toEqual checks both how many requests were made and their
 * sequence.
 */
const requested = () =>
  server.requestsTo('GET', '/livreur/earnings/detail').map((r) => r.query.month);
/**
 * A function rather than a stored element, so each use looks the button up in the current page.
 */
const previous = () => screen.getByRole('button', { name: 'Mois précédent' });
const next = () => screen.getByRole('button', { name: 'Mois suivant' });
/** A shop's card, found by its text. */
const tile = (name: RegExp) =>
  [...document.querySelectorAll<HTMLElement>('.earn-shop')].find((e) =>
    name.test(e.textContent ?? ''),
  )!;

/**
 * The first shop's split adds up to its total: 5000 + 2050 = 7050. The month's own figures add up
 * too, 4350 + 2780 + 7050 = 14180, but are not the sum of the shops, so a total recomputed from
 * the cards would be noticed.
 */
const JANUARY: JsonObject = {
  by_shop: [
    // Partly paid: one status for all of it, and the split.
    {
      shop_id: 1,
      shop_name: 'Chez Awa',
      total: 7050,
      count: 10,
      status: 'pending',
      total_paid: 5000,
      total_approved: 0,
      total_pending: 2050,
    },
    { shop_id: 2, shop_name: 'Maquis du Plateau', total: 'abc', count: 1, status: 'versé' },
    { shop_id: 3, total: 1200, count: 2, status: 'PAYÉ' },
  ],
  total_pending: 4350,
  total_approved: 2780,
  total_paid: 7050,
  this_month: 14180,
};

describe('monthLabel and statusColor', () => {
  // Months are counted from 0 here, so 2 is Mars, 7 is Août and 11 is Décembre.
  it.each<[Date, string]>([
    [new Date(2025, 2, 1), 'Mars 2025'],
    [new Date(2024, 7, 1), 'Août 2024'],
    [new Date(2024, 11, 1), 'Décembre 2024'],
  ])('%s is %s', (date, label) => {
    expect(monthLabel(date)).toBe(label);
  });

  // Mixed capitals check that case is ignored. 'constructor' is a name plain objects inherit, so a
  // lookup in an object literal would find a function there instead of falling back to grey.
  it.each<[string, string]>([
    ['pending', palette.orange],
    ['En_Attente', palette.orange],
    ['approved', palette.blue],
    ['APPROUVÉ', palette.blue],
    ['paid', palette.green],
    ['Payé', palette.green],
    ['cancelled', palette.red],
    ['versé', palette.statusOther],
    ['constructor', palette.statusOther],
  ])('%s is drawn in %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  // English and French spellings of one state share a label, and an unknown state is returned as
  // it came.
  it.each<[string, string]>([
    ['pending', 'En attente'],
    ['approved', 'Approuvé'],
    ['PAID', 'Payé'],
    ['payé', 'Payé'],
    ['cancelled', 'Annulé'],
    ['versé', 'versé'],
  ])('%s reads %s', (status, label) => {
    expect(paymentState(status).label).toBe(label);
  });
});

describe('EarningsDetailScreen', () => {
  it('shows the month shop by shop, each tile opening on its rows, then the totals', async () => {
    months['2025-01'] = JANUARY;
    showDetail();
    expect(screen.getByText('Détail des gains')).toBeInTheDocument();
    // Waits for the server's answer; once this text is there, the checks that follow can read the
    // page directly.
    expect(await screen.findByText('Chez Awa')).toBeInTheDocument();
    expect(screen.getByText('Janvier 2025')).toBeInTheDocument();
    expect(requested()).toEqual(['2025-01']);

    // Each state of the split, in French, and the split itself when the card opens.
    const awa = tile(/Chez Awa/);
    // Text content joins neighbouring elements without a space, hence the run-together words. This
    // matcher also turns any white space into plain spaces, so the amount can be typed normally.
    expect(awa).toHaveTextContent('Chez Awa10 livraisonsPayéEn attente7 050 FCFA');
    expect(within(awa).getByText('Payé')).toHaveStyle({ color: palette.green });
    expect(within(awa).getByText('En attente')).toHaveStyle({ color: palette.orange });
    const head = within(awa).getByRole('button');
    expect(head).toHaveAttribute('aria-expanded', 'false');
    const user = userEvent.setup();
    await user.click(head);
    expect(head).toHaveAttribute('aria-expanded', 'true');
    const rows = [...awa.querySelectorAll('.earn-detail-row')].map((r) => r.textContent);
    // Here the raw text is compared, so the narrow no-break space between the thousands has to be
    // spelled out.
    expect(rows).toEqual(['Payé5\u202F000 FCFA', 'En attente2\u202F050 FCFA']);

    // An unknown state as received, in grey; an unreadable total "—", not 0; one delivery in the
    // singular; no name reads "Boutique"; a state in capitals is still known. Without a split
    // these cards have nothing more to show, and do not open.
    const maquis = tile(/Maquis/);
    expect(within(maquis).getByText('versé')).toHaveStyle({ color: palette.statusOther });
    expect(maquis).toHaveTextContent('Maquis du Plateau1 livraisonversé—');
    const unnamed = tile(/Boutique/);
    // The anchors make the pattern cover the whole card, so any extra text would fail it.
    expect(unnamed).toHaveTextContent(/^Boutique2 livraisonsPayé1 200 FCFA$/);
    expect(within(unnamed).getByText('Payé')).toHaveStyle({ color: palette.green });
    for (const card of [maquis, unnamed]) expect(within(card).queryByRole('button')).toBeNull();

    // Finding the region by name also checks that the heading labels the section.
    expect(screen.getByRole('region', { name: 'Totaux' })).toHaveTextContent(
      'Totaux4 350 FCFAEn attente2 780 FCFAApprouvé7 050 FCFAPayéTotal du mois14 180 FCFA',
    );
  });

  it('steps back from January to Décembre 2024, and forward up to the current month only', async () => {
    months['2025-01'] = JANUARY;
    showDetail();
    await screen.findByText('Chez Awa');
    // January is the current month on the fixed clock, so there is nothing to step forward to.
    expect(next()).toBeDisabled();

    const user = userEvent.setup();
    await user.click(previous());
    expect(screen.getByText('Décembre 2024')).toBeInTheDocument();
    expect(await screen.findByText('Aucune donnée pour ce mois')).toBeInTheDocument();
    expect(screen.getByText('Essayez un autre mois')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Totaux' })).toBeNull();
    // One request per month so far: the step back asked for December only.
    expect(requested()).toEqual(['2025-01', '2024-12']);
    expect(next()).toBeEnabled();

    await user.click(next());
    expect(screen.getByText('Janvier 2025')).toBeInTheDocument();
    expect(await screen.findByText('Chez Awa')).toBeInTheDocument();
    expect(next()).toBeDisabled();
    // The button is disabled, so this click must leave the month as it is.
    await user.click(next());
    expect(screen.getByText('Janvier 2025')).toBeInTheDocument();
    // Back and forth within a minute: both months came from the cache.
    await user.click(previous());
    await user.click(next());
    expect(requested()).toEqual(['2025-01', '2024-12']);
  });

  it('shows no other month under the new label while its answer is on its way', async () => {
    months['2025-01'] = JANUARY;
    showDetail();
    await screen.findByText('Chez Awa');
    // Set after January has been answered and before the click, so it is December's request that
    // is held.
    const december = server.hold('GET', '/livreur/earnings/detail');
    await userEvent.setup().click(previous());
    // Once the request has reached the server, the checks below see the page while the load is
    // under way.
    await december.arrived;
    expect(screen.getByText('Décembre 2024')).toBeInTheDocument();
    expect(screen.queryByText('Chez Awa')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    // Releasing inside act lets React apply the resulting updates before the test goes on.
    await act(async () => december.release());
    expect(await screen.findByText('Aucune donnée pour ce mois')).toBeInTheDocument();
  });

  it('two months in flight: the slow answer of the month left never shows under the next', async () => {
    // Must come before showDetail, because the screen takes its first month from the clock. March
    // has no entry in the table and so opens empty.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 0));
    months['2025-01'] = JANUARY;
    // Only February has this shop name, so its figures could not pass for January's.
    months['2025-02'] = { ...JANUARY, by_shop: [{ shop_name: 'Février seulement', total: 1 }] };
    showDetail();
    expect(await screen.findByText('Mars 2025')).toBeInTheDocument();
    // The courier steps back to February, which is slow, and on to January, which answers.
    const february = server.hold('GET', '/livreur/earnings/detail');
    const user = userEvent.setup();
    await user.click(previous());
    // Makes sure February's request is the held one before January's is sent.
    await february.arrived;
    expect(screen.getByText('Février 2025')).toBeInTheDocument();
    await user.click(previous());
    expect(await screen.findByText('Chez Awa')).toBeInTheDocument();
    // The late answer arrives when January is already on screen; the checks below show that it
    // changes nothing there.
    await act(async () => february.release());
    expect(requested()).toEqual(['2025-03', '2025-02', '2025-01']);
    expect(screen.getByText('Janvier 2025')).toBeInTheDocument();
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
    expect(screen.queryByText('Février seulement')).toBeNull();
    // The late answer must not leave the page in its loading state either.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  // Three different failures: no answer, an error status, and a 200 whose body is not JSON. The
  // last means that the status alone cannot decide whether a load worked.
  const FAILURES: [string, Answer][] = [
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
  ];

  it.each(FAILURES)(
    'month shown, then a pull meets %s: the month stays, with no message',
    async (_kind, answer) => {
      months['2025-01'] = JANUARY;
      showDetail();
      await screen.findByText('Chez Awa');
      // Past the month's minute in the cache, so that the pull asks the server.
      passTimeTo(new Date(2025, 0, 15, 10, 2));
      // Changed only after January is on screen, so the failure meets a month that is already
      // held.
      server.on('GET', '/livreur/earnings/detail', answer);
      // The pull gesture is replaced by its event. The detail needs a complete function, since the
      // pull handler calls it when the load is over.
      await act(async () => {
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
      });
      // The failed answer has been taken in.
      await vi.waitFor(() => expect(app.earnings.failedDetailMonth).toBe('2025-01'));
      // The second request for the same month proves that the pull reached the server and was not
      // served from the cache.
      expect(requested()).toEqual(['2025-01', '2025-01']);
      expect(tile(/Chez Awa/)).toHaveTextContent('7 050 FCFA');
      expect(screen.getByRole('region', { name: 'Totaux' })).toHaveTextContent('14 180 FCFA');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Aucune donnée pour ce mois')).toBeNull();
    },
  );

  it.each(FAILURES)(
    'nothing shown yet and %s: says so with a retry, not an empty month',
    async (_kind, answer) => {
      server.on('GET', '/livreur/earnings/detail', answer);
      showDetail();
      // Checked before anything is awaited, while the first answer is still to come.
      expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Impossible de charger vos gains de ce mois');
      expect(screen.getByText('Janvier 2025')).toBeInTheDocument();
      expect(screen.queryByText('Aucune donnée pour ce mois')).toBeNull();
      months['2025-01'] = JANUARY;
      // From here the server answers from the table again, so the retry can succeed.
      server.on('GET', '/livreur/earnings/detail', (r) => reply.ok(months[r.query.month ?? '']));
      // The button is looked up inside the alert, which ties the retry to the message.
      await userEvent.setup().click(within(alert).getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Chez Awa')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('never shows the month before under a month that failed to load', async () => {
    months['2025-01'] = JANUARY;
    showDetail();
    await screen.findByText('Chez Awa');
    // January is already loaded, so the step to December is the first request to fail.
    server.on('GET', '/livreur/earnings/detail', reply.network());
    const user = userEvent.setup();
    await user.click(previous());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Impossible de charger vos gains de ce mois',
    );
    expect(screen.getByText('Décembre 2024')).toBeInTheDocument();
    expect(screen.queryByText('Chez Awa')).toBeNull();
    // January is still there, from the cache.
    await user.click(next());
    // The server is still failing at this point, so these figures can only be the ones kept
    // earlier.
    expect(await screen.findByText('Chez Awa')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
