/*
 * Exercises the tips screen inside the real app frame, with a fake server answering its two
 * requests. A test first sets the answers, then opens the screen, because the load starts with it,
 * and finally reads the rendered text. The `server` and `nav` variables are shared: the first is
 * renewed before each test, the second each time the screen is opened. The date formatter is
 * tested alone, under two time zones.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { JsonDouble, type JsonObject, type JsonValue } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { TipScreen } from '@/screens/tip_screen';
import { formatTipDate } from '@/screens/tip_screen/format';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';

/**
 * The narrow no-break space that groups thousands; it looks like a plain space in an editor, so it
 * is named here.
 */
const NNBSP = '\u202F';

let server: FakeServer;
let nav: Navigator;

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

/**
 * Sets both answers at once. The page claims 40 tips in total whatever it holds, which would tempt
 * a screen that follows pages to ask for more. A later `server.on` for the same route replaces
 * what is set here.
 */
function answerWith(totals: JsonValue, history: JsonValue[] = []): void {
  server.on('GET', '/tips/earnings', reply.ok(totals));
  server.on('GET', '/tips/history', reply.ok({ data: history, current_page: 1, total: 40 }));
}

/**
 * Puts the tips screen over another one, so that the back arrow has somewhere to go. The inner
 * function's name matters: the navigator reports it as "Earnings" in `nav.names`.
 */
function openTips(): void {
  function Earnings() {
    return <p>Gains</p>;
  }
  nav = new Navigator();
  void nav.push(Earnings, {});
  void nav.push(TipScreen, {});
  render(<TuvakaLivreurApp state={new AppState()} navigator={nav} />);
}

/**
 * The heading waited for belongs to the content branch; the error panel does not have it, so tests
 * of a failed first load call `openTips` instead.
 */
async function showTips(): Promise<void> {
  openTips();
  await screen.findByText('Historique');
}

/**
 * Sends the event Ionic's refresher emits, since a test has no finger to pull with. The reload may
 * still be running when this returns, so callers wait for the second request.
 */
const pull = () =>
  act(async () => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });

const amounts = () =>
  [...document.querySelectorAll('.tips-mini')].map(
    (c) =>
      `${c.querySelector('.tips-mini-label')!.textContent}: ${c.querySelector('.tips-mini-amount')!.textContent}`,
  );
/**
 * The text of a row runs together without a space between its two lines, hence "FCFADe" in the
 * expected values.
 */
const entries = () => [...document.querySelectorAll('.tips-entry')].map((e) => e.textContent);

describe('formatTipDate', () => {
  // [stamp, the date in Douala (UTC+1), the date in São Paulo (UTC−3)].
  const DATES: [string, string, string][] = [
    ['2025-03-07T10:00:00Z', '07/03/2025', '07/03/2025'],
    // A tip at 23:30 UTC is the next day for a courier in UTC+1.
    ['2025-03-07T23:30:00Z', '08/03/2025', '07/03/2025'],
    ['2025-03-07T01:30:00+02:00', '07/03/2025', '06/03/2025'],
    // Without a zone, the date as written.
    ['2025-03-07T23:30:00', '07/03/2025', '07/03/2025'],
    ['2025-03-07', '07/03/2025', '07/03/2025'],
    ['hier', 'hier', 'hier'],
    ['', '', ''],
  ];
  // Each stamp is tried in both zones, fourteen cases in all. For example 01:30 at +02:00 is 23:30
  // UTC the day before: 00:30 on the 7th in Douala, but 20:30 on the 6th in São Paulo.
  it.each(
    DATES.flatMap(([stamp, douala, saoPaulo]) => [
      ['Africa/Douala', stamp, douala],
      ['America/Sao_Paulo', stamp, saoPaulo],
    ]),
  )('in %s, %j → %j', (zone, stamp, text) => {
    vi.stubEnv('TZ', zone);
    expect(formatTipDate(stamp)).toBe(text);
    vi.unstubAllEnvs();
  });
});

