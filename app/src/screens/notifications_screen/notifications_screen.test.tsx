/*
 * Mounts the whole app with the inbox on top of a small screen, against a fake platform and a fake
 * server, then checks both what is drawn and which requests were sent. A test fills
 * `server.inbox`, calls `serveInbox` when reads and deletes must really change it, and only then
 * mounts with `showInbox`, since the first load happens on mounting. The helpers share the
 * `server` variable, which is replaced before each test. Tests that depend on the "Annuler" delay
 * switch to fake timers before mounting, so that the screen's own timers run on the clock that
 * `advance` moves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { NotificationsScreen } from '@/screens/notifications_screen';
import { UNDO_MS } from '@/screens/notifications_screen/state';
import { installFakeServer, orderJson, reply, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;

/**
 * Lets pending promises and the redraws they cause settle inside `act`. One call covers about one
 * round of work, so a tap that sends a request and then reloads the list is followed by two.
 */
const flush = () =>
  act(async () => {
    // With timers faked, a `setTimeout` awaited here would never fire by itself; advancing by 0 ms
    // settles the promises without moving the clock.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((r) => setTimeout(r, 0));
  });
/** Fake time passes, with the promises that settle on the way. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const undoBar = () => document.querySelector<HTMLElement>('.inbox-undo');

/**
 * The screen under the inbox, so that closing has somewhere to return to. Its function name is
 * what `nav.names` lists as 'Below'.
 */
function Below() {
  return <p>Tableau de bord</p>;
}

/**
 * A notification as the server sends it, unread and five minutes old. `extra` is spread last, so
 * it replaces any default: `note(2, { is_read: true })` is a read one.
 */
function note(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'system',
    title: `Titre ${id}`,
    body: `Texte ${id}`,
    is_read: false,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...extra,
  };
}

/** The server keeps its inbox: reads and deletes change it, the unread count follows it. */
function serveInbox(): void {
  // The id arrives as text from the path, hence `Number`; a missing one becomes NaN, which equals
  // no id, so nothing is found.
  const byId = (id: string | undefined) => server.inbox.find((n) => n.id === Number(id));
  // Anything but `is_read: true` counts as unread, including null or an absent field.
  const recount = () => (server.unread = server.inbox.filter((n) => n.is_read !== true).length);
  const done = reply.json(200, { success: true });
  server.on('PUT', '/notifications/:id/read', (_r, p) => {
    const n = byId(p.id);
    if (n) n.is_read = true;
    recount();
    return done;
  });
  server.on('PUT', '/notifications/read-all', () => {
    for (const n of server.inbox) n.is_read = true;
    recount();
    return done;
  });
  server.on('DELETE', '/notifications/:id', (_r, p) => {
    server.inbox = server.inbox.filter((n) => n.id !== Number(p.id));
    recount();
    return done;
  });
  // The count starts from the inbox already in place, so `server.inbox` has to be filled before
  // this function is called: one unread and one read note give 1.
  recount();
}

/**
 * A test that needs deliveries loaded beforehand passes its own `app`; otherwise each call gets a
 * new one. The inbox is pushed second, so it is the screen on top.
 */
async function showInbox(app = new AppState()) {
  const nav = new Navigator();
  void nav.push(Below, {});
  void nav.push(NotificationsScreen, {});
  render(<TuvakaLivreurApp navigator={nav} state={app} />);
  await flush();
  await flush();
  return { nav, app };
}

