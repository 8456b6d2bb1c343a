/*
 * Exercises the profile tab through the whole app, on a fake platform and a fake server, checking
 * what the courier sees and which requests go out. A test prepares the server's answers or the
 * device's stores, opens the screen with showProfile, lets the pending work finish with flush,
 * then looks at roles, labels and texts. The fakes are rebuilt before each test and shared through
 * two module variables, so a change such as server.unread or failNextWrite must come before the
 * step that should meet it. Later groups cover the theme, the data saver, the phone check, the
 * data meter and the logout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterLogin } from '@/after_login/registry';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { ProfileScreen } from '@/screens/profile_screen';
import { PhoneCheckScreen } from '@/screens/routes';
import { services } from '@/services';
import { resetServicesForTests } from '@/testing/reset_services';
import {
  earningsJson,
  installFakeServer,
  orderJson,
  reply,
  type FakeServer,
} from '@/testing/fake_server';
import { inTab } from '@/testing/tab_host';
import { OFFLINE_TEXT } from '@/widgets/offline_banner';
import { DATA_SAVER_MARK } from '@/widgets/data_saver_mark';
import { DATA_SAVER_HELP } from './parts';

const EARNINGS = '/livreur/earnings';
/**
 * One rate for each way of showing it: a percentage tied to a shop, a percentage without a shop,
 * and a fixed amount. Tests count the "Actif" labels against these three entries, so adding one
 * here changes the expected numbers.
 */
const RATES: JsonObject = {
  payment_configs: [
    { rate: 15, payment_type: 'percentage', shop_name: 'Maquis du Plateau' },
    { rate: 10, payment_type: 'percentage', shop_name: null },
    { rate: 500, payment_type: 'fixed', shop_name: 'Chez Awa' },
  ],
};

/**
 * Both are replaced before each test, so a reply set with server.on or a failure armed on the
 * preferences does not reach the next test.
 */
let fakes: FakePlatform;
let server: FakeServer;

/** Lets the requests that were started reach the server and their answers come back. */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** Stands for the main shell, whose fifth tab is the profile. */
function Shell() {
  // The function's name matters as well as its content: the navigator reports it, and the
  // navigation tests expect "Shell" at the bottom of nav.names.
  return <ProfileScreen />;
}

/**
 * Opens the profile and waits until it has loaded. A test that has to act on the shared state
 * passes its own AppState or takes back the returned one; the view is returned so that a restart
 * can unmount it.
 */
async function showProfile(app = new AppState()) {
  const nav = new Navigator();
  void nav.push(Shell, {});
  const view = render(<TuvakaLivreurApp navigator={nav} state={app} />);
  // Two rounds, because loading has two stages in sequence: the three server answers come first,
  // and only then is the stored data-saver setting read. The spinner goes away after the second
  // stage.
  await flush();
  await flush();
  return { nav, app, view };
}

/**
 * A query, not a get: it gives null when nothing is loading, so tests can assert the absence too.
 * These helpers are functions so that each call looks at the current DOM instead of an element
 * from an earlier render.
 */
const spinner = () => screen.queryByLabelText('Chargement');
const dataSaverSwitch = () => screen.getByRole('switch', { name: 'Mode données limitées' });
/**
 * The name is matched only at its start, so whatever follows it in the entry's label does not stop
 * the entry from being found.
 */
const inboxEntry = () => screen.getByRole('button', { name: /^Mes notifications/ });

/**
 * Imitates the gesture by sending the refresher's own event, with a spy in place of the complete
 * callback that closes it. It returns without waiting for the answers, so a caller can still see
 * the spinner before it flushes.
 */