describe('TipScreen', () => {
  it('shows the four totals grouped the French way, the count and the history', async () => {
    // Six entries go in and five rows come out: the one that is no object is dropped. A missing
    // sender becomes "Client", and a missing date leaves nothing after the bullet.
    answerWith({ today: 1000, week: 3500, month: 5000, total: 12500, count: 7 }, [
      { amount: 4000, sender_name: 'Awa Traoré', created_at: '2025-03-07T10:00:00Z' },
      { amount: 1500, created_at: '2025-02-28T18:00:00Z' },
      { amount: 500, sender_name: 'Koffi Brou', created_at: 'hier' },
      { amount: new JsonDouble(2500), sender_name: 'Mariam' },
      { amount: -1500, sender_name: 'Retenue', created_at: '2025-02-27T08:00:00Z' },
      'pas un objet',
    ]);
    await showTips();
    expect(screen.getByRole('heading', { name: 'Pourboires' })).toBeInTheDocument();
    expect(amounts()).toEqual([
      "Aujourd'hui: 1\u202F000 FCFA",
      'Cette semaine: 3\u202F500 FCFA',
      'Ce mois: 5\u202F000 FCFA',
      'Total: 12\u202F500 FCFA',
    ]);
    expect(screen.getByText('7 pourboires reçus')).toBeInTheDocument();
    expect(entries()).toEqual([
      `+4${NNBSP}000 FCFADe Awa Traoré • 07/03/2025`,
      `+1${NNBSP}500 FCFADe Client • 28/02/2025`,
      '+500 FCFADe Koffi Brou • hier',
      `+2${NNBSP}500 FCFADe Mariam • `,
      // A negative amount has its minus sign and no "+".
      `\u22121${NNBSP}500 FCFADe Retenue • 27/02/2025`,
    ]);
    // Only the first page is asked for.
    expect(server.requestsTo('GET', '/tips/history').map((r) => r.query)).toEqual([{ page: '1' }]);
  });

  it.each<[string, JsonValue]>([
    ['a page', { data: [{ amount: 1500, sender_name: 'Awa' }], current_page: 1, last_page: 3 }],
    ['a bare list', [{ amount: 1500, sender_name: 'Awa' }]],
  ])('reads the history given as %s, beside the totals', async (_name, data) => {
    server.on(
      'GET',
      '/tips/earnings',
      reply.ok({ today: 1500, week: 1500, month: 1500, total: 1500 }),
    );
    server.on('GET', '/tips/history', reply.ok(data));
    await showTips();
    expect(amounts()[3]).toBe(`Total: 1${NNBSP}500 FCFA`);
    expect(entries()).toEqual([`+1${NNBSP}500 FCFADe Awa • `]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The count is read leniently: the text '3' counts as 3, while 'trois' is treated like no count
  // and gives no line.
  it.each<[string, JsonObject, string | null]>([
    ['one tip', { count: 1 }, '1 pourboire reçu'],
    ['two tips', { count: 2 }, '2 pourboires reçus'],
    ['none', { count: 0 }, null],
    ['a count as text', { count: '3' }, '3 pourboires reçus'],
    ['a count that is no number', { count: 'trois' }, null],
  ])('count line for %s', async (_name, totals, line) => {
    answerWith(totals);
    await showTips();
    // A line that is not found gives undefined, turned into null here to compare with the table.
    expect(screen.queryByText(/pourboires? reçus?/)?.textContent ?? null).toBe(line);
  });

  // An unreadable amount keeps its card or row and shows a dash without a sign, so one bad value
  // does not hide the others.
  it('reads amounts written as texts or with decimals; one that is no number shows "—"', async () => {
    answerWith({ today: '500', week: new JsonDouble(500), month: 'beaucoup', total: 700 }, [
      { amount: '1500', sender_name: 'Awa' },
      { amount: null, sender_name: 'Koffi' },
    ]);
    await showTips();
    expect(amounts()).toEqual([
      "Aujourd'hui: 500 FCFA",
      'Cette semaine: 500 FCFA',
      'Ce mois: —',
      'Total: 700 FCFA',
    ]);
    expect(entries()).toEqual([`+1${NNBSP}500 FCFADe Awa • `, '—De Koffi • ']);
  });

  // Crossed with two paths and two starting points, these three answers make twelve cases.
  const FAILURES: [string, Answer][] = [
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
  ];
  const TIPS = { total: 12500, count: 2 };
  const HISTORY = [{ amount: 4000, sender_name: 'Awa Traoré', created_at: '2025-03-07T10:00:00Z' }];

  // Each failure on either request, with tips already shown or not.
  it.each(
    [true, false].flatMap((shown) =>
      ['/tips/earnings', '/tips/history'].flatMap((path) =>
        FAILURES.map(([kind, answer]) => [shown, path, kind, answer] as const),
      ),
    ),
  )('tips shown before: %s, %s meets %s', async (shownBefore, path, _kind, answer) => {
    if (shownBefore) {
      answerWith(TIPS, HISTORY);
      await showTips();
      // Only one of the two routes starts failing; the other still answers well, which shows that
      // half a load changes nothing.
      server.on('GET', path, answer);
      await pull();
      // The first request came from opening the screen, the second from the pull. Without this
      // wait the checks below could pass before the reload had even begun.
      await vi.waitFor(() => expect(server.requestsTo('GET', path)).toHaveLength(2));
      await screen.findByText('Historique');
      // What was shown stays, with no message.
      expect(amounts()[3]).toBe(`Total: 12${NNBSP}500 FCFA`);
      expect(screen.getByText('2 pourboires reçus')).toBeInTheDocument();
      expect(entries()).toEqual([`+4${NNBSP}000 FCFADe Awa Traoré • 07/03/2025`]);
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      answerWith(TIPS, HISTORY);
      // Must follow `answerWith`, which would otherwise put the good answer back on this route.
      server.on('GET', path, answer);
      openTips();
      const alert = await screen.findByRole('alert');
      // Never zeros nor "no tips" for a failure.
      expect(alert).toHaveTextContent('Impossible de charger vos pourboires');
      expect(amounts()).toEqual([]);
      expect(screen.queryByText('Aucun pourboire pour le moment')).toBeNull();
      // The server recovers before the click, so the retry alone has to bring the content back.
      answerWith(TIPS, HISTORY);
      await userEvent.setup().click(within(alert).getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('2 pourboires reçus')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('asks for the totals, then the history, one after the other', async () => {
    answerWith({ total: 100 });
    // Keeps the totals unanswered until released, a pause in which the history must not have been
    // asked for.
    const totals = server.hold('GET', '/tips/earnings');
    openTips();
    await totals.arrived;
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    expect(server.requestsTo('GET', '/tips/history')).toHaveLength(0);
    await act(async () => totals.release());
    await screen.findByText('Historique');
    expect(server.requests.map((r) => r.path)).toEqual(['/tips/earnings', '/tips/history']);
  });

  it('keeps what it showed when a reload raises an error, and goes back with the arrow', async () => {
    answerWith({ total: 12500, count: 2 });
    await showTips();
    // Raises an exception instead of giving a failed answer, so the reload ends in the state's
    // catch block.
    throwFromNextRequest(new Error('panne'));
    await pull();
    await vi.waitFor(() => expect(server.requestsTo('GET', '/tips/earnings')).toHaveLength(2));
    expect(await screen.findByText('2 pourboires reçus')).toBeInTheDocument();
    expect(amounts()[3]).toBe(`Total: 12${NNBSP}500 FCFA`);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retour' }));
    expect(nav.names).toEqual(['Earnings']);
  });
});
