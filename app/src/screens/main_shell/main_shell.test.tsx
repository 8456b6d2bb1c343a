/*
 * Drives the courier's main shell through a harness that stands in for the server, the navigation
 * and the phone, with fake timers in place of real waiting. A test sets what the server lists or
 * how it answers, opens the shell, then moves the clock, so that polls, ring limits and idle
 * drawing happen at known moments. Results are read from three sides: the DOM, the requests
 * counted by the fake server, and what the fake phone rang, showed or cancelled. Server data and
 * phone settings meant for the first poll have to be in place before the shell is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_GUESS_MS } from '@/lib/lazy_screen';
import { makePosition } from '@/platform/testing';
import { DeliveryDetailScreen, NotificationsScreen } from '@/screens/routes';
import { MainShell } from '@/screens/main_shell';
import {
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';

vi.mock('@/screens/delivery_detail_screen', () => {
  function DeliveryDetailScreen({ deliveryId }: { deliveryId: number }) {
    return <p>Détail {deliveryId}</p>;
  }
  return {
    DeliveryDetailScreen,
  };
});
vi.mock('@/screens/active_delivery_screen', () => ({
  ActiveDeliveryScreen: function ActiveDeliveryScreen() {
    return <p>Livraison active</p>;
  },
}));
// The other owners' tabs: the shell only has to keep them mounted.
vi.mock('@/screens/shifts_screen', () => ({ ShiftsScreen: () => <p>Onglet activité</p> }));
vi.mock('@/screens/earnings_screen', () => ({ EarningsScreen: () => <p>Onglet gains</p> }));
vi.mock('@/screens/profile_screen', () => ({ ProfileScreen: () => <p>Onglet profil</p> }));

let h: DeliveryHarness;

// The inbox's code, loaded apart in the app, is there before the bell is tapped.
beforeAll(() => Promise.all([NotificationsScreen.load(), DeliveryDetailScreen.load()]));

// The clock is faked before the harness is built and the shell shown, so the intervals and
// timeouts they set obey advance(). A timer set on the real clock would not move with it.
beforeEach(() => {
  vi.useFakeTimers();
  h = deliveryHarness();
});

// The harness is disposed while the fake clock is still installed, and only then do real timers
// return. The reverse order would have it clean up fake timers through the real functions.
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Shows the shell and lets its first poll finish. */
async function openShell() {
  h.show(MainShell);
  await h.advance();
}

/**
 * The route pattern is for replacing or holding the answer, whatever the order. Counts use the
 * concrete path, such as /livreur/orders/21/accept, so they also prove which order was accepted.
 */
const ACCEPT = '/livreur/orders/:id/accept';
/**
 * The query returns null instead of throwing when no dialog is open, so it serves both presence
 * and absence checks. It does throw if two dialogs are open together, which no test here accepts.
 */
const dialog = () => screen.queryByRole('dialog');
const dialogText = () => dialog()?.querySelector('.call-title')?.textContent ?? null;
const callShop = () => dialog()?.querySelector('.call-shop')?.textContent ?? null;
/**
 * This is a history, not what is on display now: once order 21 has been accepted and 22 rings, it
 * reads [21, 22]. An exact comparison therefore also proves that nothing else was notified along
 * the way.
 */
const shownIds = () => h.device.notifications.shown.map((n) => n.id);
/**
 * Counts every load of the available orders since the harness was built, including the reload that
 * follows an accept. Tests keep an earlier value and compare the difference rather than expect a
 * fixed total.
 */
const orderPolls = () => h.count('GET', '/livreur/available-orders');
const unreadLoads = () => h.count('GET', '/notifications/unread-count');
// The shell may be hidden under a pushed screen: look at its bar whatever is on top.
const shellTabs = () =>
  within(screen.getByRole('tablist', { name: 'Navigation principale', hidden: true })).getAllByRole(
    'tab',
    { hidden: true },
  );
const selectedTab = () =>
  shellTabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The panels' indexes follow the tab bar: 0 is "Nouvelles", 4 is "Profil". Tests keep the returned
 * elements across tab changes, so a shell that replaced a panel instead of hiding it would leave
 * them looking at a stale node.
 */
const tabPages = () => [0, 1, 2, 3, 4].map((i) => document.getElementById(`shell-tab-${i}`)!);