function pull(): { complete: ReturnType<typeof vi.fn> } {
  const complete = vi.fn();
  act(() => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return { complete };
}

beforeEach(() => {
  fakes = installFakePlatform();
  server = installFakeServer();
  // The name begins in lower case on purpose: the avatar must show "A" while the name itself stays
  // "awa Koné". The second shop has no address, so a row without one is covered as well.
  server.me = { id: 1, name: 'awa Koné', email: 'awa@tuvaka.test', phone: '0700000001' };
  server.shops = [
    { id: 1, name: 'Maquis du Plateau', address: 'Rue du Commerce, Plateau' },
    { id: 2, name: 'Boulangerie Cocody' },
  ];
  // The default answer for the rates. A test that needs another one calls server.on again for the
  // same path, and the later reply is the one used.
  server.on('GET', EARNINGS, reply.ok(RATES));
});

afterEach(() => {
  // Some tests replace Date or the interval functions. Restoring them here, even after a failed
  // assertion, keeps a frozen clock out of the tests that follow.
  vi.useRealTimers();
});

describe('ProfileScreen', () => {
  it('shows the figures of the earnings tab: "—" until they come, then asked again on each opening', async () => {
    // Holding the answer keeps the screen in its waiting state for as long as the test needs;
    // arrived resolves once the request has reached the server, so the dashes are checked while
    // the question is really open.
    const stats = server.hold('GET', '/livreur/stats');
    const tab = inTab(ProfileScreen);
    const nav = new Navigator();
    void nav.push(tab.Tab, {});
    render(<TuvakaLivreurApp navigator={nav} />);
    await stats.arrived;
    await flush();
    const card = () => screen.getByRole('region', { name: 'Statistiques' });
    expect(card()).toHaveTextContent('—Livraisons—Gains—Note');
    stats.release(
      reply.ok(
        earningsJson({
          total_deliveries: 30,
          total_earnings: 21070,
          performance: { total_deliveries: 30, total_cancelled: 0, rating: 4.8 },
        }),
      ),
    );
    await flush();
    // The matcher collapses white space before comparing, so the amount is checked without regard
    // to which kind of space separates the thousands.
    expect(card()).toHaveTextContent('30Livraisons21 070 FCFAGains4,8/5Note');
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(1);

    // Hidden behind another tab, then opened again after a delivery: asked again.
    server.earnings = earningsJson({ total_deliveries: 31, total_earnings: 21570 });
    tab.hide();
    tab.open();
    await flush();
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(2);
    // The second answer carries no rating, so the note goes back to a dash instead of keeping the
    // 4,8 of the first opening.
    expect(card()).toHaveTextContent('31Livraisons21 570 FCFAGains—Note');
  });

  it('asks for the three answers at once, then shows the account, rates and shops', async () => {
    const shops = server.hold('GET', '/livreur/shops');
    const nav = new Navigator();
    void nav.push(Shell, {});
    render(<TuvakaLivreurApp navigator={nav} />);
    await shops.arrived;
    await flush();
    // The other two went out while the shops were still unanswered.
    expect(server.requestsTo('GET', '/auth/me')).toHaveLength(1);
    expect(server.requestsTo('GET', EARNINGS)).toHaveLength(1);
    // Two answers are already possible, but the screen waits for the three together, so one slow
    // answer keeps the spinner up.
    expect(spinner()).toBeInTheDocument();
    shops.release();
    await flush();
    await flush();

    expect(spinner()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeInTheDocument();
    const account = screen.getByRole('region', { name: 'Compte' });
    // A name written in lower case still shows its letter in upper case.
    expect(account).toHaveTextContent(/^Aawa Konéawa@tuvaka\.test0700000001$/);
    // The two lines' icons say what each line is; the other icons are not read out.
    expect(
      within(account)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['Email', 'Téléphone']);
    const stats = screen.getByRole('region', { name: 'Statistiques' });
    expect(stats).toHaveTextContent('0Livraisons0 FCFAGains—Note');

    expect(screen.getByRole('heading', { name: 'Taux de rémunération' })).toBeInTheDocument();
    expect(screen.getByText('15% du total commande').parentElement).toHaveTextContent(
      '15% du total commandeMaquis du Plateau',
    );
    // A fixed rate is an amount per delivery, not a percentage.
    expect(screen.getByText('500 FCFA par livraison')).toBeInTheDocument();
    expect(screen.queryByText('500% du total commande')).toBeNull();
    // The pattern is anchored at both ends because a plain string would also match a longer text:
    // this proves that a rate whose shop_name is null has nothing after it, neither a shop nor the
    // word "null".
    expect(screen.getByText('10% du total commande').parentElement).toHaveTextContent(
      /^10% du total commande$/,
    );
    expect(screen.getAllByText('Actif')).toHaveLength(3);
    expect(screen.getByText('Rue du Commerce, Plateau')).toBeInTheDocument();
    expect(screen.getByText('Boulangerie Cocody')).toBeInTheDocument();
    expect(screen.queryByText('Aucune boutique associée')).toBeNull();
  });

  it.each<[string, JsonObject | null, string]>([
    ['without a name', { id: 1, email: 'x@tuvaka.test' }, 'Livreurx@tuvaka.test'],
    ['with an empty name', { id: 1, name: '', phone: '0700000001' }, 'Livreur0700000001'],
    ['when "/auth/me" fails', null, 'Livreur'],
  ])('shows "Livreur" and a neutral avatar %s', async (_case, me, text) => {
    // A null account stands for the failing request. The user then stays unknown, so neither email
    // nor phone appears and the card's whole text is "Livreur"; in the other two cases the contact
    // line is still shown after the fallback name.
    if (me) server.me = me;
    else server.on('GET', '/auth/me', reply.fail(500, 'Erreur serveur'));
    await showProfile();
    const account = screen.getByRole('region', { name: 'Compte' });
    expect(account).toHaveTextContent(new RegExp(`^${text}$`));
    expect(account.querySelector('.profile-avatar-neutral')).not.toBeNull();
  });

  it('says the shops could not be loaded, with a retry, and shows no rates when those fail', async () => {
    server.on('GET', '/livreur/shops', reply.fail(500, 'Erreur serveur'));
    server.on('GET', EARNINGS, reply.fail(500, 'Erreur serveur'));
    await showProfile();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger vos boutiques');
    // A failed load and an empty list must not look alike: "no shop" may be said only once the
    // server has answered, otherwise the courier would read a network trouble as a lost shop.
    expect(screen.queryByText('Aucune boutique associée')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Taux de rémunération' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Compte' })).toHaveTextContent('awa Koné');

    // The server recovers before the tap, and the retry runs the full load again, hence the two
    // flushes. The rates still fail at this point, which does not hold back the shops.
    server.on('GET', '/livreur/shops', reply.ok(server.shops));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    await flush();
    expect(screen.getByText('Boulangerie Cocody')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an empty list of shops as such', async () => {
    server.shops = [];
    await showProfile();
    expect(screen.getByText('Aucune boutique associée')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('skips one rate that is not an object and shows the others', async () => {
    // The good entry also has no payment_type, and is still shown as a percentage. The string and
    // the null are dropped one by one, so a bad entry costs neither the list nor the account.
    server.on(
      'GET',
      EARNINGS,
      reply.ok({ payment_configs: [{ rate: 15, shop_name: 'Maquis du Plateau' }, 'x', null] }),
    );
    await showProfile();
    expect(screen.getByText('15% du total commande')).toBeInTheDocument();
    expect(screen.getAllByText('Actif')).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Compte' })).toHaveTextContent('awa Koné');
  });

  it('a pull while offline clears the spinner and keeps the name, rates and shops shown', async () => {
    await showProfile();
    // The first load succeeded, so there is something to keep. From here the device reports no
    // connection and the three requests fail, which makes each answer of the pull a missing one.
    act(() => fakes.connectivity.set(['none']));
    for (const path of ['/livreur/shops', '/auth/me', EARNINGS]) {
      server.on('GET', path, reply.network());
    }
    const { complete } = pull();
    expect(spinner()).toBeInTheDocument();
    await flush();
    await flush();

    expect(spinner()).toBeNull();
    // The refresher stays open until complete is called, so a failed load has to call it as well,
    // and only once.
    expect(complete).toHaveBeenCalledOnce();
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.getByText('15% du total commande')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Compte' })).toHaveTextContent('awa Koné');
    expect(screen.getByText('Boulangerie Cocody')).toBeInTheDocument();
    expect(screen.queryByText('Aucune boutique associée')).toBeNull();
    // "Livreur" is the fallback for an unknown name; seeing it here would mean that the failed
    // answer had erased the account loaded before.
    expect(screen.queryByText('Livreur')).toBeNull();
    // The screen stays usable: the switch still answers.
    fireEvent.click(dataSaverSwitch());
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps what it showed when the stored setting cannot be read', async () => {
    await showProfile();
    // Armed after the first load, so the failure falls in the pull. The setting is read after the
    // answers have come, and a failure at that late stage must still end the loading.
    fakes.preferences.failNextRead();
    pull();
    await flush();
    await flush();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Maquis du Plateau', { selector: '.profile-row-title' })).toBeVisible();
  });

  // The values sit on both sides of the limits: 0 shows the chevron instead of a pill, 99 is the
  // last count written in full, and 100 becomes "99+".
  it.each<[number, string | null]>([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %s', async (count, pill) => {
    const { app } = await showProfile();
    server.unread = count;
    await act(() => app.notifications.loadUnreadCount());
    const entry = inboxEntry();
    if (pill === null) {
      expect(within(entry).getByTestId('inbox-chevron')).toBeInTheDocument();
      expect(within(entry).queryByTestId('inbox-count')).toBeNull();
    } else {
      // An exact comparison is needed: toHaveTextContent('99') looks for a part of the text and
      // would accept "99+" too.
      expect(within(entry).getByTestId('inbox-count').textContent).toBe(pill);
      expect(within(entry).queryByTestId('inbox-chevron')).toBeNull();
    }
  });

  it('follows the unread count and opens the inbox', async () => {
    const { app, nav } = await showProfile();
    server.unread = 3;
    await act(() => app.notifications.loadUnreadCount());
    expect(within(inboxEntry()).getByTestId('inbox-count')).toHaveTextContent('3');
    server.unread = 0;
    await act(() => app.notifications.loadUnreadCount());
    expect(within(inboxEntry()).getByTestId('inbox-chevron')).toBeInTheDocument();

    fireEvent.click(inboxEntry());
    expect(nav.names).toEqual(['Shell', 'NotificationsScreen']);
  });
});

describe('ProfileScreen sunlight theme', () => {
  // The theme is an attribute of the root element, outside what the rendered tree owns, so
  // unmounting does not remove it and a test that stops halfway would leave it to the next one.
  afterEach(() => delete document.documentElement.dataset['theme']);

  it('turns the document black on white at once, keeps the choice, and turns it back', async () => {
    await showProfile();
    const sunlight = () => screen.getByRole('switch', { name: 'Mode plein soleil' });
    expect(sunlight()).toHaveAccessibleDescription('Noir sur blanc, texte plus épais');
    expect(sunlight()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(sunlight());
    expect(sunlight()).toHaveAttribute('aria-checked', 'true');
    expect(document.documentElement.dataset['theme']).toBe('outdoor');
    // The document changes within the click, but the choice is written asynchronously, so the
    // store is read only after a flush.
    await flush();
    expect(await fakes.preferences.getBool('outdoor_theme')).toBe(true);

    fireEvent.click(sunlight());
    expect(sunlight()).toHaveAttribute('aria-checked', 'false');
    expect(document.documentElement.dataset['theme']).toBeUndefined();
    await flush();
    expect(await fakes.preferences.getBool('outdoor_theme')).toBe(false);
  });
});

describe('ProfileScreen data saver', () => {
  // Reads the newest recorded request, so it must be called right after the request it is about,
  // before another one goes out.
  const lastHeaders = () => server.requests[server.requests.length - 1]!.headers;

  it('says under the switch what it does, and marks the screens while it is on', async () => {
    await showProfile();
    expect(dataSaverSwitch()).toHaveAccessibleDescription(
      `Réduit la consommation de données ${DATA_SAVER_HELP}`,
    );
    expect(screen.getByText(DATA_SAVER_HELP)).toBeVisible();
    expect(screen.queryByText(DATA_SAVER_MARK)).toBeNull();
    fireEvent.click(dataSaverSwitch());
    expect(screen.getByText(DATA_SAVER_MARK)).toBeVisible();
    fireEvent.click(dataSaverSwitch());
    expect(screen.queryByText(DATA_SAVER_MARK)).toBeNull();
  });

  it('makes the next request carry the header, and is on again after a restart', async () => {
    const first = await showProfile();
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(dataSaverSwitch());
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'true');
    await afterLogin().delivery.getShops();
    expect(lastHeaders()['x-data-saver']).toBe('true');
    await flush();
    expect(fakes.preferences.dump()['data_saver_enabled']).toBe('true');

    // A restart: new services over the same device stores.
    first.view.unmount();
    // The fake device and server are kept while the services start afresh, so only what was
    // written to the preferences survives. The new API client does not know the fake server yet;
    // its base address must be set before the next request.
    resetServicesForTests();
    services.api.baseUrl = server.baseUrl;
    // Before the profile has loaded once, the setting counts as off.
    await afterLogin().delivery.getShops();
    expect(lastHeaders()['x-data-saver']).toBeUndefined();
    await showProfile();
    // The log holds the account requests of both openings. Neither carries the header: the first
    // ran with the setting off, and the second left before the load reached the stored setting,
    // which is read only after the three answers.
    for (const r of server.requestsTo('GET', '/auth/me')) {
      expect(r.headers['x-data-saver']).toBeUndefined();
    }
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'true');
    await afterLogin().delivery.getShops();
    expect(lastHeaders()['x-data-saver']).toBe('true');

    fireEvent.click(dataSaverSwitch());
    // Off at once, before the store has written it.
    await afterLogin().delivery.getShops();
    expect(lastHeaders()['x-data-saver']).toBeUndefined();
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  it('stays on for this run when the store cannot write it', async () => {
    await showProfile();
    fakes.preferences.failNextWrite();
    fireEvent.click(dataSaverSwitch());
    await flush();
    expect(dataSaverSwitch()).toHaveAttribute('aria-checked', 'true');
    // The switch and the service must agree. The service changes its value before the write ends,
    // so a refused write is only logged and the next requests still save data, while the dump
    // shows that nothing was stored for a restart.
    expect(services.dataSaver.enabled).toBe(true);
    expect(fakes.preferences.dump()['data_saver_enabled']).toBeUndefined();
  });
});

describe('ProfileScreen self-check entry', () => {
  it('opens "Vérifier mon téléphone"', async () => {
    // Awaiting the screen's own loading first keeps its duration out of the single flush that
    // follows the tap.
    await PhoneCheckScreen.load();
    const { nav } = await showProfile();
    fireEvent.click(screen.getByRole('button', { name: /Vérifier mon téléphone/ }));
    await flush();
    expect(nav.names).toEqual(['Shell', 'PhoneCheckScreen']);
  });
});

describe('ProfileScreen data used', () => {
  it('shows today, the week and the month in Mo, the share of each kind, and what the saver spared', async () => {
    // Only Date is replaced. flush waits on a real setTimeout, which would never fire if the
    // timers were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 13, 15, 0)); // a Wednesday
    const meter = services.meter;
    // Each count is filed under the date of the moment, so the clock is moved before it. Today
    // gets 600,000 + 600,000 = 1,2 Mo, the week adds Monday's 2,000,000 for 3,2 Mo, and the month
    // adds 400,000 for 3,6 Mo.
    meter.count('commandes', 600_000);
    vi.setSystemTime(new Date(2027, 0, 11, 9, 0)); // Monday: this week
    meter.count('position', 2_000_000);
    vi.setSystemTime(new Date(2027, 0, 2, 9, 0)); // this month, an earlier week
    meter.count('chat', 400_000);
    vi.setSystemTime(new Date(2027, 0, 13, 15, 0));
    meter.count('carte', 600_000);
    // Spared bytes are kept apart from used ones: added to the 1,200,000 of today, they would turn
    // 1,2 Mo into 1,5 Mo.
    meter.countSaved(300_000);
    await meter.save();
    await showProfile();

    const card = screen.getByRole('region', { name: 'Données utilisées' });
    expect(within(card).getByText("1,2 Mo aujourd'hui")).toBeVisible();
    expect(within(card).getByText('Cette semaine').nextElementSibling).toHaveTextContent('3,2 Mo');
    expect(within(card).getByText('Ce mois').nextElementSibling).toHaveTextContent('3,6 Mo');
    const shares = within(within(card).getByRole('list', { name: 'Répartition ce mois' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Each share is rounded alone: 600,000 of 3,600,000 is 16.7, shown as 17, and 2,000,000 is
    // 55.6, shown as 56, so the four add up to 101. The texts are compared raw, which is why the
    // narrow no-break space is spelled out.
    expect(shares).toEqual([
      'Commandes 17\u202f%',
      'Position 56\u202f%',
      'Chat 11\u202f%',
      'Carte 17\u202f%',
    ]);
    expect(within(card).getByText(/économisés/)).toHaveTextContent(
      'Mode données limitées : environ 0,3 Mo économisés ce mois-ci',
    );
  });
});

describe('ProfileScreen logout', () => {
  const logoutButton = () => screen.getByRole('button', { name: 'Déconnexion' });
  const dialog = () => screen.queryByRole('alertdialog', { name: 'Déconnexion' });

  // Builds a session with something to lose: tokens, a cached answer, an available order and
  // unread notifications, with both polls running.
  async function signedInProfile() {
    await services.session.signIn({ token: 'tok-1', refreshToken: 'ref-1', account: '0700000001' });
    await services.cache.set('earnings_summary', '{}', 60_000);
    server.available = [orderJson(4)];
    server.unread = 5;
    const app = new AppState();
    app.delivery.startPolling();
    app.notifications.startPolling();
    const shown = await showProfile(app);
    await flush();
    // Proves that the state is filled before the logout; without this, the later checks for an
    // empty list and a zero count would pass even if nothing had been reset.
    expect(app.delivery.availableOrders).toHaveLength(1);
    expect(app.notifications.unreadCount).toBe(5);
    return shown;
  }

  it.each<[string, () => void]>([
    ['"Annuler"', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'a tap beside the dialog',
      () => fireEvent.click(document.querySelector('.logout-dialog-scrim')!),
    ],
  ])('asks first; %s keeps the courier signed in', async (_how, close) => {
    const { nav } = await signedInProfile();
    fireEvent.click(logoutButton());
    expect(dialog()).toHaveTextContent('Voulez-vous vraiment vous déconnecter ?');
    // The three ways of closing are passed in as functions and run only here, once the dialog is
    // open, since their targets do not exist earlier.
    act(close);
    await flush();
    expect(dialog()).toBeNull();
    expect(nav.names).toEqual(['Shell']);
    expect(await services.session.token()).toBe('tok-1');
  });

  it.each<[string, JsonObject[], string | null]>([
    ['no order under way', [orderJson(3, { status: 'delivered' })], null],
    [
      'one order under way',
      [orderJson(12, { status: 'on_route' }), orderJson(3, { status: 'delivered' })],
      'Une livraison est en cours (commande #12). Elle reste à votre nom : vous la retrouverez en ' +
        "vous reconnectant. D'ici là, votre position n'est plus partagée et vous ne recevez plus " +
        'de commandes.',
    ],
    [
      'two orders under way',
      [orderJson(12, { status: 'on_route' }), orderJson(14, { status: 'preparing' })],
      '2 livraisons sont en cours (commandes #12, #14). Elles restent à votre nom',
    ],
  ])('with %s, the dialog says what becomes of them', async (_case, mine, warning) => {
    server.mine = mine;
    const { app } = await signedInProfile();
    // The warning is built from the deliveries held in the shared state, so they are loaded before
    // the dialog opens. Order 3 is delivered and must not be named: with orders 12 and 3, the
    // dialog speaks of one delivery, #12.
    await act(() => app.delivery.loadMyDeliveries());
    fireEvent.click(logoutButton());
    const text = dialog()!.querySelector('.logout-dialog-warning')?.textContent ?? null;
    if (warning === null) expect(text).toBeNull();
    else expect(text).toContain(warning);
    expect(dialog()).toHaveTextContent('Voulez-vous vraiment vous déconnecter ?');
  });

  it('stops the polls, forgets the courier and leaves only the login', async () => {
    // Set before the polls start, so that their intervals belong to the fake clock and can be
    // moved forward later. setTimeout stays real for flush.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { nav, app } = await signedInProfile();
    // An action stored while offline stays for its account.
    act(() => fakes.connectivity.set(['none']));
    server.on('PUT', '/livreur/order/:id/status', reply.network());
    // With no network the call does not reject: the action is put in the stored queue, whose exact
    // text is kept to compare after the logout.
    await services.api.put('/livreur/order/4/status', { body: { status: 'on_route' } });
    const queued = fakes.preferences.dump()['offline_queue'];
    expect(queued).toContain('/livreur/order/4/status');

    fireEvent.click(logoutButton());
    // Taken just before the confirmation, so the slice further down holds only the requests that
    // the logout caused, without those of the loading and the polls.
    const sent = server.requests.length;
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Déconnecter' }));
    await flush();
    await flush();

    expect(nav.names).toEqual(['LoginScreen']);
    // Nothing lies under the login, so going back has nowhere to lead and the former courier's
    // screens cannot return.
    expect(nav.pop()).toBe(false);
    expect(fakes.secureStore.dump()).not.toHaveProperty('auth_token');
    expect(fakes.secureStore.dump()).not.toHaveProperty('refresh_token');
    expect(await services.session.token()).toBeNull();
    const keys = Object.keys(fakes.preferences.dump());
    expect(keys.filter((k) => k.startsWith('cache_'))).toEqual([]);
    expect(fakes.preferences.dump()['offline_queue']).toBe(queued);
    expect(app.delivery.availableOrders).toEqual([]);
    expect(app.notifications.unreadCount).toBe(0);
    expect(app.earnings.stats).toBeNull();

    // The server forgets the phone's push token (the phone gives it up), then is asked to end
    // the session, with the tokens of this one; no poll runs any more.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    // The exact list checks two things: the order, since the device must be forgotten while the
    // session still holds, and the silence after it, since a surviving interval would have added
    // its requests during the 90 seconds.
    expect(server.requests.slice(sent).map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /livreur/devices/fake-push-token',
      'POST /auth/logout',
    ]);
    expect(fakes.push.unregistrations).toBe(1);
    // The second request after the mark is the logout. It still carries both tokens although the
    // phone no longer stores them, as the server needs them to know which session to end.
    const logout = server.requests[sent + 1]!;
    expect(logout.headers.authorization).toBe('Bearer tok-1');
    expect(logout.body).toEqual({ refresh_token: 'ref-1' });
  });
});