/**
 * Finds a card by its `aria-label`, which is the notification's title, so titles must differ
 * within a test. This one throws when the card is absent; use `queryCard` to check that it is
 * gone.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
const queryCard = (title: string) => screen.queryByRole('article', { name: title });
const readAll = () => screen.queryByRole('button', { name: 'Tout lu' });
const spinner = () => screen.queryByLabelText('Chargement');
const sent = (method: string, path: string) => server.requestsTo(method, path).length;

/** A pointer gesture across `el` from x0 to x1 (jsdom has no PointerEvent: a mouse event). */
function swipe(el: HTMLElement, x0: number, x1: number): void {
  // `MouseEvent` takes no pointer fields in its constructor, so they are defined on the event
  // afterwards. The same `pointerId` throughout makes the events one finger, and the constant
  // `clientY` keeps the gesture horizontal.
  const fire = (type: string, x: number) => {
    const ev = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 100 });
    Object.defineProperties(ev, {
      pointerId: { value: 7 },
      pointerType: { value: 'touch' },
    });
    el.dispatchEvent(ev);
  };
  act(() => {
    fire('pointerdown', x0);
    // Four equal steps, the last one at x1: from 300 to 80 the moves are at 245, 190, 135 and 80.
    for (let i = 1; i <= 4; i++) fire('pointermove', x0 + ((x1 - x0) * i) / 4);
    fire('pointerup', x1);
  });
  // A swipe ends in a click on the card, which must not count as a tap.
  fireEvent.click(el);
}

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationsScreen', () => {
  it('shows the cards in server order, with their type and read state', async () => {
    server.inbox = [
      note(3, { type: 'order_status', title: 'Commande livrée' }),
      note(2, { type: 'promotion', title: 'Bonus', is_read: true }),
      note(1, { type: 'inconnu', title: 'Autre' }),
    ];
    await showInbox();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Commande livrée',
      'Bonus',
      'Autre',
    ]);
    expect(cards[0]).toHaveClass('inbox-card-unread');
    expect(within(cards[0]!).getByRole('img', { name: 'Non lue' })).toBeInTheDocument();
    expect(cards[0]).toHaveStyle({ '--inbox-type-color': 'var(--app-green)' });
    expect(cards[1]).not.toHaveClass('inbox-card-unread');
    expect(within(cards[1]!).queryByRole('img', { name: 'Non lue' })).toBeNull();
    expect(cards[1]).toHaveStyle({ '--inbox-type-color': 'var(--app-amber)' });
    // 'inconnu' is no known type, so the card takes the default colour.
    expect(cards[2]).toHaveStyle({ '--inbox-type-color': 'var(--app-blue-material)' });
    expect(cards[0]).toHaveTextContent('Commande livréeTexte 3Il y a 5 min');
    expect(readAll()).toBeInTheDocument();
  });

  it('marks an unread card read on a tap, reloads and updates the count; a read card does nothing', async () => {
    server.inbox = [note(2), note(1, { is_read: true })];
    serveInbox();
    const { app } = await showInbox();
    // Taken after mounting, so that only the requests caused by the taps are compared below.
    const countsBefore = sent('GET', '/notifications/unread-count');

    fireEvent.click(card('Titre 1'));
    await flush();
    expect(sent('PUT', '/notifications/1/read')).toBe(0);

    fireEvent.click(card('Titre 2'));
    await flush();
    await flush();
    expect(sent('PUT', '/notifications/2/read')).toBe(1);
    // One load on mounting and one after the read.
    expect(sent('GET', '/notifications')).toBe(2);
    expect(card('Titre 2')).not.toHaveClass('inbox-card-unread');
    expect(readAll()).toBeNull();
    expect(sent('GET', '/notifications/unread-count')).toBe(countsBefore + 1);
    expect(app.notifications.unreadCount).toBe(0);
  });

  it('"Tout lu" marks everything read, then goes; it is absent when all is read', async () => {
    server.inbox = [note(2), note(1)];
    serveInbox();
    const { app } = await showInbox();
    server.unread = 2;
    // Loads the count first, so that the 0 expected at the end is a change and not the starting
    // value.
    await act(() => app.notifications.loadUnreadCount());

    fireEvent.click(readAll()!);
    await flush();
    await flush();
    expect(sent('PUT', '/notifications/read-all')).toBe(1);
    expect(screen.getAllByRole('article').every((c) => c.dataset.read === 'true')).toBe(true);
    expect(readAll()).toBeNull();
    expect(app.notifications.unreadCount).toBe(0);
  });

  it('has no "Tout lu" with only read notifications', async () => {
    // The second note has a null `is_read` and says it is read through `read`; it must count as
    // read too.
    server.inbox = [note(2, { is_read: true }), note(1, { is_read: null, read: true })];
    await showInbox();
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(readAll()).toBeNull();
  });

  it('deletes a swiped card without asking, read or not, once "Annuler" has passed; the other way does nothing', async () => {
    vi.useFakeTimers();
    server.inbox = [note(3), note(2, { is_read: true }), note(1)];
    serveInbox();
    await showInbox();

    // To the right by 60 px: the direction that deletes nothing.
    swipe(card('Titre 2'), 300, 360);
    await advance(600);
    expect(sent('DELETE', '/notifications/2')).toBe(0);
    expect(card('Titre 2')).toBeInTheDocument();
    expect(undoBar()).toBeNull();

    swipe(card('Titre 2'), 300, 80);
    // Not a tap on the card either; gone once it has slid out, and "Annuler" is offered.
    await advance(500);
    expect(queryCard('Titre 2')).toBeNull();
    expect(undoBar()).toHaveTextContent('Notification supprimée');
    // 500 ms have passed since the release, so this stops at UNDO_MS - 1, the last moment with
    // nothing sent. The next millisecond sends the deletion, which shows that the delay runs from
    // the swipe and not from the end of the slide.
    await advance(UNDO_MS - 501);
    expect(sent('DELETE', '/notifications/2')).toBe(0);
    await advance(1);
    expect(sent('DELETE', '/notifications/2')).toBe(1);
    expect(undoBar()).toBeNull();
    await advance(0);
    expect(screen.getAllByRole('article')).toHaveLength(2);

    swipe(card('Titre 3'), 300, 80);
    await advance(UNDO_MS);
    expect(sent('DELETE', '/notifications/3')).toBe(1);
    // This card was unread, so the click that ends the swipe would have sent a read had it counted
    // as a tap.
    expect(sent('PUT', '/notifications/3/read')).toBe(0);
    await advance(0);
    expect(screen.getAllByRole('article').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Titre 1',
    ]);
  });

  it('"Annuler" brings the card back where it was and sends nothing', async () => {
    vi.useFakeTimers();
    server.inbox = [note(3), note(2), note(1)];
    serveInbox();
    await showInbox();
    swipe(card('Titre 2'), 300, 80);
    await advance(1_000);
    expect(queryCard('Titre 2')).toBeNull();
    fireEvent.click(within(undoBar()!).getByRole('button', { name: 'Annuler' }));
    expect(screen.getAllByRole('article').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Titre 3',
      'Titre 2',
      'Titre 1',
    ]);
    expect(undoBar()).toBeNull();
    // Well past the delay: the deletion was cancelled, not just postponed.
    await advance(UNDO_MS * 2);
    expect(sent('DELETE', '/notifications/2')).toBe(0);
    // Brought back whole: a tap still reads it.
    fireEvent.click(card('Titre 2'));
    await advance(0);
    expect(sent('PUT', '/notifications/2/read')).toBe(1);
  });

  it('a reload while the card slides out does not bring it back, and the deletion still goes', async () => {
    vi.useFakeTimers();
    server.inbox = [note(2), note(1)];
    serveInbox();
    await showInbox();
    swipe(card('Titre 2'), 300, 80);
    // A tap on the other card, mid-slide: the list is read again, the server still has it.
    fireEvent.click(card('Titre 1'));
    await advance(100);
    expect(server.requestsTo('GET', '/notifications').length).toBe(2);
    // The reload must neither restore the card nor cancel the deletion that is waiting.
    await advance(UNDO_MS);
    expect(queryCard('Titre 2')).toBeNull();
    expect(sent('DELETE', '/notifications/2')).toBe(1);
    await advance(0);
    expect(queryCard('Titre 2')).toBeNull();
  });

  it('closing the inbox before "Annuler" has passed deletes at once', async () => {
    vi.useFakeTimers();
    server.inbox = [note(2), note(1)];
    serveInbox();
    await showInbox();
    swipe(card('Titre 2'), 300, 80);
    await advance(100);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await advance(0);
    expect(sent('DELETE', '/notifications/2')).toBe(1);
    expect(server.inbox.map((n) => n.id)).toEqual([1]);
  });

  it('shows the server state after a delete that failed: the card comes back', async () => {
    vi.useFakeTimers();
    server.inbox = [note(1, { is_read: true })];
    // Only the deletion is refused, and the fake inbox keeps the note, so the server's state still
    // contains the card.
    server.on('DELETE', '/notifications/1', reply.fail(500, 'Erreur serveur'));
    await showInbox();
    swipe(card('Titre 1'), 300, 60);
    await advance(UNDO_MS);
    await advance(0);
    expect(card('Titre 1')).toBeInTheDocument();
  });

  it('shows the empty inbox', async () => {
    await showInbox();
    expect(screen.getByText('Aucune notification')).toBeInTheDocument();
    expect(readAll()).toBeNull();
  });

  // In the first case a single entry whose id is no number makes the whole inbox unreadable,
  // although the other is valid. In the second, `once` fails the first load only.
  it.each<[string, (s: FakeServer) => void]>([
    ['read', (s) => (s.inbox = [note(1), { id: 'douze', title: 'Illisible' }])],
    ['reached', (s) => s.once('GET', '/notifications', reply.fail(503, 'Service indisponible'))],
  ])('offers a retry instead of a spinner when the inbox cannot be %s', async (_why, failIt) => {
    failIt(server);
    await showInbox();
    expect(spinner()).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger les notifications');
    expect(readAll()).toBeNull();

    // Makes the first case readable again before the retry.
    server.inbox = [note(1)];
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card('Titre 1')).toBeInTheDocument();
  });

  it('keeps the list of the last load started when an earlier one answers late', async () => {
    server.inbox = [note(2), note(1)];
    serveInbox();
    await showInbox();
    // Holds the reload that follows the tap, so that the one started by "Tout lu" overtakes it.
    const late = server.hold('GET', '/notifications');
    fireEvent.click(card('Titre 2'));
    await act(async () => void (await late.arrived));
    // Still visible during that reload: the list it was drawn from has an unread one.
    fireEvent.click(readAll()!);
    await flush();
    await flush();
    expect(screen.getAllByRole('article').every((c) => c.dataset.read === 'true')).toBe(true);

    // The late answer still has note 1 unread; applying it would undo what "Tout lu" has just
    // shown.
    late.release(reply.ok([note(2, { is_read: true }), note(1)]));
    await flush();
    expect(card('Titre 1').dataset.read).toBe('true');
  });

  // The columns after the name are the notification's data, the courier's deliveries and the
  // expected stack. Delivery ids and order ids are distinct: in the last case order 1009 has to
  // lead to delivery 9.
  it.each<[string, JsonObject, JsonObject[], string[]]>([
    [
      'a delivered order opens its detail',
      { delivery_id: 3, order_id: 1003 },
      [orderJson(3, { status: 'delivered' })],
      ['Below', 'NotificationsScreen', 'DeliveryDetailScreen'],
    ],
    [
      'a delivery under way opens its screen',
      { delivery_id: 7 },
      [orderJson(7, { status: 'on_route' })],
      ['Below', 'NotificationsScreen', 'ActiveDeliveryScreen'],
    ],
    [
      'an order named alone opens the courier’s delivery of it',
      { order_id: 1009 },
      [orderJson(9, { status: 'delivered', order_id: 1009 })],
      ['Below', 'NotificationsScreen', 'DeliveryDetailScreen'],
    ],
  ])('a card about an order: %s, and is read', async (_case, data, mine, names) => {
    server.inbox = [note(1, { type: 'order_status', data })];
    server.mine = mine;
    serveInbox();
    const app = new AppState();
    // The deliveries are loaded before the inbox is shown, so an order id can be matched to one of
    // them.
    await act(() => app.delivery.loadMyDeliveries());
    const { nav } = await showInbox(app);
    const c = card('Titre 1');
    expect(within(c).getByRole('img', { name: 'Voir la commande' })).toBeInTheDocument();
    fireEvent.click(c);
    await flush();
    expect(nav.names).toEqual(names);
    expect(sent('PUT', '/notifications/1/read')).toBe(1);
  });

  it('a card about nothing it can open stays a card: a tap reads it, and opens nothing', async () => {
    // Order 4040 belongs to no loaded delivery, so the card gets no chevron.
    server.inbox = [note(1, { data: { order_id: 4040 } }), note(2, { is_read: true })];
    serveInbox();
    const { nav } = await showInbox();
    expect(within(card('Titre 1')).queryByRole('img', { name: 'Voir la commande' })).toBeNull();
    fireEvent.click(card('Titre 1'));
    fireEvent.click(card('Titre 2'));
    await flush();
    expect(nav.names).toEqual(['Below', 'NotificationsScreen']);
    expect(sent('PUT', '/notifications/1/read')).toBe(1);
    expect(sent('PUT', '/notifications/2/read')).toBe(0);
  });

  it('closes with the back arrow', async () => {
    const { nav } = await showInbox();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(nav.names).toEqual(['Below']);
  });
});

