/*
 * Checks that a courier in pause sees new orders without being alerted, and that going back in
 * service makes up for it with a single call. The tests use the dashboard's switch or the delivery
 * state directly, then move a fake clock through polls and reminder delays. Three records are
 * compared: the bodies sent to the platform, the switch on screen, and the rings, notifications
 * and jolts of the fake phone. The start is covered too, since the pause has to be known, or given
 * up waiting for, before the first order may ring.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '@/lib/toast';
import { DeliveryDetailScreen, NotificationsScreen } from '@/screens/routes';
import { MainShell } from '@/screens/main_shell';
import {
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';

// "En service / En pause" on the dashboard's header: in pause nothing new rings, the platform
// is told; back in service the orders offered meanwhile ring once.

vi.mock('@/screens/delivery_detail_screen', () => ({
  DeliveryDetailScreen: ({ deliveryId }: { deliveryId: number }) => <p>Détail {deliveryId}</p>,
}));
vi.mock('@/screens/shifts_screen', () => ({ ShiftsScreen: () => <p>Onglet activité</p> }));
vi.mock('@/screens/earnings_screen', () => ({ EarningsScreen: () => <p>Onglet gains</p> }));
vi.mock('@/screens/profile_screen', () => ({ ProfileScreen: () => <p>Onglet profil</p> }));

const AVAILABILITY = '/livreur/availability';
const POLL_MS = 30_000;

let h: DeliveryHarness;

beforeAll(() => Promise.all([NotificationsScreen.load(), DeliveryDetailScreen.load()]));

beforeEach(() => {
  vi.useFakeTimers();
  h = deliveryHarness();
});

// The toast store is a module-level object shared by the tests, so it is emptied here. Otherwise
// the error left by the refused pause would still be current in the next test.
afterEach(() => {
  h.dispose();
  toasts.hide();
  vi.useRealTimers();
});

/**
 * The switch keeps the name "En service" in both states and only aria-checked changes, so the same
 * query finds it during a pause.
 */
const inService = () => screen.getByRole('switch', { name: 'En service' });
const dialog = () => screen.queryByRole('dialog');
/**
 * Returns the bodies of every availability change in sending order, so an exact comparison also
 * proves that no extra request went out.
 */
const puts = () => h.server.requestsTo('PUT', AVAILABILITY).map((r) => r.body);
const card = (id: number) => screen.queryByRole('article', { name: `Commande #${id}` });
/** What rang or reminded: ringtone starts, device notifications, jolts. */
const alerted = () => ({
  rings: h.device.ringtone.playCount,
  notifications: h.device.notifications.shown.map((n) => `${n.channelId}:${n.id}`),
  jolts: h.device.haptics.heavyImpacts,
});

async function openShell() {
  h.show(MainShell);
  await h.advance();
}

