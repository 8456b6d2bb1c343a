import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainShell } from '@/screens/main_shell';
import {
  deliveryHarness,
  orderJson,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import { services } from '@/services';

vi.mock('@/screens/delivery_detail_screen', () => ({
  DeliveryDetailScreen: function DeliveryDetailScreen({ deliveryId }: { deliveryId: number }) {
    return <p>Détail {deliveryId}</p>;
  },
}));
vi.mock('@/screens/active_delivery_screen', () => ({
  ActiveDeliveryScreen: function ActiveDeliveryScreen() {
    return <p>Livraison active</p>;
  },
}));
vi.mock('@/screens/login_screen', () => ({
  LoginScreen: function LoginScreen() {
    return <p>Connexion</p>;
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

/** Shows the shell and lets its first poll finish. */
async function openShell() {
  h.show(MainShell);
  await h.advance();
}

const dialog = () => screen.queryByRole('dialog');
const shownIds = () => h.device.notifications.shown.map((n) => n.id);
// The shell may be hidden under a pushed screen: look at its bar whatever is on top.
const shellTabs = () =>
  within(screen.getByRole('tablist', { name: 'Navigation principale', hidden: true })).getAllByRole(
    'tab',
    { hidden: true },
  );
const selectedTab = () =>
  shellTabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const tabPages = () => [0, 1, 2, 3, 4].map((i) => document.getElementById(`shell-tab-${i}`)!);

describe('MainShell tabs', () => {
  it('shows the five tabs in order, all mounted, only the selected one visible', async () => {
    await openShell();
    const tabs = shellTabs().map((t) => t.textContent);
    expect(tabs).toEqual(['Nouvelles', 'Livraisons', 'Shifts', 'Gains', 'Profil']);
    const panels = tabPages();
    expect(panels.map((p) => p.hidden)).toEqual([false, true, true, true, true]);
    // The tabs that wait for their screens say so.
    expect(within(panels[2]).getByText('Bientôt disponible')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Livraisons' }));
    expect(panels.map((p) => p.hidden)).toEqual([true, false, true, true, true]);
    // The dashboard kept its content while hidden.
    expect(within(panels[0]).getByText('Aucune livraison disponible')).toBeInTheDocument();
  });

  it('starts both pollings when it appears and polls again on return to the foreground', async () => {
    await openShell();
    const orderPolls = () => h.calls.available.mock.calls.length;
    const afterStart = orderPolls();
    expect(afterStart).toBeGreaterThanOrEqual(1);
    expect(h.calls.unread).toHaveBeenCalled();

    await h.advance(1000);
    h.device.lifecycle.resume();
    await h.advance();
    expect(orderPolls()).toBe(afterStart + 1);

    const unreadBefore = h.calls.unread.mock.calls.length;
    await h.advance(30_000);
    expect(orderPolls()).toBe(afterStart + 2);
    expect(h.calls.unread.mock.calls.length).toBeGreaterThan(unreadBefore);
  });

  it('logs out from the profile tab: polling stops, tokens go, the login replaces the stack', async () => {
    const clearTokens = vi.spyOn(services.api, 'clearTokens').mockResolvedValue();
    await openShell();
    fireEvent.click(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await h.advance();
    expect(clearTokens).toHaveBeenCalledOnce();
    expect(h.nav.names).toEqual(['LoginScreen']);
    const polls = h.calls.available.mock.calls.length;
    const unreadLoads = h.calls.unread.mock.calls.length;
    await h.advance(90_000);
    expect(h.calls.available.mock.calls.length).toBe(polls);
    // The shell is gone, and with it the unread-count polling.
    expect(h.calls.unread.mock.calls.length).toBe(unreadLoads);
  });
});

describe('MainShell incoming-order alert', () => {
  it('rings for a new order: jolt, looping ringtone, device notification, call dialog', async () => {
    h.server.available = [orderJson(42, { shop_name: 'Chez Awa', total: 3500 })];
    await openShell();
    const call = dialog()!;
    expect(within(call).getByText('NOUVELLE LIVRAISON')).toBeInTheDocument();
    expect(within(call).getByText('Chez Awa')).toBeInTheDocument();
    expect(within(call).getByText('3500 FCFA')).toBeInTheDocument();
    expect(within(call).getByText('Rue 42, Cocody')).toBeInTheDocument();
    expect(within(call).getByText('Appuyez sur Accepter pour prendre la livraison')).toBeVisible();
    expect(h.device.ringtone.isPlaying).toBe(true);
    expect(h.device.haptics.heavyImpacts).toBe(1);
    expect(h.device.notifications.last).toMatchObject({
      id: 42,
      channelId: 'new_delivery',
      title: 'Nouvelle livraison !',
      body: 'Chez Awa — 3500 FCFA',
    });
    // The shell took the order up at once: no flag, no unanswered timer left.
    expect(h.delivery.hasNewOrder).toBe(false);
    expect(h.delivery.unansweredOrderId).toBeNull();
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
    h.server.available = [orderJson(8, { shop_id: 1 })];
    await h.advance(30_000);
    expect(dialog()).toBeNull();
    expect(h.device.ringtone.playCount).toBe(0);
    expect(shownIds()).toEqual([]);
    expect(h.delivery.hasNewOrder).toBe(false);
    expect(h.delivery.newOrder).toBeNull();
    expect(h.delivery.unansweredOrderId).toBeNull();
  });

  it('rings only for the first of two new orders; "Ignorer" closes but keeps ringing', async () => {
    h.server.available = [orderJson(9), orderJson(3)];
    await openShell();
    expect(within(dialog()!).getByText('Boutique 9')).toBeInTheDocument();
    expect(shownIds()).toEqual([9]);

    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    expect(dialog()).toBeNull();
    expect(h.device.ringtone.isPlaying).toBe(true);

    await h.advance(30_000);
    // The second order is never presented; the ring ends at its 30-second limit.
    expect(dialog()).toBeNull();
    expect(shownIds()).toEqual([9]);
    expect(h.device.ringtone.isPlaying).toBe(false);
    expect(h.device.ringtone.playCount).toBe(1);
  });

  it('stops a ring still going after "Ignorer" when the shell goes', async () => {
    vi.spyOn(services.api, 'clearTokens').mockResolvedValue();
    h.server.available = [orderJson(5)];
    await openShell();
    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    expect(h.device.ringtone.isPlaying).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await h.advance();
    expect(h.nav.names).toEqual(['LoginScreen']);
    // The ring timers went with the shell: nothing else would ever end the ring.
    expect(h.device.ringtone.isPlaying).toBe(false);
  });

  it('closes the call and stops ringing after 30 seconds', async () => {
    h.server.available = [orderJson(5)];
    await openShell();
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
    expect(h.device.ringtone.isPlaying).toBe(true);
    await h.advance(5_000);
    expect(h.device.ringtone.isPlaying).toBe(false);
    // Stopping the ring also cancelled the 30-second limit.
    await h.advance(60_000);
    expect(dialog()).not.toBeNull();
  });

  it('rings for an order already waiting when the shell appears, without touching the flags', async () => {
    h.server.available = [orderJson(12), orderJson(13)];
    await h.delivery.loadAvailableOrders();
    h.show(MainShell);
    await h.advance();
    expect(within(dialog()!).getByText('Boutique 12')).toBeInTheDocument();
    expect(shownIds()).toContain(12);
  });

  it('accepts from the call: closes it, selects "Livraisons" and opens the detail', async () => {
    h.server.available = [orderJson(21)];
    await openShell();
    h.server.available = [];
    h.server.mine = [orderJson(21, { status: 'confirmed' })];
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    expect(h.device.ringtone.isPlaying).toBe(false);
    await h.advance();
    expect(h.calls.accept).toHaveBeenCalledWith(21);
    expect(dialog()).toBeNull();
    expect(selectedTab()).toBe('Livraisons');
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
    expect(screen.getByText('Détail 21')).toBeInTheDocument();
  });

  it.each([
    [
      'the server refusal',
      { success: false, message: 'Commande déjà prise' },
      'Commande déjà prise',
    ],
    ['the state error without one', { success: false }, "Impossible d'accepter cette livraison"],
  ])('a refused accept shows %s in red and closes the call', async (_case, answer, text) => {
    h.server.available = [orderJson(21)];
    h.server.acceptAnswer = () => answer;
    await openShell();
    fireEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await h.advance();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(dialog()).toBeNull();
    expect(selectedTab()).toBe('Nouvelles');
    expect(h.nav.names).toEqual(['MainShell']);
  });
});

describe('MainShell ready-for-pickup alert', () => {
  /** Order 5 seen "preparing", then "in_progress" by the next poll. */
  async function makeReady() {
    h.server.mine = [orderJson(5, { status: 'preparing' })];
    await openShell();
    h.server.mine = [orderJson(5, { status: 'in_progress' })];
    await h.advance(30_000);
  }

  it('rings "COMMANDE PRÊTE !" and "Voir" opens the detail on the "Livraisons" tab', async () => {
    await makeReady();
    expect(within(dialog()!).getByText('COMMANDE PRÊTE !')).toBeInTheDocument();
    expect(h.device.notifications.last).toMatchObject({ id: 5, title: 'Nouvelle livraison !' });
    expect(h.delivery.orderReadyForPickup).toBeNull();
    // Our own order is never in the available list: the first check silences it.
    await h.advance(5_000);
    expect(h.device.ringtone.isPlaying).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(selectedTab()).toBe('Livraisons');
    expect(h.nav.names).toEqual(['MainShell', 'DeliveryDetailScreen']);
  });

  it('keeps a new order that arrives meanwhile, and rings it after the dialog closes', async () => {
    await makeReady();
    h.server.available = [orderJson(7, { shop_name: 'Maquis Bon Goût' })];
    await h.advance(30_000);
    expect(within(dialog()!).getByText('COMMANDE PRÊTE !')).toBeInTheDocument();
    expect(h.delivery.hasNewOrder).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    expect(dialog()).toBeNull();
    // The next notification of the delivery state presents it.
    await h.advance(30_000);
    const call = dialog()!;
    expect(within(call).getByText('NOUVELLE LIVRAISON')).toBeInTheDocument();
    expect(within(call).getByText('Maquis Bon Goût')).toBeInTheDocument();
    expect(h.delivery.hasNewOrder).toBe(false);
  });
});