/**
 * A bare screen to cover the shell or take its place. It sends no request, so whatever is still
 * counted while it is shown comes from the shell or from the state behind it.
 */
function Login() {
  return <p>Connexion</p>;
}

describe('MainShell after a restart mid-delivery', () => {
  // An order kept as "on_route" or "preparing" is still under way, so the active delivery opens
  // over the shell with "Livraisons" selected beneath it. One kept as "delivered" leaves the shell
  // alone on its first tab.
  it.each([
    ['on the road', 'on_route', ['MainShell', 'ActiveDeliveryScreen'], 'Livraisons'],
    ['waiting at the shop', 'preparing', ['MainShell', 'ActiveDeliveryScreen'], 'Livraisons'],
    ['over since', 'delivered', ['MainShell'], 'Nouvelles'],
  ])('with a delivery kept %s, opens on %j', async (_case, status, names, tab) => {
    // The kept copy is written before the shell is shown, because the opening screen is decided
    // from it at start.
    h.device.preferences.seed(
      'kept_deliveries',
      JSON.stringify({
        account: '1',
        read_at: '2027-01-13T15:00:00.000Z',
        orders: [orderJson(31, { status })],
      }),
    );
    // The server cannot be reached: the phone's copy is all there is.
    h.server.on('GET', '/livreur/orders', reply.network());
    await openShell();
    await h.advance();
    expect(h.nav.names).toEqual(names);
    expect(selectedTab()).toBe(tab);
  });

  it('a fresh start (nothing kept) opens on "Nouvelles", whatever the server lists', async () => {
    // The same "on_route" order as in the case above, but known to the server alone. It must not
    // move the courier: what the phone kept decides the opening screen, not what the first load
    // brings.
    h.server.mine = [orderJson(31, { status: 'on_route' })];
    await openShell();
    await h.advance();
    expect(h.nav.names).toEqual(['MainShell']);
    expect(selectedTab()).toBe('Nouvelles');
  });
});

