/*
 * Tests the detail cards from their pure helpers up to rendered cards. The first groups feed plain
 * values to the history merge, the time formats and the status tables. The later ones render the
 * payment and shop cards or call the actions directly, then read what reached the fake URL
 * launcher and which message is showing. The fake platform and the message store are shared state,
 * so the groups that use them prepare them before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/lib/json';
import { toasts } from '@/lib/toast';
import { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import {
  allEvents,
  ShopCard,
  callNumber,
  directionsLink,
  formatDateTime,
  formatTimestamp,
  openNavigation,
  PaymentCard,
  statusColor,
  statusIcon,
  statusLabel,
  telLink,
} from '@/widgets/delivery_detail_cards';
import { palette } from '@/theme/palette';

// Vitest moves this call above the imports, so the cards' index loads with a map component that
// draws nothing. The geometry module has its own path and stays real.
vi.mock('@/widgets/delivery_map', () => ({ DeliveryMapLazy: () => null }));

const step = (status: string, createdAt: string | null = null) =>
  new StatusHistoryItem({ status, createdAt });
/**
 * Without a time the key is left out altogether, rather than set to undefined, as in JSON that
 * lacks the field.
 */
const event = (event: string, timestamp?: string): JsonObject =>
  timestamp === undefined ? { event } : { event, timestamp };
/**
 * Cuts each entry down to its status and time, so that a case compares content and order at once.
 */
const shown = (items: StatusHistoryItem[]) => items.map((e) => `${e.status}@${e.createdAt}`);

describe('allEvents', () => {
  // In the first case the latest "pending" is at 11:00, so the two earlier history steps go, and
  // so does the 10:30 event. The event at exactly 11:00 stays, behind "pending"; the one without a
  // time is left out. "photo" at 11:10 then sorts ahead of "on_route" at 11:30.
  it.each([
    {
      name: 'starts at the latest "pending" and adds events from its time on',
      history: [
        step('pending', '2025-03-07T10:00:00'),
        step('confirmed', '2025-03-07T10:05:00'),
        step('pending', '2025-03-07T11:00:00'),
        step('on_route', '2025-03-07T11:30:00'),
      ],
      events: [
        event('called', '2025-03-07T10:30:00'),
        event('ready', '2025-03-07T11:00:00'),
        event('photo', '2025-03-07T11:10:00'),
        event('note'),
      ],
      expected: [
        'pending@2025-03-07T11:00:00',
        'ready@2025-03-07T11:00:00',
        'photo@2025-03-07T11:10:00',
        'on_route@2025-03-07T11:30:00',
      ],
    },
    {
      name: 'an empty history shows nothing, even with events',
      history: [],
      events: [event('ready', '2025-03-07T11:00:00')],
      expected: [],
    },
    {
      name: 'a first entry without a time lets no event in and goes last',
      history: [step('pending'), step('confirmed', '2025-03-07T10:05:00')],
      events: [event('ready', '2025-03-07T11:00:00')],
      expected: ['confirmed@2025-03-07T10:05:00', 'pending@null'],
    },
    {
      name: 'without "pending" the whole history is kept, ordered by time text',
      history: [step('on_route', '2025-03-07T11:30:00'), step('confirmed', '2025-03-07T10:05:00')],
      events: [event('early', '2025-03-07T09:00:00')],
      expected: ['confirmed@2025-03-07T10:05:00', 'on_route@2025-03-07T11:30:00'],
    },
  ])('$name', ({ history, events, expected }) => {
    // Events pass through fromJson because they come as raw JSON, while the history is already
    // made of items.
    const read = events.map((e) => StatusHistoryItem.fromJson(e));
    expect(shown(allEvents({ statusHistory: history }, read))).toEqual(expected);
  });

  it('makes one entry of a status change and the event written for it, with its text', () => {
    const history = [
      step('pending', '2025-03-07T10:00:00Z'),
      new StatusHistoryItem({
        status: 'on_route',
        note: 'Par la corniche',
        createdAt: '2025-03-07T10:30:00Z',
      }),
      step('delivered', '2025-03-07T10:50:00Z'),
    ];
    // These use the field names event_type, description and created_at, where the cases above use
    // event and timestamp; fromJson reads both.
    const events = [
      { event_type: 'pending', description: 'Commande créée', created_at: '2025-03-07T10:00:00Z' },
      // Written a few seconds after the change it records.
      { event_type: 'on_route', description: 'En route', created_at: '2025-03-07T10:30:04Z' },
      // Another change to the same status, later: an entry of its own.
      { event_type: 'on_route', description: 'Reparti', created_at: '2025-03-07T10:40:00Z' },
      { event_type: 'delivered', description: 'Livrée', created_at: '2025-03-07T10:50:00.120Z' },
    ].map((e) => StatusHistoryItem.fromJson(e));
    const entries = allEvents({ statusHistory: history }, events);
    // The "on_route" event 4 s after the change joins it, with the history's note first and the
    // event's text after the dot. The one at 10:40, ten minutes after the change, stays apart.
    // "pending" and "delivered" have no note, so they take the event's text alone.
    expect(entries.map((e) => `${e.status}: ${e.note}`)).toEqual([
      'pending: Commande créée',
      'on_route: Par la corniche · En route',
      'on_route: Reparti',
      'delivered: Livrée',
    ]);
  });
});

