/*
 * Drives the orders screen through a delivery harness that stands in for the server, the navigator
 * and the device, and checks what is drawn, which requests leave and which screens open. Each test
 * sets the server's orders first, then opens the screen and advances the fake clock, because
 * loading starts as soon as the screen is shown. The two screens a card can open are replaced by
 * stubs that record their props in a shared array, emptied before each test. The nested group
 * about pages swaps the simple order list for a handler that pages and filters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { OrdersScreen, getStatusColor } from '@/screens/orders_screen';
import { getStatusIcon } from '@/screens/orders_screen/status_style';
import { statusColor, statusIcon } from '@/widgets/delivery_detail_cards';
import {
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import { palette } from '@/theme/palette';
import type { JsonObject } from '@/lib/json';
import { ActiveDeliveryScreen, DeliveryDetailScreen } from '@/screens/routes';

// The screens it opens have their code loaded apart: here it is there from the start.
beforeAll(() => Promise.all([ActiveDeliveryScreen.load(), DeliveryDetailScreen.load()]));

/**
 * The stubs below push here at each render, not at each navigation, so a stub that rendered twice
 * would leave two entries.
 */
const opened: { screen: string; props: object }[] = [];

// Vitest moves this call above the imports. The factory may still mention the array declared
// above, because it is read when the stub renders, long after the module has been set up.
vi.mock('@/screens/delivery_detail_screen', () => {
  function DeliveryDetailScreen(props: {
    deliveryId: number;
    initialDelivery?: LivreurDelivery | null;
  }) {
    opened.push({ screen: 'detail', props });
    return <p>Détail {props.deliveryId}</p>;
  }
  return {
    DeliveryDetailScreen,
  };
});
// Records under another name than the detail stub, so that a test can tell which of the two
// screens a card opened.
vi.mock('@/screens/active_delivery_screen', () => ({
  ActiveDeliveryScreen: function ActiveDeliveryScreen(props: { deliveryId: number }) {
    opened.push({ screen: 'active', props });
    return <p>Livraison active {props.deliveryId}</p>;
  },
}));

/**
 * Replaced before each test: requests, navigation and deliveries do not carry over from one test
 * to the next.
 */
let h: DeliveryHarness;

// The clock is faked before the harness is built, so timers started from then on wait for the test
// to advance them.
beforeEach(() => {
  vi.useFakeTimers();
  h = deliveryHarness();
  // Emptied in place, since the stubs hold on to this very array.
  opened.length = 0;
});

// The harness is disposed of while the clock is still fake; real timers come back after it.
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shows the screen and lets the first load settle. A test that needs a failing or special first
 * answer must set it up before calling this.
 */
async function openOrders() {
  h.show(OrdersScreen);
  await h.advance();
}

/**
 * The labels of the cards drawn, in page order. The pattern leaves out the other buttons, such as
 * "Voir" and "Afficher plus".
 */
