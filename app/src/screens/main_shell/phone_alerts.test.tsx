/*
 * Checks how the shell deals with two things owned by the phone: alert settings that would keep a
 * call from ringing, and answers given on the phone's own call screen. For the settings, each test
 * changes the fake phone's state, opens the shell and reads the single notice it shows, its
 * buttons and the settings page they open. For the answers, it passes an order id as the phone
 * would and checks which order was accepted on the server. Returning to the foreground is the
 * moment at which changed settings are picked up.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryDetailScreen } from '@/screens/routes';
import { MainShell } from '@/screens/main_shell';
import {
  deliveryHarness,
  orderJson,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import { NOTIFICATIONS_EXPLAINED_KEY } from './alert_notice';

// What the shell does with the phone's side of the order alerts: the settings that keep a call
// from ringing, explained with a way to them, and the answer given on the phone's call screen.

vi.mock('@/screens/delivery_detail_screen', () => ({
  DeliveryDetailScreen: ({ deliveryId }: { deliveryId: number }) => <p>Détail {deliveryId}</p>,
}));
vi.mock('@/screens/shifts_screen', () => ({ ShiftsScreen: () => <p>Onglet activité</p> }));
vi.mock('@/screens/earnings_screen', () => ({ EarningsScreen: () => <p>Onglet gains</p> }));
vi.mock('@/screens/profile_screen', () => ({ ProfileScreen: () => <p>Onglet profil</p> }));

let h: DeliveryHarness;

// Only the detail screen is loaded ahead, as no test here opens the inbox.
beforeAll(() => DeliveryDetailScreen.load());

beforeEach(() => {
  vi.useFakeTimers();
  h = deliveryHarness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

async function openShell() {
  h.show(MainShell);
  await h.advance();
}

/**
 * The query throws if it finds two regions, so besides finding the notice it also proves that no
 * more than one is shown at a time.
 */
const notice = () => screen.queryByRole('region');
const noticeTitle = () => notice()?.querySelector('h2')?.textContent ?? null;
const tap = (name: string) => fireEvent.click(within(notice()!).getByRole('button', { name }));