describe('the pause', () => {
  it('lists what comes without a call or a reminder, tells the platform, and rings it once back in service', async () => {
    await openShell();
    expect(inService()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('En service')).toBeVisible();

    fireEvent.click(inService());
    await h.advance();
    expect(puts()).toEqual([{ available: false }]);
    expect(inService()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('En pause')).toBeVisible();
    expect(
      screen.getByText('Aucune nouvelle commande ne vous est proposée ni ne sonne.'),
    ).toBeVisible();

    // Orders offered during the pause (a platform that still lists them): shown, silent.
    h.server.available = [orderJson(5), orderJson(6)];
    await h.advance(POLL_MS);
    expect(card(5)).not.toBeNull();
    // Ten more minutes, far longer than a ring or a polling period, with both orders still listed:
    // neither a late call nor a reminder may slip out during the pause.
    await h.advance(10 * 60_000);
    expect(dialog()).toBeNull();
    expect(alerted()).toEqual({ rings: 0, notifications: [], jolts: 0 });

    fireEvent.click(inService());
    await h.advance();
    expect(puts()).toEqual([{ available: false }, { available: true }]);
    expect(dialog()).not.toBeNull();
    // toMatchObject leaves the jolts unchecked but still compares the array in full, so a second
    // notification for order 6 would fail here.
    expect(alerted()).toMatchObject({ rings: 1, notifications: ['new_delivery:5'] });
    fireEvent.click(screen.getByRole('button', { name: 'Ignorer' }));
    await h.advance(3 * POLL_MS);
    // One call stood for both: neither rings again.
    expect(dialog()).toBeNull();
    expect(alerted()).toMatchObject({ rings: 1, notifications: ['new_delivery:5'] });
  });

  it('ends the reminders of an order left waiting behind an open call', async () => {
    await openShell();
    // The shop's "ready" call stays open (its ring stops at once), and an offer waits behind it.
    h.server.mine = [orderJson(2, { status: 'preparing' })];
    await h.advance(POLL_MS);
    h.server.mine = [orderJson(2, { status: 'in_progress' })];
    await h.advance(POLL_MS);
    expect(dialog()).not.toBeNull();
    h.server.available = [orderJson(7)];
    await h.advance(POLL_MS);
    // Order 7 cannot ring while the call for order 2 is open, so it is held as unanswered. That is
    // the state in which the phone reminds the courier.
    expect(h.delivery.unansweredOrderId).toBe(7);
    await h.advance(3_000); // the reminder's two seconds of jolts
    const before = h.device.haptics.heavyImpacts;
    // More than one jolt proves that the reminders had really begun. Without this, an unchanged
    // count after the pause would prove nothing.
    expect(before).toBeGreaterThan(1);

    await h.delivery.setPaused(true);
    await h.advance(20 * 60_000);
    expect(h.delivery.unansweredOrderId).toBeNull();
    expect(h.device.haptics.heavyImpacts).toBe(before);
    // Reminder notifications have a channel of their own. The history must hold none at all: the
    // pause came before the first was sent, and twenty minutes later there is still none.
    expect(
      h.device.notifications.shown.filter((n) => n.channelId === 'unanswered_delivery'),
    ).toEqual([]);
  });

  it('starts in pause when the platform says so, and nothing offered rings', async () => {
    // Set before the shell opens: the platform's word has to be applied before order 5, already
    // offered, gets the chance to ring.
    h.server.availability = { available: false, since: '2025-01-15T08:00:00Z' };
    h.server.available = [orderJson(5)];
    await openShell();
    expect(inService()).toHaveAttribute('aria-checked', 'false');
    await h.advance(POLL_MS);
    expect(card(5)).not.toBeNull();
    expect(alerted().rings).toBe(0);
  });

  it('holds a start no longer than 3 s for a platform slow to say', async () => {
    h.server.on('GET', AVAILABILITY, reply.silence());
    h.server.available = [orderJson(5)];
    await openShell();
    // The platform never answers here. At 2.9 seconds the start is still held and silent; 100 ms
    // later the 3-second limit is reached and order 5 rings as if the courier were in service.
    await h.advance(2_900);
    expect(alerted().rings).toBe(0);
    await h.advance(100);
    expect(dialog()).not.toBeNull();
    expect(alerted().rings).toBe(1);
  });

  it('stays on the phone where the platform has no pause (404), across a restart', async () => {
    // A 404 means that the platform has no such route, so the pause is kept on the phone alone.
    // This differs from a refusal such as the 422 below, which puts the switch back.
    h.server.on('GET', AVAILABILITY, reply.fail(404, 'Route introuvable'));
    h.server.on('PUT', AVAILABILITY, reply.fail(404, 'Route introuvable'));
    await openShell();
    fireEvent.click(inService());
    await h.advance();
    expect(inService()).toHaveAttribute('aria-checked', 'false');
    expect(
      screen.getByText('Les nouvelles commandes restent listées mais ne sonnent pas.'),
    ).toBeVisible();
    expect(h.device.preferences.dump().availability_paused).toBe('true');

    // The holder of the next run reads the phone's record before its first poll rings.
    h.server.available = [orderJson(5)];
    // The second harness has a phone of its own, so the record left by the first run is written
    // into it by hand, before polling starts.
    const next = deliveryHarness();
    next.server.on('GET', AVAILABILITY, reply.fail(404, 'Route introuvable'));
    next.server.available = [orderJson(5)];
    await next.device.preferences.setBool('availability_paused', true);
    next.delivery.startPolling();
    await next.advance();
    expect(next.delivery.availableOrders.map((o) => o.id)).toEqual([5]);
    expect(next.delivery.isPaused).toBe(true);
    // The order is listed but not flagged as new, and that flag is what makes the shell ring.
    expect(next.delivery.hasNewOrder).toBe(false);
    // Disposed here because afterEach only knows the harness held in h.
    next.dispose();
  });

  it('puts the switch back and says why when the platform refuses', async () => {
    h.server.on('PUT', AVAILABILITY, reply.fail(422, 'Terminez votre livraison avant la pause.'));
    await openShell();
    fireEvent.click(inService());
    await h.advance();
    // The switch reads "in service" again only after the refusal has come back, and the toast
    // carries the platform's own sentence rather than a general one.
    expect(inService()).toHaveAttribute('aria-checked', 'true');
    expect(toasts.current).toMatchObject({
      kind: 'error',
      text: 'Terminez votre livraison avant la pause.',
    });
  });

  it('is forgotten by the phone at logout (the platform keeps its own)', async () => {
    await openShell();
    fireEvent.click(inService());
    await h.advance();
    h.delivery.reset();
    await h.advance();
    expect(h.delivery.isPaused).toBe(false);
    // The key is removed, not set to false, so whoever logs in next on this phone starts with no
    // record of a pause.
    expect(h.device.preferences.dump().availability_paused).toBeUndefined();
  });
});