const cardIds = () =>
  screen.queryAllByRole('button', { name: /^Commande #/ }).map((c) => c.getAttribute('aria-label'));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('OrdersScreen', () => {
  it('splits the deliveries into their tabs; "assigned" and "pending" appear nowhere', async () => {
    // One order for each case, with the tabs mixed: 1 and 3 are under way, 2 is delivered, 4 and 6
    // belong to the cancelled tab, while 5 and 7 have statuses that no tab lists.
    h.server.mine = [
      orderJson(1, { status: 'preparing' }),
      orderJson(2, { status: 'delivered' }),
      orderJson(3, { status: 'on_route' }),
      orderJson(4, { status: 'failed' }),
      orderJson(5, { status: 'assigned' }),
      orderJson(6, { status: 'cancelled' }),
      orderJson(7, { status: 'pending' }),
    ];
    await openOrders();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'En cours',
      'Terminées',
      'Annulées',
    ]);
    // Order 5 is absent here and from the two tabs checked next, as is order 7: a status outside
    // the three groups is dropped, not put in a default tab.
    expect(cardIds()).toEqual(['Commande #1', 'Commande #3']);
    tab('Terminées');
    expect(cardIds()).toEqual(['Commande #2']);
    tab('Annulées');
    expect(cardIds()).toEqual(['Commande #4', 'Commande #6']);
  });

  it.each([
    ['En cours', 'Aucune commande en cours', "Acceptez une livraison depuis l'accueil"],
    ['Terminées', 'Aucune commande terminée', 'Les commandes livrées apparaîtront ici'],
    ['Annulées', 'Aucune commande annulée', 'Les commandes annulées apparaîtront ici'],
  ])('an empty "%s" tab shows its empty state, and cannot be pulled', async (name, title, sub) => {
    // The one order is chosen to fall in another tab than the one tested: the tab is empty
    // although the server did return a delivery.
    h.server.mine = [orderJson(1, { status: name === 'En cours' ? 'delivered' : 'on_route' })];
    await openOrders();
    tab(name);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(sub)).toBeInTheDocument();
    expect(document.querySelector('ion-refresher')).toHaveProperty('disabled', true);
  });

  it('opens the active delivery from an in-progress card or its "Voir", the detail otherwise', async () => {
    h.server.mine = [
      orderJson(1, { status: 'in_progress' }),
      orderJson(2, { status: 'delivered' }),
    ];
    await openOrders();
    // The button lies inside the card, so this also proves that its click does not reach the card
    // as well: the active screen would then appear twice in the names.
    fireEvent.click(within(screen.getByRole('button', { name: 'Commande #1' })).getByText('Voir'));
    expect(h.nav.names).toEqual(['OrdersScreen', 'ActiveDeliveryScreen']);
    // Back to the list, so that the next tap starts from the same stack and the same names can be
    // expected.
    act(() => void h.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Commande #1' }));
    expect(h.nav.names).toEqual(['OrdersScreen', 'ActiveDeliveryScreen']);
    act(() => void h.nav.pop());

    tab('Terminées');
    const delivered = screen.getByRole('button', { name: 'Commande #2' });
    expect(within(delivered).queryByText('Voir')).toBeNull();
    fireEvent.click(delivered);
    expect(h.nav.names).toEqual(['OrdersScreen', 'DeliveryDetailScreen']);
    const detail = opened.find((o) => o.screen === 'detail')!.props as {
      deliveryId: number;
      initialDelivery: LivreurDelivery;
    };
    expect(detail.deliveryId).toBe(2);
    // Compares identity, not content: the detail screen receives the very record the list holds
    // and can draw it at once.
    expect(detail.initialDelivery).toBe(h.delivery.completedDeliveries[0]);
    // One entry for the tap on "Voir" and one for the tap on the card, each with the id as its
    // sole prop.
    expect(opened.filter((o) => o.screen === 'active').map((o) => o.props)).toEqual([
      { deliveryId: 1 },
      { deliveryId: 1 },
    ]);
  });

  it('draws a card: shop, id, status chip, address only when given, total', async () => {
    // Order 8 lacks a shop name and falls back to "Boutique"; order 9 has an empty address but
    // valid coordinates, which must not be shown in its place.
    h.server.mine = [
      orderJson(8, { status: 'confirmed', shop_name: null, total: 2500 }),
      orderJson(9, {
        status: 'on_route',
        delivery_address: '',
        delivery_lat: 5.3,
        delivery_lng: -4,
      }),
    ];
    await openOrders();
    const c8 = within(screen.getByRole('button', { name: 'Commande #8' }));
    expect(c8.getByText('Boutique')).toBeInTheDocument();
    expect(c8.getByText('Commande #8')).toBeInTheDocument();
    expect(c8.getByText('Confirmée')).toBeInTheDocument();
    expect(c8.getByText('Rue 8, Cocody')).toBeInTheDocument();
    expect(c8.getByText('2 500 FCFA')).toBeInTheDocument();
    const c9 = screen.getByRole('button', { name: 'Commande #9' });
    // Cards never show coordinates.
    expect(c9.querySelector('.orders-card-address')).toBeNull();
    expect(c9).not.toHaveTextContent('°');
  });

  // In the second case the gain is worked out from the order: 10 percent of 6000 is 600. In the
  // third neither rate nor fee gives an amount, so a dash is shown instead of 0 FCFA.
  it.each<[string, JsonObject, string]>([
    [
      "the server's gain",
      { courier_gain: 750, delivered_at: '2025-03-07T09:05:00' },
      'Livrée le 07/03/2025 à 09:05Votre gain : 750 FCFA',
    ],
    [
      'a share of the total',
      { payment_rate: 10, total: 6000, delivered_at: '2025-03-07T09:05:00' },
      'Livrée le 07/03/2025 à 09:05Votre gain : 600 FCFA',
    ],
    ['no date and no gain known', { payment_rate: 0, delivery_fee: 0 }, 'LivréeVotre gain : —'],
  ])('a delivered card says when and what it earned: %s', async (_case, extra, line) => {
    h.server.mine = [orderJson(2, { status: 'delivered', ...extra })];
    await openOrders();
    tab('Terminées');
    const c = screen.getByRole('button', { name: 'Commande #2' });
    // The date and the gain are neighbouring spans with no space between their texts, which is why
    // the expected strings run them together.
    expect(c.querySelector('.orders-card-done')).toHaveTextContent(line);
  });

  it('says nothing of a date or a gain on a card under way or cancelled', async () => {
    // One order for each of the two tabs visited, so that the line is absent from a real card and
    // not merely from an empty list.
    h.server.mine = [orderJson(1, { status: 'on_route' }), orderJson(3, { status: 'cancelled' })];
    await openOrders();
    expect(document.querySelector('.orders-card-done')).toBeNull();
    tab('Annulées');
    expect(document.querySelector('.orders-card-done')).toBeNull();
  });

  // "constructor" is a name every plain object inherits: a lookup that did not guard against it
  // would return a function instead of the fallback colour. Null takes the same fallback.
  it.each([
    [['accepted', 'preparing', 'confirmed'], palette.statusWaiting],
    [['in_progress', 'assigned'], palette.statusReady],
    [['picked_up', 'on_route'], palette.statusOnRoute],
    [['delivered'], palette.statusDelivered],
    [['cancelled', 'returned', 'failed'], palette.statusCancelled],
    [['on_hold', 'constructor', null], palette.statusOther],
  ])('statuses %j are drawn in %s, as on the order detail', (statuses, color) => {
    for (const s of statuses) {
      // The first check fixes the colour itself; the next two tie the cards to the order detail,
      // so that neither can change its colours or icons alone.
      expect(getStatusColor(s)).toBe(color);
      expect(getStatusColor(s)).toBe(statusColor(s));
      expect(getStatusIcon(s)).toBe(statusIcon(s));
    }
  });

  it('keeps the lists while reloading, and a pull reloads the deliveries', async () => {
    h.server.mine = [orderJson(1, { status: 'on_route' })];
    await openOrders();
    // Keeps the reload unanswered until it is released below, which gives the test a moment to
    // look at the screen in between.
    const reload = h.server.hold('GET', '/livreur/orders');
    const refresher = document.querySelector('ion-refresher')!;
    expect(refresher).toHaveProperty('disabled', false);
    // Stands for the callback with which the pull indicator is told to close.
    const complete = vi.fn();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await h.advance();
    expect(cardIds()).toEqual(['Commande #1']);
    expect(complete).not.toHaveBeenCalled();
    // The answer is an empty list on purpose: the card must go now, which shows that the earlier
    // check saw the old list and not the new one.
    reload.release(reply.ok([]));
    await h.advance();
    expect(complete).toHaveBeenCalledOnce();
    expect(screen.getByText('Aucune commande en cours')).toBeInTheDocument();
  });

  it('changes tab with a horizontal swipe, not with a vertical one', async () => {
    await openOrders();
    const page = screen.getByRole('tabpanel');
    // Takes the distance moved from a fixed starting point; a negative dx is a swipe to the left,
    // towards the next tab.
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(page, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(page, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    swipe(-120, 10);
    expect(selected()).toBe('Terminées');
    // Too short: 40 px is under the 60 px minimum.
    swipe(-40, 0);
    // Long enough at 90 px, but the move must be at least twice as wide as it is high, and 90 is
    // less than 2 × 120.
    swipe(-90, 120);
    expect(selected()).toBe('Terminées');
    // The first of these two reaches the last tab; the second has nowhere to go and must stay
    // there instead of wrapping round to the first.
    swipe(-120, 0);
    swipe(-120, 0);
    expect(selected()).toBe('Annulées');
    swipe(120, 0);
    expect(selected()).toBe('Terminées');
  });

  describe('pages', () => {
    /** 25 delivered orders and one cancelled on page 2, 20 a page, as the server pages them. */
    beforeEach(() => {
      // Ids run from 100 down to 76, then 50. At 20 a page, the second page of the whole list
      // holds the last five delivered orders and the cancelled one.
      const all = [
        ...Array.from({ length: 25 }, (_, i) => orderJson(100 - i, { status: 'delivered' })),
        orderJson(50, { status: 'cancelled' }),
      ];
      // Answers both kinds of request: without a status it pages the whole list, with one it
      // filters first, so that the page count is that of the filtered orders.
      h.server.on('GET', '/livreur/orders', (request) => {
        const { page: p, per_page: size, status } = request.query;
        const statuses = status?.split(',') ?? null;
        const list = all.filter((o) => statuses === null || statuses.includes(String(o.status)));
        const page = Number(p);
        const perPage = Number(size ?? 20);
        const data = list.slice((page - 1) * perPage, page * perPage);
        // An empty result still counts as one page: a tab with no orders is told that page 1 is
        // the last.
        const last = Math.max(1, Math.ceil(list.length / perPage));
        return reply.ok({ data, current_page: page, last_page: last, per_page: perPage });
      });
      // A view tall enough for every card: the list draws only what is in view.
      vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(5000);
    });
    afterEach(() => vi.restoreAllMocks());
    /** The pages of the whole list asked for (not the questions about one tab). */
    const pages = () =>
      h.server
        .requestsTo('GET', '/livreur/orders')
        .filter((r) => r.query.status === undefined)
        .map((r) => r.query.page);
    // The requests limited to one tab's statuses, written as "statuses@page". They find out
    // whether the tab has more, and bring no cards to the list.
    const questions = () =>
      h.server
        .requestsTo('GET', '/livreur/orders')
        .filter((r) => r.query.status !== undefined)
        .map((r) => `${r.query.status}@${r.query.page}`);

    it('loads the next page from the end of a list, then shows everything', async () => {
      await openOrders();
      // The toolkit's scrolling element comes a frame later.
      await h.advance(50);
      tab('Terminées');
      await h.advance();
      expect(cardIds()).toHaveLength(20);
      fireEvent.click(screen.getByRole('button', { name: 'Afficher plus' }));
      await h.advance();
      // The tap asked for page 2 of the whole list, not for a page of delivered orders, so the
      // cancelled order arrives with it.
      expect(pages()).toEqual(['1', '2']);
      expect(cardIds()).toHaveLength(25);
      expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
      tab('Annulées');
      expect(cardIds()).toEqual(['Commande #50']);
    });

    it('offers more only to a tab the later pages have something for', async () => {
      await openOrders();
      await h.advance();
      // Nothing under way anywhere: the later pages hold only other tabs' orders.
      expect(screen.getByText('Aucune commande en cours')).toBeInTheDocument();
      // Page 2 does exist at this point; the button is held back because the question about this
      // tab's statuses found nothing.
      expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
      // The cancelled order is on page 2: an empty tab offers the button, and does not page
      // through the history by itself.
      tab('Annulées');
      await h.advance();
      expect(screen.getByText('Aucune commande annulée')).toBeInTheDocument();
      expect(pages()).toEqual(['1']);
      // One question for each tab opened so far. "Terminées" was not visited, so nothing was asked
      // about it.
      expect(questions()).toEqual([
        'in_progress,on_route,preparing,picked_up,accepted,confirmed@1',
        'cancelled,returned,failed@1',
      ]);
      fireEvent.click(screen.getByRole('button', { name: 'Afficher plus' }));
      await h.advance();
      expect(pages()).toEqual(['1', '2']);
      expect(cardIds()).toEqual(['Commande #50']);
      expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
    });

    it('pages when a list is scrolled to its end', async () => {
      await openOrders();
      await h.advance();
      expect(pages()).toEqual(['1']);

      await h.advance(50);
      tab('Terminées');
      const content = document.querySelector('ion-content')!;
      // A fake scrolling element with set sizes, since the test page has no layout to measure: 700
      // px in view out of 2400.
      const scroller = { scrollTop: 0, clientHeight: 700, scrollHeight: 2400 };
      Object.assign(content, { getScrollElement: async () => scroller });
      const scrollTo = async (top: number) => {
        // The element and the event carry the same offset, so they agree whichever of them is
        // read.
        scroller.scrollTop = top;
        act(() => {
          content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: top } }));
        });
        await h.advance();
      };
      // At 600 the view ends at 1300, with 1100 px still below it: too far from the end to load.
      // At 1500 it ends at 2200, 200 px from the end, and page 2 is asked for.
      await scrollTo(600);
      expect(pages()).toEqual(['1']);
      await scrollTo(1500);
      expect(pages()).toEqual(['1', '2']);
      expect(cardIds()).toHaveLength(25);
    });
  });

  // A failed load is no empty list: with nothing to show it says so and offers a retry; with
  // deliveries shown, they stay.
  it('after a failed first load, "Impossible de charger vos livraisons" and a retry, never an empty state', async () => {
    // Applies to the first request alone; the retry further down gets the order set on the next
    // line.
    h.server.once('GET', '/livreur/orders', reply.html(502, '<html>Bad gateway</html>'));
    h.server.mine = [orderJson(3, { status: 'on_route' })];
    await openOrders();
    expect(screen.getByText('Impossible de charger vos livraisons')).toBeInTheDocument();
    expect(screen.queryByText('Aucune commande en cours')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await h.advance();
    expect(cardIds()).toEqual(['Commande #3']);
    // The second failure comes with a card on screen. The error panel needs an empty list as well
    // as a failed load, so the card stays and no message replaces it.
    h.server.once('GET', '/livreur/orders', reply.network());
    await act(() => h.delivery.loadMyDeliveries());
    expect(cardIds()).toEqual(['Commande #3']);
    expect(screen.queryByText('Impossible de charger vos livraisons')).toBeNull();
  });

  it('shows the offline strip above the lists, which stay', async () => {
    h.server.mine = [orderJson(1, { status: 'on_route' })];
    await openOrders();
    // Connectivity drops after the load, so the list already holds its card when the strip
    // appears.
    act(() => h.device.connectivity.set(['none']));
    expect(screen.getByRole('status')).toHaveTextContent(/^Mode hors ligne/);
    expect(cardIds()).toEqual(['Commande #1']);
  });
});
