import type { ApiResult } from '@/services/api_service';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/lib/json';
import { DashboardScreen } from '@/screens/dashboard_screen';
import {
  deliveryHarness,
  orderJson,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';

vi.mock('@/screens/delivery_detail_screen', () => ({
  DeliveryDetailScreen: function DeliveryDetailScreen({ deliveryId }: { deliveryId: number }) {
    return <p>Détail {deliveryId}</p>;
  },
}));

let h: DeliveryHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = deliveryHarness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openDashboard() {
  h.show(DashboardScreen);
  await h.advance();
}

const card = (id: number) => screen.getByRole('article', { name: `Commande #${id}` });
const chips = () =>
  within(screen.getByRole('group', { name: 'Boutiques' }))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`);

describe('DashboardScreen unanswered reminders', () => {
  // Without the shell nobody takes the new order up, so the unanswered timer runs.
  it('vibrates 2 s on ticks 0 to 9, then posts the unanswered notification on every tick', async () => {
    await openDashboard();
    h.server.available = [orderJson(4, { shop_name: 'Chez Awa' })];
    h.delivery.startPolling();

    const unanswered = () =>
      h.device.notifications.shown.filter((n) => n.channelId === 'unanswered_delivery');
    // Tick k comes at 30·k s; its jolts take the 2 s after it.
    let jolts = h.device.haptics.heavyImpacts;
    for (let tick = 0; tick <= 9; tick++) {
      await h.advance(tick === 0 ? 2_000 : 30_000);
      expect(h.delivery.unansweredOrderId).toBe(4);
      expect(h.delivery.unansweredTicks).toBe(tick);
      expect(h.device.haptics.heavyImpacts - jolts).toBe(10);
      jolts = h.device.haptics.heavyImpacts;
      expect(unanswered()).toEqual([]);
    }
    // Tick 10: five minutes have passed.
    await h.advance(30_000);
    expect(h.delivery.unansweredTicks).toBe(10);
    expect(h.device.haptics.heavyImpacts).toBe(jolts);
    expect(unanswered()).toEqual([
      expect.objectContaining({
        id: 4 + 9999,
        title: 'Nouvelle commande disponible',
        body: 'Chez Awa',
      }),
    ]);
    await h.advance(30_000);
    expect(unanswered()).toHaveLength(2);
    expect(h.device.notifications.active.size).toBe(1);
    // A tick that finds the list empty posts nothing.
    h.server.available = [];
    await h.advance(30_000);
    expect(unanswered()).toHaveLength(2);
  });

  it('names the first available order in the reminder, whichever the timer runs for', async () => {
    await openDashboard();
    const first = orderJson(3, { shop_name: 'Maquis' });
    h.server.available = [first];
    h.delivery.startPolling();
    await h.advance();
    h.delivery.clearNewOrderFlag(); // as the shell does once it has presented order 3
    h.server.available = [first, orderJson(4, { shop_name: 'Chez Awa' })];
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBe(4);
    await h.advance(300_000); // tick 10
    const reminders = h.device.notifications.shown.filter(
      (n) => n.channelId === 'unanswered_delivery',
    );
    expect(reminders.map((n) => [n.id, n.body])).toEqual([[3 + 9999, 'Maquis']]);
  });

  it('paces each vibration: ten jolts, 200 ms apart', async () => {
    await openDashboard();
    h.server.available = [orderJson(4)];
    h.delivery.startPolling();
    await h.advance();
    const start = h.device.haptics.heavyImpacts;
    expect(start).toBe(1);
    await h.advance(1_000);
    expect(h.device.haptics.heavyImpacts).toBe(6);
    await h.advance(1_000);
    expect(h.device.haptics.heavyImpacts).toBe(10);
    await h.advance(10_000);
    expect(h.device.haptics.heavyImpacts).toBe(10);
  });

  it('ends the reminders when the order leaves the list and starts again from tick 0', async () => {
    h.server.available = [orderJson(4)];
    await openDashboard();
    h.delivery.startPolling();
    await h.advance(30_000);
    h.server.available = [];
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBeNull();
    const quiet = h.device.haptics.heavyImpacts;
    await h.advance(60_000);
    expect(h.device.haptics.heavyImpacts).toBe(quiet);
    // A fresh order: its tick 0 vibrates again.
    h.server.available = [orderJson(6)];
    await h.advance(30_000);
    expect(h.delivery.unansweredOrderId).toBe(6);
    expect(h.device.haptics.heavyImpacts).toBeGreaterThan(quiet);
  });
});

describe('DashboardScreen list', () => {
  it('shows a spinner while the first load runs, then the empty state', async () => {
    let answer: (v: never[]) => void = () => {};
    h.calls.available.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.show(DashboardScreen);
    await h.advance();
    expect(screen.queryByText('Aucune livraison disponible')).toBeNull();
    expect(screen.getAllByLabelText('Chargement').length).toBeGreaterThan(0);
    await act(async () => answer([]));
    await h.advance();
    expect(screen.getByText('Aucune livraison disponible')).toBeInTheDocument();
    expect(screen.getByText('Les nouvelles commandes apparaîtront ici')).toBeInTheDocument();
  });

  it('reloads everything when pulled, and lets the indicator go when done', async () => {
    await openDashboard();
    h.server.available = [orderJson(5)];
    const complete = vi.fn();
    act(() => {
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await h.advance();
    expect(complete).toHaveBeenCalledOnce();
    expect(card(5)).toBeInTheDocument();
    expect(h.calls.shops).toHaveBeenCalledTimes(2);
  });

  it('has no chip row without shops', async () => {
    h.server.available = [orderJson(1)];
    await openDashboard();
    expect(screen.queryByRole('group', { name: 'Boutiques' })).toBeNull();
    expect(screen.queryByText('Toutes')).toBeNull();
  });

  it('filters by shop chip; a shop without id stands for 0; "Toutes" always reloads', async () => {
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
    expect(h.delivery.selectedShopId).toBe(2);
    // Filtered at once, before the reload answers.
    expect(screen.queryByRole('article', { name: 'Commande #10' })).toBeNull();
    expect(card(11)).toBeInTheDocument();
    await h.advance();
    expect(h.calls.available).toHaveBeenLastCalledWith(2);

    fireEvent.click(screen.getByRole('button', { name: 'Sans id' }));
    expect(chips()).toEqual(['Toutes', 'Chez Awa', 'Maquis', 'Sans id *']);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Commande #12',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Toutes' }));
    await h.advance();
    const loads = h.calls.available.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Toutes' }));
    await h.advance();
    expect(h.calls.available.mock.calls.length).toBe(loads + 1);
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });

  it.each<[string, JsonObject, string | null]>([
    ['name and phone', { user_name: 'Awa', user_phone: '0700000011' }, 'Awa — 0700000011'],
    ['only a phone', { client_phone: '0700000011' }, '0700000011'],
    ['only a name', { client_name: 'Koffi' }, 'Koffi'],
    ['neither', {}, null],
  ])('a card with %s shows the client box accordingly', async (_case, client, text) => {
    h.server.available = [orderJson(3, client)];
    await openDashboard();
    const box = card(3).querySelector('.dash-box-blue');
    if (text === null) expect(box).toBeNull();
    else expect(box).toHaveTextContent(text);
  });

  it.each<[string, JsonObject, string, string]>([
    [
      'an address',
      { delivery_address: 'Rue 12', delivery_lat: 5.3, delivery_lng: -4 },
      'Rue 12',
      'location',
    ],
    [
      'coordinates only',
      { delivery_address: '', delivery_lat: 5.3456, delivery_lng: -4.0123 },
      '5.35°N, 4.01°W',
      'map',
    ],
    ['nothing', { delivery_address: null }, 'Adresse non renseignée', 'location'],
  ])('a card with %s shows its address box', async (_case, address, text, icon) => {
    h.server.available = [orderJson(3, address)];
    await openDashboard();
    const box = card(3).querySelector('.dash-box-red')!;
    expect(box).toHaveTextContent(text);
    expect(box.querySelector('ion-icon')).toHaveAttribute('data-icon', icon);
  });

  it('draws the shop, distance, order id, shop address, total and status of a card', async () => {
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
    expect(c.getByText('3.3 km')).toBeInTheDocument();
    expect(c.getByText('Commande #77')).toBeInTheDocument();
    expect(c.getByText('Marché de Treichville')).toBeInTheDocument();
    expect(c.getByText('4500 FCFA')).toBeInTheDocument();
    expect(c.getByText('Disponible')).toBeInTheDocument();
    expect(within(card(78)).queryByText(/ km$/)).toBeNull();
  });
});

describe('DashboardScreen accept', () => {
  it('opens the detail of an accepted order; while accepting every button waits', async () => {
    h.server.available = [orderJson(1), orderJson(2)];
    let answer: (v: ApiResult) => void = () => {};
    h.calls.accept.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await openDashboard();
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Accepter la livraison' }));
    await h.advance();
    for (const id of [1, 2]) {
      const button = card(id).querySelector('button.dash-accept')!;
      expect(button).toBeDisabled();
      expect(button).not.toHaveTextContent('Accepter la livraison');
    }
    // Refresh still works meanwhile.
    const loads = h.calls.available.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await h.advance();
    expect(h.calls.available.mock.calls.length).toBe(loads + 1);

    await act(async () => answer({ success: true, data: {} }));
    await h.advance();
    expect(h.calls.accept).toHaveBeenCalledWith(2);
    expect(h.nav.names).toEqual(['DashboardScreen', 'DeliveryDetailScreen']);
    expect(screen.getByText('Détail 2')).toBeInTheDocument();
  });

  it.each([
    [
      "the server's message",
      { success: false, message: 'Déjà acceptée par un autre livreur' },
      'Déjà acceptée par un autre livreur',
    ],
    ['the state error', { success: false }, "Impossible d'accepter cette livraison"],
  ])('a refusal shows %s in red and stays', async (_case, answer, text) => {
    h.server.available = [orderJson(1)];
    h.server.acceptAnswer = () => answer;
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter la livraison' }));
    await h.advance();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(h.nav.names).toEqual(['DashboardScreen']);
    expect(card(1)).toBeInTheDocument();
  });
});

describe('DashboardScreen bell', () => {
  it('shows the unread count and reloads it on every redraw', async () => {
    h.server.unread = 3;
    await openDashboard();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    const loads = h.calls.unread.mock.calls.length;
    act(() => h.delivery.notifyListeners());
    await h.advance();
    expect(h.calls.unread.mock.calls.length).toBe(loads + 1);

    h.server.unread = 0;
    act(() => h.delivery.notifyListeners());
    await h.advance();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('opens the inbox', async () => {
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(h.nav.names).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(h.nav.names).toEqual(['DashboardScreen']);
  });
});