describe('MainShell tabs', () => {
  it('shows the five tabs in order, all mounted, only the selected one visible', async () => {
    await openShell();
    const tabs = shellTabs().map((t) => t.textContent);
    expect(tabs).toEqual(['Nouvelles', 'Livraisons', 'Activité', 'Gains', 'Profil']);
    const panels = tabPages();
    expect(panels.map((p) => p.hidden)).toEqual([false, true, true, true, true]);
    // The hidden tabs join one by one, each once the page is idle again: the profile first
    // (its load reads the data-saver setting), then from left to right.
    const drawn = () => panels.flatMap((p, i) => (p.childElementCount > 0 ? [i] : []));
    // The five panels exist from the start but four are empty. A panel counts as drawn once it has
    // a child element, so this checks that only the selected tab's content was built with the
    // shell.
    expect(drawn()).toEqual([0]);
    for (const next of [
      [0, 4],
      [0, 1, 4],
      [0, 1, 2, 4],
      [0, 1, 2, 3, 4],
    ]) {
      // Each step must add exactly one panel. Two tabs drawn in the same idle period would fail
      // the comparison just as a late one would.
      await h.advance(IDLE_GUESS_MS);
      expect(drawn()).toEqual(next);
    }
    expect(within(panels[4]!).getByText('Onglet profil')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Livraisons' }));
    expect(panels.map((p) => p.hidden)).toEqual([true, false, true, true, true]);
    // The dashboard kept its content while hidden.
    expect(within(panels[0]!).getByText('Aucune livraison disponible')).toBeInTheDocument();
  });

  it('draws a tab selected before its turn at once, and keeps it', async () => {
    await openShell();
    fireEvent.click(screen.getByRole('tab', { name: 'Gains' }));
    const panels = tabPages();
    expect(panels[3]).toBeVisible();
    expect(within(panels[3]!).getByText('Onglet gains')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Nouvelles' }));
    expect(within(panels[3]!).getByText('Onglet gains', { selector: 'p' })).not.toBeVisible();
    // Selecting "Gains" draws that tab alone. "Activité", at index 2, is still empty because its
    // idle turn has not come.
    expect(panels[2]!.childElementCount).toBe(0);
    // The others still come in order; the one drawn already is not drawn twice.
    for (let i = 0; i < 3; i++) await h.advance(IDLE_GUESS_MS);
    // Three steps are enough because index 3 is drawn already: they bring 4, 1 and 2. If the drawn
    // tab still used up a turn, one of the others would be empty here.
    expect(panels.map((p) => p.childElementCount > 0)).toEqual([true, true, true, true, true]);
    expect(within(panels[3]!).getAllByText('Onglet gains', { selector: 'p' })).toHaveLength(1);
  });

  it('starts both pollings when it appears and polls again on return to the foreground', async () => {
    await openShell();
    const afterStart = orderPolls();
    expect(afterStart).toBeGreaterThanOrEqual(1);
    expect(unreadLoads()).toBe(1);

    // The clock moves a second so that the return to the foreground falls between two regular
    // polls. The extra request can then only come from the return itself.
    await h.advance(1000);
    h.device.lifecycle.resume();
    await h.advance();
    expect(orderPolls()).toBe(afterStart + 1);

    await h.advance(30_000);
    // Exactly one more over the next 30 seconds. Had the return started a second interval beside
    // the first, this window would hold a tick from each and the count would be one higher.
    expect(orderPolls()).toBe(afterStart + 2);
    expect(unreadLoads()).toBe(2);
  });

  it('pauses the unread count under another screen, not the orders; asks again once shown', async () => {
    await openShell();
    const polls = orderPolls();
    act(() => void h.nav.push(Login));
    // 95 seconds cover the ticks at 30, 60 and 90 with a little to spare, hence three order polls.
    // The unread count, paused while the shell is covered, stays at the one load made at the
    // start.
    await h.advance(95_000);
    // The calls ring over any screen: the orders go on every 30 s.
    expect(orderPolls()).toBe(polls + 3);
    expect(unreadLoads()).toBe(1);
    act(() => {
      h.nav.pop();
    });
    await h.advance();
    expect(unreadLoads()).toBe(2);
    // The return asks at once, and the regular 30-second rhythm goes on from there, so the third
    // load comes one full period after the second.
    await h.advance(30_000);
    expect(unreadLoads()).toBe(3);

    // Back from the inbox after a minute: the count the inbox changed is asked once, not twice.
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    await h.advance(60_000);
    expect(unreadLoads()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await h.advance();
    expect(unreadLoads()).toBe(4);
    // Stops one second short of the next regular load. A fifth request inside this window could
    // only be a second ask caused by the same return.
    await h.advance(29_000);
    expect(unreadLoads()).toBe(4);
  });

  it('when it goes, stops its ring and the unread count; the order polling is logout’s to stop', async () => {
    h.server.available = [orderJson(5)];
    await openShell();
    expect(h.device.ringtone.isPlaying).toBe(true);
    act(() => h.nav.replaceAll(Login));
    await h.advance();
    // The ring timers went with the shell: nothing else would ever end the ring.
    expect(h.device.ringtone.isPlaying).toBe(false);
    const unread = unreadLoads();
    const polls = orderPolls();
    await h.advance(90_000);
    expect(unreadLoads()).toBe(unread);
    // The polling belongs to the delivery state, not to the shell, so it outlives the screen: 90
    // seconds bring three more polls. The unread count, which the shell runs itself, stays where
    // it was.
    expect(orderPolls()).toBe(polls + 3);
  });
});

describe('MainShell after a delivery', () => {
  it('an order under way that comes back delivered has the earnings asked again, past their cache', async () => {
    // Order 3 is already delivered when first seen, while order 7 is under way. Only 7 may count
    // later as a confirmed delivery, since it is the change seen between two polls that matters,
    // not the status alone.
    h.server.mine = [orderJson(7, { status: 'on_route' }), orderJson(3, { status: 'delivered' })];
    await openShell();
    // Earnings held for the tabs (the summary is cached for two minutes).
    await act(() => h.state.earnings.refresh());
    const stats = () => h.count('GET', '/livreur/stats');
    const summaries = () => h.count('GET', '/livreur/earnings');
    const before = [stats(), summaries()];

    // A poll that finds nothing new asks nothing of the earnings.
    await h.advance(30_000);
    expect([stats(), summaries()]).toEqual(before);

    h.server.mine = [orderJson(7, { status: 'delivered' }), orderJson(3, { status: 'delivered' })];
    await h.advance(30_000);
    // About one minute has passed since the earnings were loaded, well inside the summary's
    // two-minute cache. A plain reload would have been served from that cache, so the extra
    // request proves it was bypassed.
    expect([stats(), summaries()]).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(h.state.earnings.confirmedDeliveries).toBe(1);
    // Once: the next poll sees the same delivered order.
    await h.advance(30_000);
    expect(h.state.earnings.confirmedDeliveries).toBe(1);
  });
});

describe('MainShell incoming-order alert', () => {
  it('rings for a new order: jolt, looping ringtone, device notification, call dialog', async () => {
    h.server.available = [orderJson(42, { shop_name: 'Chez Awa', total: 3500 })];
    await openShell();
    const call = dialog()!;
    expect(within(call).getByText('NOUVELLE LIVRAISON')).toBeInTheDocument();
    expect(within(call).getByText('Chez Awa')).toBeInTheDocument();
    // Testing Library folds any whitespace into one plain space before matching, so an ordinary
    // space finds the amount here. The notification body below is compared character by character,
    // which is why its narrow no-break space is written as an escape.
    expect(within(call).getByText('3 500 FCFA')).toBeInTheDocument();
    expect(within(call).getByText('Rue 42, Cocody')).toBeInTheDocument();
    expect(within(call).getByText('Appuyez sur Accepter pour prendre la livraison')).toBeVisible();
    expect(h.device.ringtone.isPlaying).toBe(true);
    expect(h.device.haptics.heavyImpacts).toBe(1);
    expect(h.device.notifications.last).toMatchObject({
      id: 42,
      channelId: 'new_delivery',
      title: 'Nouvelle livraison !',
      body: 'Chez Awa — 3\u202F500 FCFA',
    });
    // The shell took the order up at once: no flag, no unanswered timer left.
    expect(h.delivery.hasNewOrder).toBe(false);
    expect(h.delivery.unansweredOrderId).toBeNull();
  });

  it('shows the gain and the two distances, each named, before the courier accepts', async () => {
    // 1 km north of the shop (along a meridian, 0.009° is 1.0 km).
    h.device.position.setLastKnown(makePosition(5.369, -4.0083));
    h.server.available = [
      orderJson(42, {
        shop_address: 'Marché de Cocody',
        shop_lat: 5.36,
        shop_lng: -4.0083,
        delivery_address: 'Cocody',
        distance_km: 3.27,
        courier_gain: 750,
      }),
    ];
    await openShell();
    const call = within(dialog()!);
    // Reads the value from the node right after its label, so a gain or a distance shown under the
    // wrong label fails even if all the figures are on screen.
    const fact = (label: string) => call.getByText(label).nextSibling?.textContent;
    expect(fact('Votre gain')).toBe('750 FCFA');
    expect(fact('Vous → boutique')).toBe('1 km');
    // 3.27 is rounded to one decimal and written with a comma, giving "3,3 km", whereas the whole
    // kilometre above has no ",0".
    expect(fact('Boutique → client')).toBe('3,3 km');
    const places = [...dialog()!.querySelectorAll('.call-address')].map((e) => e.textContent);
    // The shop comes first and the client second, in the order the courier will visit them.
    expect(places).toEqual(['Marché de Cocody', 'Cocody']);
  });

  it('without a known position the distance to the shop reads "—"', async () => {
    // The shop's coordinates are given, so the only thing lacking for the first distance is the
    // courier's own position. The gain does not depend on it and is still shown.
    h.server.available = [orderJson(42, { shop_lat: 5.36, shop_lng: -4.0083, courier_gain: 500 })];
    await openShell();
    const call = within(dialog()!);
    expect(call.getByText('Vous → boutique').nextSibling).toHaveTextContent('—');
    expect(call.getByText('Votre gain').nextSibling).toHaveTextContent('500 FCFA');
  });

  it('shows no address line (no lone pin) for an order whose address is empty', async () => {
    h.server.available = [orderJson(43, { delivery_address: '' })];
    await openShell();
    expect(dialog()!.querySelector('.call-address')).toBeNull();
  });

  it('does not ring for a new order of another shop than the selected one, but clears the flag', async () => {
    await openShell();
    h.delivery.selectedShopId = 2;
    await h.advance();
    // A server that lets another shop's order through the filter.
    h.server.on('GET', '/livreur/available-orders', reply.ok([orderJson(8, { shop_id: 1 })]));
    await h.advance(30_000);
    expect(dialog()).toBeNull();
    expect(h.device.ringtone.playCount).toBe(0);
    expect(shownIds()).toEqual([]);
    // An order that does not ring is still taken up: the flag, the order and the unanswered id are
    // all cleared, so nothing is left over to ring or remind for it later.
    expect(h.delivery.hasNewOrder).toBe(false);
    expect(h.delivery.newOrder).toBeNull();
    expect(h.delivery.unansweredOrderId).toBeNull();
  });

  it('rings once for two new orders of one poll; "Ignorer" closes and silences it at once', async () => {
    h.server.available = [orderJson(9), orderJson(3)];
    await openShell();
    // The first order in the server's list is the one that rings, not the lowest id: with [9, 3]
    // the call is for 9. The harness names an order's shop after its id unless told otherwise.
    expect(callShop()).toBe('Boutique 9');
    expect(shownIds()).toEqual([9]);
    expect(h.device.ringtone.isPlaying).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    // No time is advanced between the tap and these checks, so the dialog has to close and the
    // sound has to stop within the tap itself.
    expect(dialog()).toBeNull();
    expect(h.device.ringtone.isPlaying).toBe(false);

    await h.advance(30_000);
    // The second order came with the first: it is on the dashboard, it does not ring again.
    expect(dialog()).toBeNull();
    expect(shownIds()).toEqual([9]);
    expect(h.device.ringtone.isPlaying).toBe(false);
    expect(h.device.ringtone.playCount).toBe(1);
  });

  it('closes the call and stops ringing after 30 seconds', async () => {
    h.server.available = [orderJson(5)];
    await openShell();
    // 29 seconds and then one more bracket the limit: still ringing just before it, closed on it.
    // Order 5 remains listed throughout, so the end comes from the limit and not from the order
    // being taken.
    await h.advance(29_000);
    expect(dialog()).not.toBeNull();
    expect(h.device.ringtone.isPlaying).toBe(true);
    await h.advance(1_000);
    expect(dialog()).toBeNull();
    expect(h.device.ringtone.isPlaying).toBe(false);
  });

  it('stops ringing within 5 s of the order leaving the list; the dialog stays, silent', async () => {
    h.server.available = [orderJson(5)];
    await openShell();
    await h.advance(10_000);
    h.server.available = [];
    h.device.lifecycle.resume();
    await h.advance();
    // The empty list is known by now, yet the ring goes on: a check made every 5 seconds stops it,
    // not the poll. The check at 10 seconds still found the order, so the one at 15 is the first
    // to miss it.
    expect(h.device.ringtone.isPlaying).toBe(true);
    await h.advance(5_000);
    expect(h.device.ringtone.isPlaying).toBe(false);
    // Stopping the ring also cancelled the 30-second limit.
    await h.advance(60_000);
    expect(dialog()).not.toBeNull();
  });

  it('rings for an order already waiting when the shell appears', async () => {
    h.server.available = [orderJson(12), orderJson(13)];
    // The order is found before any shell exists to be told of it. A shell that only reacted to
    // later changes would never ring for it, so it also has to look at what is already waiting
    // when it appears.
    await h.delivery.loadAvailableOrders();
    h.show(MainShell);
    await h.advance();
    expect(callShop()).toBe('Boutique 12');
    expect(shownIds()).toEqual([12]);
  });

  it('accepts from the call: closes it, selects "Livraisons" and opens the detail', async () => {
    h.server.available = [orderJson(21)];
    await openShell();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    // The sound stops on the tap, before the server has answered. A slow accept must not keep the
    // phone ringing.
    expect(h.device.ringtone.isPlaying).toBe(false);
    await h.advance();
    expect(h.count('PUT', '/livreur/orders/21/accept')).toBe(1);
    expect(dialog()).toBeNull();
    expect(selectedTab()).toBe('Livraisons');
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
    expect(screen.getByText('Détail 21')).toBeInTheDocument();
    // The call-like notification goes with the call.
    expect(h.device.notifications.cancelled).toContain(21);
  });

  it('sends one accept and opens one detail for a double tap on "Accepter"', async () => {
    h.server.available = [orderJson(21)];
    await openShell();
    // hold() keeps the server's answer back until release(), and arrived resolves once the request
    // has reached it. The first two taps come with no wait between them and the third while the
    // request is in flight, so both moments are covered.
    const accept = h.server.hold('PUT', ACCEPT);
    const button = screen.getByRole('button', { name: 'Accepter' });
    fireEvent.click(button);
    fireEvent.click(button);
    await accept.arrived;
    fireEvent.click(button);
    accept.release();
    await h.advance();
    expect(h.count('PUT', '/livreur/orders/21/accept')).toBe(1);
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
  });

  it('rings for an order that arrived while the courier accepted another', async () => {
    h.server.available = [orderJson(21)];
    await openShell();
    const accept = h.server.hold('PUT', ACCEPT);
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await accept.arrived;
    // Order 22 is listed while the accept of 21 is still unanswered and its call still open. It
    // cannot ring over that call and has to wait for it to close.
    h.server.available.unshift(orderJson(22, { shop_name: 'Maquis Bon Goût' }));
    accept.release();
    await h.advance();
    // The accept's own reload brought it: it rings as soon as the accepted call has closed.
    expect(dialogText()).toBe('NOUVELLE LIVRAISON');
    expect(callShop()).toBe('Maquis Bon Goût');
    // The new call opens over the accepted order's detail without adding a screen or closing the
    // one just opened.
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
    expect(shownIds()).toEqual([21, 22]);
  });

  it.each([
    ['the server refusal', reply.fail(409, 'Commande déjà prise'), 'Commande déjà prise'],
    [
      'the state error without one',
      reply.json(200, { success: false }),
      "Impossible d'accepter cette livraison",
    ],
  ])('a refused accept shows %s in red and closes the call', async (_case, answer, text) => {
    h.server.available = [orderJson(21)];
    // The second case answers HTTP 200 with success false: the status alone does not make an
    // accept succeed. With no message from the server, the state's own text is shown instead.
    h.server.on('PUT', ACCEPT, answer);
    await openShell();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await h.advance();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(dialog()).toBeNull();
    // A refusal leaves the courier where they were: no tab change and no detail opened for an
    // order that is not theirs.
    expect(selectedTab()).toBe('Nouvelles');
    expect(h.nav.names).toEqual(['MainShell']);
  });
});

describe('MainShell ready-for-pickup alert', () => {
  /** Order 5 seen "preparing", then "in_progress" by the next poll. */
  async function makeReady() {
    // The addresses are shared by both versions of the order, so the status is the only thing that
    // differs between the two polls.
    const shop = { shop_address: 'Marché de Treichville', delivery_address: 'Rue 12, Cocody' };
    h.server.mine = [orderJson(5, { status: 'preparing', ...shop })];
    await openShell();
    h.server.mine = [orderJson(5, { status: 'in_progress', ...shop })];
    await h.advance(30_000);
  }

  it('rings "COMMANDE PRÊTE !" and "Voir" opens the detail on the "Livraisons" tab', async () => {
    await makeReady();
    expect(dialogText()).toBe('COMMANDE PRÊTE !');
    // Where to go: the shop, not the client.
    const places = [...dialog()!.querySelectorAll('.call-address')].map((e) => e.textContent);
    expect(places).toEqual(['Marché de Treichville']);
    expect(h.device.notifications.last).toMatchObject({ id: 5, title: 'Nouvelle livraison !' });
    expect(h.delivery.orderReadyForPickup).toBeNull();
    // Our own order is never in the available list: the first check silences it.
    await h.advance(5_000);
    expect(h.device.ringtone.isPlaying).toBe(false);
    // The end of the sound leaves the device notification in place. It is withdrawn only when the
    // call is answered, as the last check shows.
    expect(h.device.notifications.cancelled).not.toContain(5);
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(selectedTab()).toBe('Livraisons');
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
    expect(h.device.notifications.cancelled).toContain(5);
  });

  it('rings the newest order still there once the dialog closes; one taken meanwhile does not', async () => {
    // Order 5's call is still open through the next 90 seconds because its ring ends at the first
    // 5-second check, and that cancels the 30-second limit that would have closed it.
    await makeReady();
    h.server.available = [orderJson(7, { shop_name: 'Maquis Bon Goût' })];
    await h.advance(30_000);
    h.server.available = [orderJson(8, { shop_name: 'Chez Awa' }), ...h.server.available];
    await h.advance(30_000);
    h.server.available = [orderJson(7, { shop_name: 'Maquis Bon Goût' })]; // 8 was taken
    await h.advance(30_000);
    expect(dialogText()).toBe('COMMANDE PRÊTE !');
    // The waiting order follows the list: 7, then 8 when it appears in front, then 7 again once 8
    // is gone. Order 8 never rings, so the notifications below read [5, 7].
    expect(h.delivery.newOrder?.id).toBe(7);

    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    // At once, not at the next poll, and with a ring of its own.
    expect(dialogText()).toBe('NOUVELLE LIVRAISON');
    expect(callShop()).toBe('Maquis Bon Goût');
    expect(h.device.ringtone.isPlaying).toBe(true);
    await h.advance();
    expect(shownIds()).toEqual([5, 7]);
    expect(h.delivery.hasNewOrder).toBe(false);
  });

  it('announces two orders made ready in one poll one after the other', async () => {
    h.server.mine = [
      orderJson(5, { status: 'preparing', shop_name: 'Chez Awa' }),
      orderJson(6, { status: 'preparing', shop_name: 'Maquis' }),
    ];
    await openShell();
    // Both orders change status in the same poll, so one announcement has to wait for the other.
    // They are called in list order, 5 before 6.
    h.server.mine = h.server.mine.map((o) => ({ ...o, status: 'in_progress' }));
    await h.advance(30_000);
    expect(callShop()).toBe('Chez Awa');
    // "Voir" opens the detail of order 5, and the call for 6 follows within the same tap, with no
    // time advanced.
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(dialogText()).toBe('COMMANDE PRÊTE !');
    expect(callShop()).toBe('Maquis');
    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    expect(dialog()).toBeNull();
    await h.advance();
    expect(shownIds()).toEqual([5, 6]);
  });

  it('announces an order the shop made ready before the accept’s own reload', async () => {
    h.server.available = [orderJson(21)];
    await openShell();
    // The lists are changed inside the handler, before its answer goes out, so the reload after
    // the accept already sees the order ready. The "preparing" in the answer is the earlier status
    // that makes this a change to announce.
    h.server.on('PUT', ACCEPT, () => {
      h.server.available = [];
      // The accept answers "preparing"; by the reload the shop has made it ready.
      h.server.mine = [orderJson(21, { status: 'in_progress' })];
      return reply.ok(orderJson(21, { status: 'preparing' }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await h.advance();
    expect(dialogText()).toBe('COMMANDE PRÊTE !');
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    // The accept opened the order's detail; "Voir" brings that one back rather than a copy.
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
    // toEqual treats an undefined property like an absent one, so this checks that the detail on
    // top is for order 21 and was given no initial delivery.
    expect(h.nav.top?.props).toEqual({ deliveryId: 21, initialDelivery: undefined });
  });
});

describe('MainShell ring unlock', () => {
  const strip = () => screen.queryByText("Touchez l'écran pour activer la sonnerie");

  it('asks for a touch while the ringtone cannot sound, and the touch lets the ring be heard', async () => {
    h.device.ringtone.blocked = true;
    await openShell();
    expect(strip()).toBeInTheDocument();

    h.server.available = [orderJson(5)];
    await h.advance(30_000);
    expect(dialog()).not.toBeNull();
    // Playing and being heard are separate: the ring is started although the phone keeps it
    // silent, so a touch can make the current call audible.
    expect(h.device.ringtone.isPlaying).toBe(true);
    expect(h.device.ringtone.heard).toBe(false);
    expect(strip()).toBeInTheDocument();

    fireEvent.pointerUp(document.body);
    // A real touch sends both events. The unlock count of 1 below shows that the pair is handled
    // as a single touch.
    fireEvent.click(document.body);
    await h.advance();
    expect(h.device.ringtone.unlockCount).toBe(1);
    expect(h.device.ringtone.heard).toBe(true);
    expect(strip()).toBeNull();
  });

  it('shows no strip where the ringtone can sound', async () => {
    h.server.available = [orderJson(5)];
    await openShell();
    expect(h.device.ringtone.heard).toBe(true);
    expect(strip()).toBeNull();
  });
});
