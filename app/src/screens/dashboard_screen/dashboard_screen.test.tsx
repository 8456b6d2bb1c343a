/*
 * Drives the dashboard on a fake clock through a delivery harness. A test sets what `h.server`
 * will answer, opens the screen, moves time with `h.advance`, then reads the drawn cards, the
 * request counts and the effects recorded on the device and the navigator. Server data has to be
 * in place before the load or poll that should see it. Polling starts only where a test starts it,
 * so the other tests see just the loads that the screen and their taps cause.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/lib/json';
import { IDLE_GUESS_MS } from '@/lib/lazy_screen';
import { makePosition } from '@/platform/testing';
import { DashboardScreen } from '@/screens/dashboard_screen';
import {
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import { DeliveryDetailScreen, NotificationsScreen, PhoneCheckScreen } from '@/screens/routes';

// The screens it opens have their code loaded apart: here it is there from the start.
beforeAll(() =>
  Promise.all([NotificationsScreen.load(), DeliveryDetailScreen.load(), PhoneCheckScreen.load()]),
);

// Vitest hoists this call above the imports, so the stub is built inside the factory and uses
// nothing from the module around it. It draws only the id, which is enough to tell which order was
// opened.
vi.mock('@/screens/delivery_detail_screen', () => {
  function DeliveryDetailScreen({ deliveryId }: { deliveryId: number }) {
    return <p>Détail {deliveryId}</p>;
  }
  return {
    DeliveryDetailScreen,
  };
});

/**
 * Replaced before each test. The helpers below read it when they are called, so they follow the
 * current harness.
 */
let h: DeliveryHarness;

beforeEach(() => {
  // The fake clock goes in before the harness is built, so that a timer started during its
  // construction is already under the test's control.
  vi.useFakeTimers();
  h = deliveryHarness();
});