describe('time formats', () => {
  // Months count from 0, so this is 8 March 2025 at noon, local time.
  const now = new Date(2025, 2, 8, 12, 0, 0);
  // Writes the moment `ms` before `now` in local time and without a zone. JavaScript reads such a
  // text as local time, so the cases hold whatever zone the tests run in.
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const MIN = 60_000;

  // Hours are cut, not rounded: 23 h 59 min reads 23 h. At exactly 24 h the text turns into a
  // date, a future time counts as now, and a text that is no time comes back unchanged.
  it.each([
    ['30 s ago', ago(30_000), "À l'instant"],
    ['in the future', ago(-5 * MIN), "À l'instant"],
    ['59 min ago', ago(59 * MIN), 'Il y a 59 min'],
    ['23 h 59 min ago', ago((23 * 60 + 59) * MIN), 'Il y a 23 h'],
    ['24 h ago, written without zone', ago(24 * 60 * MIN), '07/03/2025 12:00'],
    ['not a time', 'hier soir', 'hier soir'],
  ])('%s', (_, text, expected) => {
    expect(formatTimestamp(text, now)).toBe(expected);
  });

  // 23:30 at +02:00 is 21:30 UTC, which is 22:30 in Douala (UTC+1) and 18:30 in São Paulo (UTC-3).
  // 23:30Z passes midnight in Douala and so changes the date. A text without a zone keeps its hour
  // as written.
  it.each([
    ['Africa/Douala', '2025-03-01T23:30:00+02:00', '01/03/2025 22:30'],
    ['America/Sao_Paulo', '2025-03-01T23:30:00+02:00', '01/03/2025 18:30'],
    ['Africa/Douala', '2025-03-01T23:30:00Z', '02/03/2025 00:30'],
    ['America/Sao_Paulo', '2025-03-01T23:30:00Z', '01/03/2025 20:30'],
    ['America/Sao_Paulo', '2025-03-01T23:30:00', '01/03/2025 23:30'],
  ])('older than a day, in %s: %s reads %s', (zone, text, expected) => {
    // Node follows the TZ variable when it changes, so the zone must be set before formatTimestamp
    // builds its dates.
    vi.stubEnv('TZ', zone);
    expect(formatTimestamp(text, new Date('2025-03-08T12:00:00Z'))).toBe(expected);
    vi.unstubAllEnvs();
  });

  it('writes dates as dd/MM/yyyy HH:mm, empty without one', () => {
    expect(formatDateTime(new Date(2025, 2, 7, 9, 5))).toBe('07/03/2025 09:05');
    expect(formatDateTime(null)).toBe('');
  });
});

describe('status tables', () => {
  // The colour is looked up whatever the case of the status, hence the capitals here. An unknown
  // status still gets a label, a colour and an icon.
  it('in_progress reads "Prête" in indigo; unknown statuses in upper case and grey', () => {
    expect(statusLabel('in_progress')).toBe('Prête');
    expect(statusColor('IN_PROGRESS')).toBe(palette.statusReady);
    expect(statusLabel('on_hold')).toBe('ON_HOLD');
    expect(statusColor('on_hold')).toBe(palette.statusOther);
    expect(statusIcon('on_hold')).not.toBe(statusIcon('on_route'));
  });
});