describe('the alert settings of the phone', () => {
  // Two rows also fix a rule. A blocked channel the app does not know, "someone_else", is passed
  // over. With both notifications and full-screen calls refused, the notifications are explained
  // first.
  it.each([
    [
      'full-screen calls refused',
      { fullScreenAllowed: false },
      'Appels en plein écran refusés',
      'Autoriser',
      'full-screen',
    ],
    [
      'the call channel turned off',
      { blockedChannels: ['order_call', 'someone_else'] },
      '« Appels de commandes » est coupé',
      'Réactiver',
      'channel:order_call',
    ],
    [
      'notifications refused',
      { notificationsEnabled: false, fullScreenAllowed: false },
      'Notifications désactivées',
      'Ouvrir les réglages',
      'notifications',
    ],
  ])(
    '%s: explained at start, with a button to its settings page',
    async (_what, state, title, button, opened) => {
      // Each row names only what is refused and the rest keeps the harness's defaults, so the
      // notice can be traced to that row alone.
      h.device.alertSettings.current = { ...h.device.alertSettings.current, ...state };
      await openShell();
      expect(noticeTitle()).toBe(title);
      tap(button);
      expect(h.device.alertSettings.opened).toEqual([opened]);
    },
  );

  it('goes once the courier has allowed it in the settings and comes back', async () => {
    h.device.alertSettings.current.fullScreenAllowed = false;
    await openShell();
    tap('Autoriser');
    h.device.alertSettings.current.fullScreenAllowed = true;
    // The phone sends no event when a setting changes, so the return to the foreground is the cue
    // to read the settings again and drop the notice.
    act(() => h.device.lifecycle.resume());
    await h.advance();
    expect(notice()).toBeNull();
  });

  it('"Plus tard" puts one notice off for this run; the next one then shows', async () => {
    h.device.alertSettings.current = {
      notificationsEnabled: true,
      blockedChannels: ['new_delivery'],
      fullScreenAllowed: false,
    };
    await openShell();
    // Two settings are refused at once and the blocked channel comes before the full-screen
    // permission. Putting the first notice off reveals the second.
    expect(noticeTitle()).toBe('« Nouvelles livraisons » est coupé');
    tap('Plus tard');
    await h.advance();
    expect(noticeTitle()).toBe('Appels en plein écran refusés');
    tap('Plus tard');
    await h.advance();
    expect(notice()).toBeNull();
    // Both settings are still refused when the app comes back. The notices stay away because "Plus
    // tard" holds for the whole run, not just until the next reading.
    act(() => h.device.lifecycle.resume());
    await h.advance();
    expect(notice()).toBeNull();
  });

  it('explains a refused notification permission once, never at a later start', async () => {
    h.device.alertSettings.current.notificationsEnabled = false;
    await openShell();
    expect(noticeTitle()).toBe('Notifications désactivées');
    // The mark is stored once the notice has been shown, before any button is tapped. A courier
    // who closes the app without answering is therefore not shown it again.
    expect(await h.device.preferences.getBool(NOTIFICATIONS_EXPLAINED_KEY)).toBe(true);

    // The app starts again on the same phone, the permission still refused.
    cleanup();
    // cleanup() has unmounted the shell, but the harness and its preferences are the same. That
    // makes this a new start on the same phone.
    await openShell();
    // Proves that the shell was really drawn, so the missing notice below is not just an empty
    // screen.
    expect(screen.getByRole('tablist', { name: 'Navigation principale' })).toBeInTheDocument();
    expect(notice()).toBeNull();
  });

  it('in a browser, which cannot open the settings, says where they are and offers no button to them', async () => {
    h.device.alertSettings.current.notificationsEnabled = false;
    // Without a way to open the settings, the notice can only tell the courier where to look, and
    // its one button acknowledges it.
    h.device.alertSettings.opensSettings = false;
    await openShell();
    expect(notice()).toHaveTextContent('réglages du navigateur');
    expect(
      within(notice()!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Compris']);
  });

  it('says nothing when every alert is allowed', async () => {
    await openShell();
    expect(notice()).toBeNull();
  });
});

describe("the phone's call screen", () => {
  it('names the answer the app gives: "Accepter" for a new order, "Voir" for one made ready', async () => {
    h.server.available = [orderJson(5, { shop_name: 'Chez Awa', total: 3500 })];
    await openShell();
    expect(h.device.notifications.last).toMatchObject({ id: 5, answerLabel: 'Accepter' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Accepter' }));
    await h.advance();
    // The accept put order 5 among the courier's own orders. Its status is changed there in place,
    // and a single poll run by hand finds it ready without waiting for the next interval.
    h.server.mine[0]!.status = 'in_progress';
    await act(() => h.delivery.pollOnce());
    await h.advance();
    expect(h.device.notifications.last).toMatchObject({ id: 5, answerLabel: 'Voir' });
  });

  it("its answer is the open call's: the order is accepted and its detail opens", async () => {
    h.server.available = [orderJson(5)];
    await openShell();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The id matches the open call, so this answer does what tapping "Accepter" in the dialog
    // would do: one accept, the dialog closed, the detail opened.
    act(() => h.device.alertSettings.answerCall(5));
    await h.advance();
    expect(h.server.requestsTo('PUT', '/livreur/orders/5/accept')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Détail 5')).toBeInTheDocument();
  });

  it('an answer for an order whose call is not open here (a push rang it) asks the orders, then accepts it', async () => {
    h.server.available = [orderJson(6)];
    await openShell();
    // Order 6 rings here; order 9, pushed meanwhile, was answered on the phone's call screen.
    h.server.available = [orderJson(9), orderJson(6)];
    // The shell has not polled since order 9 was listed, so it knows nothing of it yet and has to
    // load the orders before it can accept.
    act(() => h.device.alertSettings.answerCall(9));
    await h.advance();
    expect(h.server.requestsTo('PUT', '/livreur/orders/9/accept')).toHaveLength(1);
    // The answer goes by its id, not by whichever call is open: order 6 is the one ringing here,
    // and it must not be accepted in place of 9.
    expect(h.server.requestsTo('PUT', '/livreur/orders/6/accept')).toHaveLength(0);
    expect(screen.getByText('Détail 9')).toBeInTheDocument();
  });
});