afterEach(() => {
  // Disposed while the clock is still fake: timers started on it have to be cleared on it too.
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the screen and lets its first load settle. A test that needs to look at the loading state
 * calls `h.show` itself instead.
 */
async function openDashboard() {
  h.show(DashboardScreen);
  await h.advance();
}

const AVAILABLE = '/livreur/available-orders';
/**
 * Counts since the harness was built, the first load included, so tests compare against a figure
 * taken just before the action.
 */
const availableLoads = () => h.count('GET', AVAILABLE);
/**
 * Throws when the card is absent, so calling it is already a check. To prove that a card is gone,
 * use `queryByRole`.
 */
const card = (id: number) => screen.getByRole('article', { name: `Commande #${id}` });
/**
 * Gives the chips in drawing order with " *" after the pressed one, so that one comparison checks
 * labels, order and selection together.
 */
const chips = () =>
  within(screen.getByRole('group', { name: 'Boutiques' }))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`);

describe('DashboardScreen unanswered reminders', () => {
  // Without the shell nobody takes the new order up, so the unanswered timer runs.
  it('vibrates 2 s on ticks 0 to 9, then posts the unanswered notification on every tick', async () => {
    // The first load finds an empty list, so order 4 arrives with the first poll and not with the
    // opening of the screen.
    await openDashboard();
    h.server.available = [orderJson(4, { shop_name: 'Chez Awa' })];
    h.delivery.startPolling();

    // `shown` keeps every post, even one that replaces another; `active` holds what is in the tray
    // now.
    const unanswered = () =>
      h.device.notifications.shown.filter((n) => n.channelId === 'unanswered_delivery');
    // Tick k comes at 30·k s; its jolts take the 2 s after it.
    let jolts = h.device.haptics.heavyImpacts;
    // Tick 0 comes with the first poll, so 2 s are enough for its jolts. From there each 30 s step
    // ends 2 s after a tick: at 32 s for tick 1, and at 272 s for tick 9.
    for (let tick = 0; tick <= 9; tick++) {
      await h.advance(tick === 0 ? 2_000 : 30_000);
      expect(h.delivery.unansweredOrderId).toBe(4);
      expect(h.delivery.unansweredTicks).toBe(tick);
      // The total keeps growing, so each round is measured from where the last one ended.
      expect(h.device.haptics.heavyImpacts - jolts).toBe(10);
      jolts = h.device.haptics.heavyImpacts;
      expect(unanswered()).toEqual([]);
    }
    // Tick 10: five minutes have passed.
    await h.advance(30_000);
    expect(h.delivery.unansweredTicks).toBe(10);
    // From tick 10 the notification takes the place of the vibration: the jolt count stands still.
    expect(h.device.haptics.heavyImpacts).toBe(jolts);
    // The notification's id is the order's id negated, 4 giving -4.
    expect(unanswered()).toEqual([
      expect.objectContaining({
        id: -4,
        title: 'Nouvelle commande disponible',
        body: 'Chez Awa',
      }),
    ]);
    await h.advance(30_000);
    // Tick 11 posts again under the same id: two posts in the history, but a single entry in the
    // tray.
    expect(unanswered()).toHaveLength(2);
    expect(h.device.notifications.active.size).toBe(1);
    // A tick that finds the list empty posts nothing.
    h.server.available = [];
    await h.advance(30_000);
    expect(unanswered()).toHaveLength(2);
  });

  it('posts the reminder of the order the timer runs for, and that one goes when it stops', async () => {
    await openDashboard();
    // Kept in a variable because the same order is served again in the later answers.
    const first = orderJson(3, { shop_name: 'Maquis' });
    h.server.available = [first];
    h.delivery.startPolling();
    await h.advance();
    h.delivery.clearNewOrderFlag(); // as the shell does once it has presented order 3
    // Both orders are on offer now. The timer has to take order 4, since order 3 has already been
    // presented.
    h.server.available = [orderJson(4, { shop_name: 'Chez Awa' }), first];
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBe(4);
    // Order 4 had its tick 0 at the poll just above, and 300 s are ten more ticks. Tick 10 is the
    // first to post, hence exactly one reminder below.
    await h.advance(300_000); // tick 10
    const reminders = h.device.notifications.shown.filter(
      (n) => n.channelId === 'unanswered_delivery',
    );
    expect(reminders.map((n) => [n.id, n.body])).toEqual([[-4, 'Chez Awa']]);
    // Taken by someone else: its reminder leaves the tray, none stays behind.
    h.server.available = [first];
    await h.advance(30_000);
    // The id shows that the right reminder was withdrawn. The empty tray shows that order 3, still
    // listed, did not get one in its place.
    expect(h.device.notifications.cancelled).toContain(-4);
    expect(h.device.notifications.active.size).toBe(0);
  });

  it('paces each vibration: ten jolts, 200 ms apart', async () => {
    await openDashboard();
    h.server.available = [orderJson(4)];
    h.delivery.startPolling();
    await h.advance();
    const start = h.device.haptics.heavyImpacts;
    // The first jolt comes with the tick itself, without a 200 ms wait before it.
    expect(start).toBe(1);
    await h.advance(1_000);
    // Jolts at 0, 200, 400, 600, 800 and 1,000 ms make six.
    expect(h.device.haptics.heavyImpacts).toBe(6);
    await h.advance(1_000);
    // The tenth falls at 1,800 ms, so the whole series is over within 2 s.
    expect(h.device.haptics.heavyImpacts).toBe(10);
    // This ends 12 s in, well before the next tick at 30 s, so one more jolt could only come from
    // a series that failed to stop.
    await h.advance(10_000);
    expect(h.device.haptics.heavyImpacts).toBe(10);
  });

  it('ends the reminders when the order leaves the list and starts again from tick 0', async () => {
    h.server.available = [orderJson(4)];
    await openDashboard();
    h.delivery.startPolling();
    await h.advance(30_000);
    h.server.available = [];
    // The poll at 60 s finds the list empty, which ends the timer.
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBeNull();
    await h.advance(2_000); // a vibration begun just before ends
    const quiet = h.device.haptics.heavyImpacts;
    // Two more poll intervals go by, so a timer that was still alive would have vibrated again.
    await h.advance(60_000);
    expect(h.device.haptics.heavyImpacts).toBe(quiet);
    // A fresh order: its tick 0 vibrates again.
    h.server.available = [orderJson(6)];
    // The clock stood at 122 s, so this step passes the poll at 150 s, the one that brings order
    // 6.
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBe(6);
    expect(h.device.haptics.heavyImpacts).toBeGreaterThan(quiet);
  });
});

describe('DashboardScreen list', () => {
  it('shows a spinner while the first load runs, then the empty state', async () => {
    // A held request stays unanswered until `release`, which keeps the screen in its loading state
    // long enough to look at it.
    const load = h.server.hold('GET', AVAILABLE);
    h.show(DashboardScreen);
    await h.advance();
    // While the answer is pending, an empty list must not be announced as "no deliveries".
    expect(screen.queryByText('Aucune livraison disponible')).toBeNull();
    expect(screen.getAllByLabelText('Chargement').length).toBeGreaterThan(0);
    load.release();
    await h.advance();
    expect(screen.getByText('Aucune livraison disponible')).toBeInTheDocument();
    expect(screen.getByText('Les nouvelles commandes apparaîtront ici')).toBeInTheDocument();
  });

  it('reloads everything when pulled, and lets the indicator go when done', async () => {
    await openDashboard();
    // The pull comes once the page has been idle after the first drawing.
    expect(document.querySelector('ion-refresher')).toBeNull();
    // Without this wait the refresher is not mounted and the query below would find nothing.
    await h.advance(IDLE_GUESS_MS);
    // Added after the first load, so card 5 can only appear if the pull really reloaded.
    h.server.available = [orderJson(5)];
    const complete = vi.fn();
    // The pull gesture is skipped: the event is sent by hand, with the `complete` callback that
    // the screen has to call once its reload is over.
    act(() => {
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await h.advance();
    expect(complete).toHaveBeenCalledOnce();
    expect(card(5)).toBeInTheDocument();
    // One request from the opening and one from the pull, so the shops are reloaded along with the
    // orders.
    expect(h.count('GET', '/livreur/shops')).toBe(2);
  });

  it('shows every order offered: 50 of them, over as many pages as the server gives', async () => {
    // `i` starts at 0, so the ids run from 1 to 50, and card 50 is the last one offered.
    h.server.available = Array.from({ length: 50 }, (_, i) => orderJson(i + 1));
    await openDashboard();
    expect(screen.getAllByRole('article', { name: /^Commande #/ })).toHaveLength(50);
    expect(card(50)).toBeInTheDocument();
  });

  it('has no chip row without shops', async () => {
    h.server.available = [orderJson(1)];
    await openDashboard();
    expect(screen.queryByRole('group', { name: 'Boutiques' })).toBeNull();
    expect(screen.queryByText('Toutes')).toBeNull();
  });

  it('filters by shop chip; a shop without id stands for 0; "Toutes" always reloads', async () => {
    // The ids come in three shapes: a number, a numeric string and none at all. The orders below
    // use 1, 2 and 0, the values these have to be read as.
    h.server.shops = [
      { id: 1, name: 'Chez Awa' },
      { id: '2', name: 'Maquis' },
      { name: 'Sans id' },
    ];
    h.server.available = [
      orderJson(10, { shop_id: 1 }),
      orderJson(11, { shop_id: 2 }),
      orderJson(12, { shop_id: 0 }),
    ];
    await openDashboard();
    expect(chips()).toEqual(['Toutes *', 'Chez Awa', 'Maquis', 'Sans id']);

    fireEvent.click(screen.getByRole('button', { name: 'Maquis' }));
    // The number 2, although the server sent the string "2". An order's `shop_id` of 2 would not
    // match otherwise.
    expect(h.delivery.selectedShopId).toBe(2);
    // Filtered at once, before the reload answers.
    expect(screen.queryByRole('article', { name: 'Commande #10' })).toBeNull();
    expect(card(11)).toBeInTheDocument();
    await h.advance();
    // The latest request carries the filter, as text because it is a query value.
    expect(h.server.requestsTo('GET', AVAILABLE).at(-1)?.query.shop_id).toBe('2');

    fireEvent.click(screen.getByRole('button', { name: 'Sans id' }));
    await h.advance();
    // Shop 0 is a real choice and differs from `null`, which stands for "Toutes". A truthiness
    // test on the id would press the wrong chip here.
    expect(chips()).toEqual(['Toutes', 'Chez Awa', 'Maquis', 'Sans id *']);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Commande #12',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Toutes' }));
    await h.advance();
    // Taken after the first tap has reloaded, so that the second tap, on a chip already chosen, is
    // measured alone.
    const loads = availableLoads();
    fireEvent.click(screen.getByRole('button', { name: 'Toutes' }));
    await h.advance();
    expect(availableLoads()).toBe(loads + 1);
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });

  it.each<[string, JsonObject]>([
    ['a name and a phone', { user_name: 'Awa', user_phone: '0700000011' }],
    ['a phone', { client_phone: '0700000011' }],
    ['a name', { client_name: 'Koffi' }],
  ])('an offer that still carries %s of its client shows none of it', async (_case, client) => {
    h.server.available = [orderJson(3, client)];
    await openDashboard();
    expect(card(3).querySelector('.dash-box-blue')).toBeNull();
    // The pattern holds the values of all three rows, so the same check serves each case.
    expect(card(3)).not.toHaveTextContent(/Awa|Koffi|0700000011/);
  });

  // Each row gives raw server fields and the text expected. An empty address counts as a missing
  // one, and coordinates do not stand in for it: both end in "Quartier non précisé".
  it.each<[string, JsonObject, string]>([
    [
      'its district',
      { delivery_address: 'Cocody', delivery_lat: null, delivery_lng: null },
      'Cocody',
    ],
    ['a district named apart', { delivery_district: 'Marcory', delivery_address: null }, 'Marcory'],
    [
      'coordinates only (never drawn)',
      { delivery_address: '', delivery_lat: 5.3456, delivery_lng: -4.0123 },
      'Quartier non précisé',
    ],
    ['nothing', { delivery_address: null }, 'Quartier non précisé'],
  ])('a card with %s shows where it goes', async (_case, address, text) => {
    h.server.available = [orderJson(3, address)];
    await openDashboard();
    const box = card(3).querySelector('.dash-box-red')!;
    expect(box).toHaveTextContent(text);
    // A degree sign would mean that coordinates had been written out as text.
    expect(box).not.toHaveTextContent('°');
  });

  it('names the gain and the two distances of a card, measured from where the courier is', async () => {
    // 2 km north of the shop (along a meridian, 0.018° is 2.0 km).
    h.device.position.setLastKnown(makePosition(5.378, -4.0083));
    // Order 77 brings its gain and its distances. Order 78 brings neither: its gain is worked out
    // as 10 % of 4,000, so 400 FCFA, and the unknown distances become dashes.
    h.server.available = [
      orderJson(77, { shop_lat: 5.36, shop_lng: -4.0083, distance_km: 3.27, courier_gain: 650 }),
      orderJson(78, { payment_rate: 10, total: 4000 }),
    ];
    await openDashboard();
    // Reads the text that directly follows a label, which ties each value to its own label and not
    // just to the card.
    const fact = (id: number, label: string) =>
      within(card(id)).getByText(label).nextSibling?.textContent;
    expect([77, 78].map((id) => fact(id, 'Votre gain'))).toEqual(['650 FCFA', '400 FCFA']);
    expect([77, 78].map((id) => fact(id, 'Vous → boutique'))).toEqual(['2 km', '—']);
    expect([77, 78].map((id) => fact(id, 'Boutique → client'))).toEqual(['3,3 km', '—']);
  });

  it('draws the shop, distance, order id, shop address, total and status of a card', async () => {
    // Order 77 has no shop name, so the card falls back to "Boutique"; its 3.27 km are rounded to
    // one decimal. Order 78 has no distance and must show no figure in km.
    h.server.available = [
      orderJson(77, {
        shop_name: null,
        distance_km: 3.27,
        shop_address: 'Marché de Treichville',
        total: 4500,
        status: 'available',
      }),
      orderJson(78),
    ];
    await openDashboard();
    const c = within(card(77));
    expect(c.getByText('Boutique')).toBeInTheDocument();
    expect(c.getByText('3,3 km')).toBeInTheDocument();
    expect(c.getByText('Commande #77')).toBeInTheDocument();
    expect(c.getByText('Marché de Treichville')).toBeInTheDocument();
    expect(c.getByText('4 500 FCFA')).toBeInTheDocument();
    expect(c.getByText('Disponible')).toBeInTheDocument();
    expect(within(card(78)).queryByText(/ km$/)).toBeNull();
  });
});

describe('DashboardScreen accept', () => {
  it('opens the detail of an accepted order; while accepting every button waits', async () => {
    h.server.available = [orderJson(1), orderJson(2)];
    await openDashboard();
    // Held so that the accept stays in progress while the buttons are checked; `:id` matches
    // whichever order is accepted.
    const accept = h.server.hold('PUT', '/livreur/orders/:id/accept');
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Accepter la livraison' }));
    await h.advance();
    for (const id of [1, 2]) {
      // Looked up by class, because the button loses its usual label while an accept runs.
      const button = card(id).querySelector('button.dash-accept')!;
      expect(button).toBeDisabled();
      expect(button).not.toHaveTextContent('Accepter la livraison');
    }
    // Refresh still works meanwhile.
    const loads = availableLoads();
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await h.advance();
    expect(availableLoads()).toBe(loads + 1);

    // `arrived` gives the request the screen sent. Its path proves that order 2 was accepted, and
    // not the first card.
    expect((await accept.arrived).path).toBe('/livreur/orders/2/accept');
    accept.release();
    await h.advance();
    expect(h.nav.names).toEqual(['DashboardScreen', 'DeliveryDetailScreen']);
    expect(screen.getByText('Détail 2')).toBeInTheDocument();
  });

  it('sends one accept and opens one detail for a double tap', async () => {
    h.server.available = [orderJson(1)];
    await openDashboard();
    const button = within(card(1)).getByRole('button', { name: 'Accepter la livraison' });
    // Both taps come before the clock moves, so the second one lands while the first accept is
    // still unanswered.
    fireEvent.click(button);
    fireEvent.click(button);
    await h.advance();
    expect(h.count('PUT', '/livreur/orders/1/accept')).toBe(1);
    expect(h.nav.names).toEqual(['DashboardScreen', 'DeliveryDetailScreen']);
  });

  // An accept can be refused in two ways: by an error status with a message, which is shown as it
  // came, or by a 200 whose `success` is false, where the app supplies its own text.
  it.each([
    [
      "the server's message",
      reply.fail(409, 'Déjà acceptée par un autre livreur'),
      'Déjà acceptée par un autre livreur',
    ],
    [
      'the state error',
      reply.json(200, { success: false }),
      "Impossible d'accepter cette livraison",
    ],
  ])('a refusal shows %s in red and stays', async (_case, answer, text) => {
    h.server.available = [orderJson(1)];
    h.server.on('PUT', '/livreur/orders/:id/accept', answer);
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter la livraison' }));
    await h.advance();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(h.nav.names).toEqual(['DashboardScreen']);
    expect(card(1)).toBeInTheDocument();
  });
});

describe('DashboardScreen bell', () => {
  const unreadLoads = () => h.count('GET', '/notifications/unread-count');

  it('shows the unread count; redraws ask nothing, the poll and the closed inbox do', async () => {
    h.server.unread = 3;
    // Polling starts before the screen opens, so the count of 3 comes from the poll and the bell
    // only draws it.
    h.notifications.startPolling();
    await openDashboard();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    const loads = unreadLoads();
    // Each notification redraws the screen. Ten of them must leave the request count unchanged.
    for (let i = 0; i < 10; i++) act(() => h.delivery.notifyListeners());
    await h.advance();
    expect(unreadLoads()).toBe(loads);

    h.server.unread = 0;
    await h.advance(30_000);
    expect(unreadLoads()).toBe(loads + 1);
    expect(screen.queryByTestId('unread-badge')).toBeNull();

    // The courier reads in the inbox; back on the dashboard the badge follows at once.
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    // Changed while the inbox is open, so the 2 can only reach the badge through a request made
    // after this. Together with the poll above, that makes `loads + 2`.
    h.server.unread = 2;
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await h.advance();
    expect(unreadLoads()).toBe(loads + 2);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
  });

  it('opens the inbox', async () => {
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(h.nav.names).toHaveLength(2);
    // No time passes between the two taps: the inbox's code was loaded beforehand, so its back
    // button is there at once.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(h.nav.names).toEqual(['DashboardScreen']);
  });
});

describe('DashboardScreen phone strip', () => {
  // Gives `null` when the strip is not drawn, so the same helper serves to check its presence and
  // its absence.
  const strip = () => screen.queryByRole('button', { name: /risque de manquer des commandes/ });

  it('leads to the self-check while a check that decides the ring is orange, and goes once fixed', async () => {
    await openDashboard();
    expect(strip()).toBeNull();

    // Changing the setting tells the app nothing by itself; the resume on the next line is what
    // makes it check again.
    h.device.alertSettings.current.notificationsEnabled = false;
    act(() => h.device.lifecycle.resume());
    await h.advance();
    expect(strip()).toHaveTextContent('Vérifier mon téléphone');
    fireEvent.click(strip()!);
    await h.advance();
    expect(h.nav.names.at(-1)).toBe('PhoneCheckScreen');

    h.device.alertSettings.current.notificationsEnabled = true;
    act(() => h.device.lifecycle.resume());
    await h.advance();
    expect(strip()).toBeNull();
  });

  it.each<[string, (d: DeliveryHarness['device']) => void]>([
    ['the location refused', (d) => d.position.setPermission('deniedForever')],
    ['the battery optimised', (d) => (d.alertSettings.batteryOptimised = true)],
  ])('shows for %s', async (_case, set) => {
    // Set before the screen opens, so the strip has to come from the first check, without a
    // resume.
    set(h.device);
    await openDashboard();
    expect(strip()).not.toBeNull();
  });
});

describe('DashboardScreen after a failed load', () => {
  it('says "Impossible de charger les livraisons disponibles" with a retry, never "Aucune livraison"', async () => {
    // Fails one request only: the retry below gets the normal answer, with order 4 in it.
    h.server.once('GET', AVAILABLE, reply.fail(503, 'Service indisponible'));
    h.server.available = [orderJson(4, { shop_name: 'Chez Awa' })];
    await openDashboard();
    expect(
      screen.getByText('Impossible de charger les livraisons disponibles'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Aucune livraison disponible')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await h.advance();
    expect(card(4)).toBeInTheDocument();
    // Shown once, the orders stay through a later failure.
    h.server.once('GET', AVAILABLE, reply.network());
    // Called on the provider directly, as a load that no tap asked for. The list still holds order
    // 4, so the failure message has no empty list to replace.
    await act(() => h.delivery.loadAvailableOrders());
    expect(card(4)).toBeInTheDocument();
  });
});