describe('cards', () => {
  // 12% of 4999 is 599.88 and reads 599, so the fraction is dropped. The order has a delivery fee
  // of 1000, so a gain that included it would show another amount.
  it.each([
    [12, 4999, 'Gain (12%)', '599 FCFA'],
    [0, 4999, 'Gain (0%)', '0 FCFA'],
  ])('rate %i of %i: %s %s (never the delivery fee)', (rate, total, label, gain) => {
    const d = new LivreurDelivery({ id: 1, total, paymentRate: rate, deliveryFee: 1000 });
    render(<PaymentCard d={d} />);
    // The value is the element right after its label in a payment row, so the label leads to it.
    expect(screen.getByText(label).nextSibling).toHaveTextContent(gain);
    expect(screen.getByText('Méthode').nextSibling).toHaveTextContent('Non précisé');
  });

  it.each([
    ['cash', 'Espèces'],
    ['mobile_money', 'Mobile money'],
    ['prepaid', 'Déjà payé'],
  ])('the method "%s" reads "%s", never the proof type', (method, words) => {
    // The order carries a delivery code, which gives the check for a "Code livraison" line
    // something to catch.
    const d = new LivreurDelivery({
      id: 1,
      total: 7500,
      paymentMethod: method,
      deliveryCode: '****',
    });
    render(<PaymentCard d={d} />);
    expect(screen.getByText('Méthode').nextSibling).toHaveTextContent(words);
    expect(screen.queryByText('Code livraison')).toBeNull();
  });

  describe('the shop card', () => {
    let fakes: FakePlatform;
    // Must come before the render, because the card asks the platform about texts as soon as it is
    // mounted.
    beforeEach(() => {
      fakes = installFakePlatform();
    });

    it.each([
      { phone: '0102030405', sms: true, buttons: ['Appeler', 'SMS', 'Navigation'] },
      { phone: '0102030405', sms: false, buttons: ['Appeler', 'Navigation'] },
      { phone: '', sms: true, buttons: ['Navigation'] },
    ])(
      'phone "$phone", texts $sms: $buttons, never the chat with the client',
      async ({ phone, sms, buttons }) => {
        if (!sms) fakes.urlLauncher.unsupported.add('sms');
        const d = new LivreurDelivery({
          id: 1,
          orderId: 77,
          shopName: 'Chez Awa',
          shopPhone: phone,
        });
        render(<ShopCard d={d} />);
        // The SMS button appears only once the device has answered, after the first render, so the
        // list is waited for. Comparing the whole list also fixes the order of the buttons and
        // shows that order 77 brings no chat button.
        await waitFor(() =>
          expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons),
        );
        expect(screen.queryByText('Message')).toBeNull();
      },
    );

    it('"SMS" opens the messages on the shop\'s number, or says why not', async () => {
      const d = new LivreurDelivery({ id: 1, shopPhone: '+225 01 02' });
      render(<ShopCard d={d} />);
      fireEvent.click(await screen.findByRole('button', { name: 'SMS' }));
      // The plus sign stays and the spaces become %20 in the link, whereas the warning below shows
      // the number as it was given.
      await waitFor(() => expect(fakes.urlLauncher.opened).toEqual(['sms:+225%2001%2002']));
      fakes.urlLauncher.failNext();
      fireEvent.click(screen.getByRole('button', { name: 'SMS' }));
      await waitFor(() =>
        expect(toasts.current?.text).toBe("Impossible d'ouvrir les SMS vers +225 01 02"),
      );
    });
  });
});

describe('links and their actions', () => {
  let fakes: FakePlatform;
  // Messages live in a store shared by the tests, so it is emptied before and after each one;
  // otherwise an old warning could satisfy a later check.
  beforeEach(() => {
    fakes = installFakePlatform();
    toasts.hide();
  });
  afterEach(() => toasts.hide());

  // In the last case "#", "?" and "/" are encoded, so they stay within the number instead of
  // starting another part of the link.
  it.each([
    ['+225 07 00 00 00 01', 'tel:+225%2007%2000%2000%2000%2001'],
    ['0700000001', 'tel:0700000001'],
    ['07#1?x=https://evil.example/a', 'tel:07%231%3Fx%3Dhttps%3A%2F%2Fevil.example%2Fa'],
  ])('the number %s can only be dialled: %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  it('directions name the destination latitude first', () => {
    expect(directionsLink(5.3, -4.02)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=5.3,-4.02',
    );
  });

  it('calls through the launcher, or says in orange why it cannot', async () => {
    await callNumber('0700000001', 'client');
    expect(fakes.urlLauncher.opened).toEqual(['tel:0700000001']);

    await callNumber(null, 'boutique');
    expect(toasts.current).toMatchObject({
      text: 'Numéro boutique non disponible',
      kind: 'warning',
    });

    // Makes the next launch fail, so this call ends in the warning that names the number.
    fakes.urlLauncher.failNext();
    await callNumber('0700000002', 'client');
    expect(toasts.current?.text).toBe("Impossible de lancer l'appel vers 0700000002");
  });

  it('navigation warns for 4 s without coordinates or when the launch fails', async () => {
    await openNavigation(5.3, null);
    expect(toasts.current).toMatchObject({
      text: 'Coordonnées GPS non disponibles',
      kind: 'warning',
      durationMs: 4000,
    });
    fakes.urlLauncher.failNext();
    await openNavigation(5.3, -4.02);
    expect(toasts.current).toMatchObject({
      text: "Impossible d'ouvrir la navigation",
      durationMs: 4000,
    });
    // The fake launcher also records launches that fail. A single attempt shows that the call
    // without a longitude stopped before reaching it.
    expect(fakes.urlLauncher.attempts).toEqual([directionsLink(5.3, -4.02)]);
  });
});