describe('NotificationsScreen time ago', () => {
  const NOW = new Date('2025-03-10T12:00:00Z');
  // Fractions and negatives work: 0.5 is 11:59:30, and -90 is 13:30, still to come.
  const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

  // Units are cut down, never rounded up: 1439 minutes is still 23 h, 1440 is 1 j, and 4325 is 3
  // j.
  it.each<[string, string, string | null]>([
    ['59 min', 'Il y a 59 min', ago(59)],
    ['60 min', 'Il y a 1 h', ago(60)],
    ['23 h 59 min', 'Il y a 23 h', ago(23 * 60 + 59)],
    ['24 h', 'Il y a 1 j', ago(24 * 60)],
    ['3 days', 'Il y a 3 j', ago(3 * 24 * 60 + 5)],
    ['30 s', "À l'instant", ago(0.5)],
    ['a time to come', "À l'instant", ago(-90)],
    ['no "created_at"', "À l'instant", null],
    ['a text that is no date', '', 'hier'],
  ])('%s → %j', async (_case, text, createdAt) => {
    // Only `Date` is faked, and it is set before mounting because the age is worked out while
    // drawing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const n = note(1);
    // Removes the field altogether rather than sending null.
    if (createdAt === null) delete n.created_at;
    else n.created_at = createdAt;
    server.inbox = [n];
    await showInbox();
    // Compares the whole text, since `toHaveTextContent` with a string accepts a mere part of it.
    expect(card('Titre 1').querySelector('.inbox-card-time')!.textContent).toBe(text);
  });
});
