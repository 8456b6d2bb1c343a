/*
 * Tests the chat of one order through the rendered app, and the message bubble by itself. Each
 * chat test runs against a fake server whose conversation lives in a ChatRoom, under fake timers:
 * a test changes the room or swaps one route, moves the clock, then compares the message ids on
 * screen with the requests the server logged. Server, room and device are shared variables rebuilt
 * before each test, and the helpers read them when called. Answers a test wants for the first load
 * must be registered before the chat is opened, because opening already lets the due answers
 * arrive.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { isJsonObject, parseJson, type JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { ChatMessage } from '@/models/chat_message';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { ChatScreen } from '@/screens/chat_screen';
import { MessageBubble } from '@/screens/chat_screen/message_bubble';
import { services } from '@/services';
import { resetServicesForTests } from '@/testing/reset_services';
import {
  installFakeServer,
  reply,
  type FakeServer,
  type LoggedRequest,
} from '@/testing/fake_server';

const ORDER = 1001;
/**
 * The poll has a path of its own, so a test can hold or break it while the first load and the
 * sends go on working.
 */
const POLL = `/chat/${ORDER}/poll`;
const REPLIES = ['Je suis en route', "J'arrive dans 5 minutes"];

/**
 * The conversation of one order as the platform keeps it: numbered messages, pages of the
 * newest first, the poll after an id, the send and the read mark.
 */
class ChatRoom {
  /**
   * Kept in the order added, which is also the order served. Tests may push malformed entries
   * straight into it, past add().
   */
  readonly messages: JsonObject[] = [];
  /** When set, the conversation answers with this meta instead of none. */
  meta: JsonObject | null = null;
  /** The message stored under each idempotency key: a send repeated under it is kept once. */
  readonly byKey = new Map<string, JsonObject>();

  /**
   * The conversation, poll and send routes are given as functions, so they run at each request and
   * see messages added after the room was built. Tests register the same routes again to change an
   * answer.
   */
  constructor(server: FakeServer) {
    // The list is copied, so an answer does not change when the room grows later. The page number
    // is not looked at: tests that need several pages give their own answers.
    server.on('GET', `/chat/${ORDER}`, () => reply.ok([...this.messages], this.metaKeys()));
    // The comparison is strict: after_id 2 brings 3 and up, while after_id 0 brings the whole
    // conversation, since ids start at 1. An id that is not numeric compares as false and is left
    // out.
    server.on('GET', POLL, (r) =>
      reply.ok(this.messages.filter((m) => (m.id as number) > Number(r.query.after_id))),
    );
    server.on('POST', `/chat/${ORDER}/send`, (r) =>
      reply.ok(this.store(r), { message: 'Message envoyé' }),
    );
    server.on('POST', `/chat/${ORDER}/read`, reply.ok({ updated: 1 }));
    server.on('GET', '/chat/quick-replies', reply.ok(REPLIES));
  }

  /** Keeps a sent message once per idempotency key, as the platform does. */
  store(r: LoggedRequest): JsonObject {
    const key = r.headers['x-idempotency-key'] ?? '';
    const stored = this.byKey.get(key);
    // Returning before add() is what makes a repeated send harmless: the second try gets the same
    // id back and the list does not grow.
    if (stored !== undefined) return stored;
    const message = this.add('livreur', isJsonObject(r.body) ? String(r.body.message) : '');
    this.byKey.set(key, message);
    return message;
  }

  /**
   * The default id is one more than the number of messages held, so the first is 1 and the next 2.
   * A caller that passes its own ids, such as 41 to 60, has to keep later ones from colliding: the
   * default after those twenty would be 21.
   */
  add(role: string, text: string, id = this.messages.length + 1): JsonObject {
    // The minute of the stamp comes from the id, so id 7 is written at 09:07 and id 60 wraps to
    // 09:00. Past 59 the stamps therefore no longer follow the ids, and order has to be judged by
    // id.
    const message = {
      id,
      order_id: ORDER,
      sender_id: role === 'livreur' ? 1 : 9,
      sender_role: role,
      message: text,
      type: 'text',
      is_read: false,
      created_at: `2025-03-07T09:${String(id % 60).padStart(2, '0')}:00`,
    };
    this.messages.push(message);
    return message;
  }

  /**
   * Gives an empty object rather than a null meta, so that an answer without paging has no meta
   * key at all.
   */
  private metaKeys(): JsonObject {
    return this.meta === null ? {} : { meta: this.meta };
  }
}

let server: FakeServer;
let room: ChatRoom;
let device: FakePlatform;

// The fake clock goes in first, so that timers set by what is installed or rendered afterwards are
// the ones advance() moves. The room comes last because it registers its routes on the server.
beforeEach(() => {
  vi.useFakeTimers();
  device = installFakePlatform();
  server = installFakeServer();
  room = new ChatRoom(server);
});

// The toasts are held by a module and would outlive the test, so they are hidden here, inside act
// because a mounted app may redraw. Restoring the mocks also removes the prototype getters of
// layOut and the pinned Math.random.
afterEach(() => {
  act(() => toasts.hide());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lays the message list out as a browser would: `content` px of messages (a number, or from
 * the number of bubbles) in a 400 px window. Without it, jsdom lays nothing out.
 */
function layOut(content: number | ((bubbles: number) => number)): void {
  // Only the message list gets a size; every other element measures 0. The getters sit on the
  // prototype, so layOut can be called before the list exists and already counts for what is
  // measured at opening.
  const isList = (el: Element) => el.classList.contains('chat-list');
  // A plain function and not an arrow, because the getter needs the element being measured as its
  // this.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    if (!isList(this)) return 0;
    // The function form counts the bubbles at each reading, so the height grows as pages arrive:
    // at 40 px each, 5 bubbles measure 200 and 15 measure 600.
    return typeof content === 'number'
      ? content
      : content(this.querySelectorAll('.chat-bubble').length);
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return isList(this) ? 400 : 0;
  });
}

/**
 * Lies under the chat in the navigator, so that going back has a screen to land on and its text
 * proves the chat was left.
 */
function Detail() {
  return <p>Détail</p>;
}

/** Lets the answers already due arrive, and `ms` of the clock pass. */
const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Only an omitted name takes the default; null is passed on as no name. The closing advance() lets
 * the first answers in without moving the clock, so a test that then advances 5,000 ms lands on
 * the first poll.
 */
async function openChat(clientName: string | null = 'Awa Traoré'): Promise<Navigator> {
  const nav = new Navigator();
  void nav.push(Detail, {});
  void nav.push(ChatScreen, { orderId: ORDER, clientName });
  render(<TuvakaLivreurApp navigator={nav} />);
  await advance();
  return nav;
}

/**
 * Maps each poll to the id it started from, so one comparison checks both how many polls went out
 * and where each began.
 */
const polls = () => server.requestsTo('GET', POLL).map((r) => r.query.after_id);
const reads = () => server.requestsTo('POST', `/chat/${ORDER}/read`);
const sends = () => server.requestsTo('POST', `/chat/${ORDER}/send`).map((r) => r.body);
/** The message ids on screen, top to bottom. */
const shownIds = () =>
  Array.from(document.querySelectorAll('[data-message-id]'), (e) =>
    Number(e.getAttribute('data-message-id')),
  );
/**
 * Gives null when the row is absent, so a test can assert either state. The list lookup below
 * throws instead, as its callers need the element.
 */
const quickReplies = () => screen.queryByRole('region', { name: 'Réponses rapides' });
const list = () => screen.getByRole('log', { name: 'Messages' });

/** Gives the list the size a browser would: `height` of content in a 400 px window. */
function sizeList(height: number): HTMLElement {
  // Properties set on the element itself hide the inherited getters, and only from this call on:
  // the list was opened with no size. Being configurable, they can be set again. The end of the
  // scroll is height − 400, so 600 for a height of 1000.
  const el = list();
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
  return el;
}

const field = () => screen.getByPlaceholderText('Votre message...');
/** The texts kept on the phone as not yet on the server. */
const unsentKept = () => {
  // Reads the fake phone's storage and not the services, so it shows what would survive a restart.
  // A missing key counts as nothing kept.
  const stored = device.secureStore.dump()['chat_unsent'];
  return stored === undefined ? [] : (parseJson(stored) as { text: string }[]).map((e) => e.text);
};

/**
 * Replaces the whole content of the field, then sends by either route. The advance at the end lets
 * an immediate answer arrive; a test that looks at the time before the answer does these steps by
 * hand.
 */
async function typeAndSend(text: string, how: 'button' | 'keyboard' = 'button') {
  fireEvent.change(field(), { target: { value: text } });
  // The keyboard's send key submits the field's form.
  if (how === 'keyboard') fireEvent.submit(field().closest('form')!);
  else fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
  await advance();
}

describe('ChatScreen', () => {
  it('shows the green bar, then an empty conversation with the quick replies', async () => {
    // The first load is held before rendering, otherwise the loading sign could be gone before it
    // is looked at.
    const held = server.hold('GET', `/chat/${ORDER}`);
    const nav = new Navigator();
    void nav.push(ChatScreen, { orderId: ORDER, clientName: 'Awa Traoré' });
    render(<TuvakaLivreurApp navigator={nav} />);
    expect(screen.getByText('Message')).toBeVisible();
    expect(screen.getByText('Awa Traoré')).toBeVisible();
    expect(screen.getByLabelText('Chargement')).toBeInTheDocument();
    held.release();
    await advance();
    expect(screen.getByText('Aucun message')).toBeVisible();
    expect(screen.getByText('Envoyez un message au client')).toBeVisible();
    const row = quickReplies()!;
    expect(within(row).getByText('Réponses rapides')).toBeVisible();
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(REPLIES);
    expect(screen.getByPlaceholderText('Votre message...')).toHaveAttribute('enterkeyhint', 'send');
    expect(server.requestsTo('GET', `/chat/${ORDER}`)[0]!.query).toEqual({ page: '1' });
    expect(server.requestsTo('GET', '/chat/quick-replies')[0]!.query).toEqual({ role: 'livreur' });
  });

  it('shows no client line without a name', async () => {
    await openChat(null);
    // The title's parent having a single child shows that no empty line is left where the name
    // would be.
    expect(screen.getByText('Message').parentElement!.children).toHaveLength(1);
  });

  it('polls an empty conversation from nothing; a send does not move the poll past the client', async () => {
    await openChat();
    expect(screen.getByText('Aucun message')).toBeVisible();
    await advance(5_000);
    expect(polls()).toEqual(['0']);

    // The client writes while the courier taps a quick reply: the poll still starts from
    // nothing, and brings the client's message before the courier's.
    room.add('client', 'Bonjour, je suis au portail');
    fireEvent.click(within(quickReplies()!).getByText('Je suis en route'));
    await advance();
    // The chip sent its text directly, without filling the field.
    expect(sends()).toEqual([{ message: 'Je suis en route', type: 'text' }]);
    expect(field()).toHaveValue('');
    expect(shownIds()).toEqual([2]);
    expect(quickReplies()).toBeNull();
    await advance(5_000);
    // Had the send moved the start to 2, the client's message 1 would fail the test id > 2 and
    // never appear. Only an answered poll moves it, hence the '2' that follows.
    expect(polls()).toEqual(['0', '0']);
    expect(shownIds()).toEqual([1, 2]);
    await advance(5_000);
    expect(polls()).toEqual(['0', '0', '2']);
  });

  it('a failed first load says so, keeps polling from nothing, and shows the client once back', async () => {
    room.add('client', 'Je vous attends devant la pharmacie');
    // Both ways of reading the conversation are cut, while the send route still works. The
    // client's message 1 is thus on the server but unseen, and the courier's send gets id 2.
    server.on('GET', `/chat/${ORDER}`, reply.network());
    server.on('GET', POLL, reply.network());
    await openChat();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Impossible de charger les messages');
    expect(screen.queryByText('Aucun message')).toBeNull();
    await advance(5_000);
    expect(polls()).toEqual(['0']);

    // A message sent meanwhile is shown, and the poll still starts from nothing.
    await typeAndSend("J'arrive");
    expect(shownIds()).toEqual([2]);
    server.on('GET', POLL, (r) =>
      reply.ok(room.messages.filter((m) => (m.id as number) > Number(r.query.after_id))),
    );
    await advance(5_000);
    expect(polls()).toEqual(['0', '0']);
    expect(shownIds()).toEqual([1, 2]);
    expect(screen.getByText('Je vous attends devant la pharmacie')).toBeVisible();
    await advance(5_000);
    expect(polls().at(-1)).toBe('2');
  });

  // The last row is a successful answer whose meta cannot be read; it has to end in the same error
  // and retry as a lost connection.
  it.each([
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(502, '<html><body>Bad gateway</body></html>')],
    ['an unreadable page number', reply.ok([], { meta: { current_page: 'un' } })],
  ])('a first load that meets %s offers "Réessayer", which loads it', async (_name, answer) => {
    room.add('client', 'Bonjour');
    // Only the first load gets the bad answer, so the retry reaches the room. The poll stays cut,
    // which leaves "Réessayer" as the only way message 1 can come on screen.
    server.once('GET', `/chat/${ORDER}`, answer);
    server.on('GET', POLL, reply.network());
    await openChat();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger les messages');
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await advance();
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps what a poll showed after a failed first load when the next polls fail', async () => {
    server.once('GET', `/chat/${ORDER}`, reply.network());
    await openChat();
    room.add('client', 'Vous êtes où ?');
    await advance(5_000);
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByRole('alert')).toBeNull();
    server.on('GET', POLL, reply.network());
    // Fifteen seconds cover three failing polls. None of them may bring back the empty state or
    // remove what is already shown.
    await advance(15_000);
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByText('Aucun message')).toBeNull();
  });

  it('skips one unreadable message and shows the others', async () => {
    room.add('client', 'Bonjour');
    // A copy of a valid message with a non-numeric id, placed between two good ones: dropping it
    // must cost neither its neighbours nor the whole page.
    room.messages.push({ ...room.messages[0]!, id: 'deux', message: 'illisible' });
    room.add('client', 'Vous arrivez ?', 3);
    await openChat();
    expect(shownIds()).toEqual([1, 3]);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.queryByText('illisible')).toBeNull();
  });

  it('appends the two messages of a poll, hides the quick replies, scrolls to the end and marks read', async () => {
    room.add('client', 'Bonjour, vous êtes où ?');
    await openChat();
    expect(shownIds()).toEqual([1]);
    expect(quickReplies()).not.toBeNull();
    // The size is given after opening, so the first page was shown while the list measured
    // nothing. The later jump to 600 can then only come from the poll's messages.
    const el = sizeList(1000);
    // The first page is shown from its top, and opening does not mark the conversation read.
    expect(el.scrollTop).toBe(0);
    expect(reads()).toHaveLength(0);

    room.add('client', 'Je suis au portail bleu');
    room.add('client', 'Deuxième étage');
    await advance(5_000);
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(screen.getByText('Deuxième étage')).toBeVisible();
    expect(quickReplies()).toBeNull();
    expect(reads()).toHaveLength(1);
    // The end lies at 1000 − 400 = 600. The scroll gets 300 ms of the clock before it is checked.
    await advance(300);
    expect(el.scrollTop).toBe(600);

    // A poll with nothing new changes nothing and marks nothing.
    await advance(5_000);
    expect(reads()).toHaveLength(1);
  });

  it('loads page 2 within 80 px of the top and puts it in front; a page without meta ends it', async () => {
    // Starting at 41 leaves ids 21 to 40 free for the older page, so its place in front can be
    // read from the ids.
    for (let id = 41; id <= 60; id++) room.add('client', `m${id}`, id);
    room.meta = { current_page: 1, last_page: 3 };
    // Taller than its window: only a scroll near the top asks for more.
    layOut(2000);
    await openChat();
    const el = list();
    const pages = () => server.requestsTo('GET', `/chat/${ORDER}`).map((r) => r.query.page);

    // 81 and then 80 test both sides of the limit: 80 itself counts as near the top.
    el.scrollTop = 81;
    fireEvent.scroll(el);
    await advance();
    expect(pages()).toEqual(['1']);

    // These messages carry neither a role nor a stamp, and are still expected on screen.
    const older = Array.from({ length: 20 }, (_, i) => ({
      id: 21 + i,
      order_id: ORDER,
      sender_id: 1,
      message: `m${21 + i}`,
    }));
    server.once('GET', `/chat/${ORDER}`, reply.ok(older));
    el.scrollTop = 80;
    fireEvent.scroll(el);
    // The second scroll comes before the first one's answer, so a missing guard would show up as
    // page 2 asked for twice.
    fireEvent.scroll(el);
    await advance();
    // One fetch at a time, and the older page in front of the first.
    expect(pages()).toEqual(['1', '2']);
    expect(shownIds()).toEqual(Array.from({ length: 40 }, (_, i) => 21 + i));

    // No meta with that page: page 2 of 1, nothing older is asked for.
    el.scrollTop = 0;
    fireEvent.scroll(el);
    await advance();
    expect(pages()).toEqual(['1', '2']);
  });

  it('opens at the newest message', async () => {
    for (let id = 1; id <= 20; id++) room.add('client', `m${id}`, id);
    // Must precede the opening, since the position is set from the sizes measured then: 1000 − 400
    // = 600.
    layOut(1000);
    await openChat();
    expect(list().scrollTop).toBe(600);
  });

  it('a first page that fits the screen loads older pages until the list scrolls', async () => {
    // Five messages a page, 40 px each, in a 400 px window; four pages on the server.
    layOut((bubbles) => bubbles * 40);
    // Page 1 is the newest: (4 − 1) × 5 + 1 gives ids 16 to 20, and page 4 gives 1 to 5. Within a
    // page the ids rise.
    const page = (n: number) =>
      Array.from({ length: 5 }, (_, i) => {
        const id = (4 - n) * 5 + i + 1;
        return { id, order_id: ORDER, sender_id: 9, sender_role: 'client', message: `m${id}` };
      });
    server.on('GET', `/chat/${ORDER}`, (r) => {
      const n = Number(r.query.page);
      return reply.ok(page(n), { meta: { current_page: n, last_page: 4 } });
    });
    await openChat();
    await advance();
    const pages = server.requestsTo('GET', `/chat/${ORDER}`).map((r) => r.query.page);
    // 5 messages (200 px), 10 (400 px: still no scroll), 15 (600 px): it scrolls.
    expect(pages).toEqual(['1', '2', '3']);
    // Three pages make ids 6 to 20. Page 4, ids 1 to 5, stays unasked because 600 px already
    // exceed the 400 px window.
    expect(shownIds()).toEqual(Array.from({ length: 15 }, (_, i) => 6 + i));
  });

  it('a first page that fits the screen stops once there is nothing older', async () => {
    room.add('client', 'Bonjour');
    // Page 1 announces a second page, which turns out empty and without meta. With no layout the
    // list never scrolls, so only the end of the pages can stop the loading; the ten seconds after
    // it check that polling does not restart it.
    server.on('GET', `/chat/${ORDER}`, (r) =>
      r.query.page === '1'
        ? reply.ok([...room.messages], { meta: { current_page: 1, last_page: 2 } })
        : reply.ok([]),
    );
    await openChat();
    await advance();
    expect(server.requestsTo('GET', `/chat/${ORDER}`).map((r) => r.query.page)).toEqual(['1', '2']);
    await advance(10_000);
    expect(server.requestsTo('GET', `/chat/${ORDER}`)).toHaveLength(2);
  });

  // Without meta the first page counts as the only one, so even a scroll to the very top asks for
  // nothing.
  it('fetches nothing older when the first page has no meta', async () => {
    room.add('client', 'Bonjour');
    await openChat();
    const el = list();
    el.scrollTop = 0;
    fireEvent.scroll(el);
    await advance();
    expect(server.requestsTo('GET', `/chat/${ORDER}`)).toHaveLength(1);
  });

  it('sends nothing for blanks and sends a text without its surrounding blanks', async () => {
    await openChat();
    // Blanks are tried through the button and through the keyboard, as each has its own event and
    // either could miss the check.
    await typeAndSend('    ');
    await typeAndSend(' \t ', 'keyboard');
    expect(sends()).toEqual([]);

    await typeAndSend('  Je suis devant le portail  ', 'keyboard');
    expect(sends()).toEqual([{ message: 'Je suis devant le portail', type: 'text' }]);
    expect(field()).toHaveValue('');
    expect(screen.getByText('Je suis devant le portail')).toBeVisible();
  });

  it('the send button waits, disabled, from the tap until the server has answered', async () => {
    await openChat();
    const held = server.hold('POST', `/chat/${ORDER}/send`);
    fireEvent.change(field(), { target: { value: 'Je suis en bas' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The element is kept so that the same button can be checked again once the answer is in.
    const send = screen.getByRole('button', { name: 'Envoyer' });
    expect(send).toBeDisabled();
    expect(send).toHaveAttribute('aria-busy', 'true');
    // The keyboard's send key meanwhile sends nothing: the next text stays in the field.
    fireEvent.change(field(), { target: { value: 'Code 12' } });
    fireEvent.submit(field().closest('form')!);
    // Waits until the request has reached the server, so that the release answers this send.
    await held.arrived;
    held.release();
    await advance();
    expect(send).toBeEnabled();
    expect(sends()).toEqual([{ message: 'Je suis en bas', type: 'text' }]);
    expect(field()).toHaveValue('Code 12');
  });

  it('puts the text back and says why when the server refuses it', async () => {
    // The refusal answers in place of the room, so nothing is stored there and no numbered bubble
    // may remain on screen.
    server.once('POST', `/chat/${ORDER}/send`, reply.fail(422, 'Le message est vide.'));
    await openChat();
    await typeAndSend('Bonjour');
    expect(screen.getByRole('alert')).toHaveTextContent('Le message est vide.');
    expect(field()).toHaveValue('Bonjour');
    expect(shownIds()).toEqual([]);
  });

  it('sends a text again under the key of its timed-out try, and a new text under a new key', async () => {
    server.once('POST', `/chat/${ORDER}/send`, reply.silence());
    await openChat();
    await typeAndSend('Je suis là');
    // The server never answers, so the clock has to run the ten seconds after which the app gives
    // up. The try never reached the room's store, which is why the two later sends get ids 1 and
    // 2.
    await advance(10_000);
    expect(screen.getByRole('alert')).toHaveTextContent('Le serveur ne répond pas. Réessayez.');
    expect(field()).toHaveValue('Je suis là');

    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    await advance();
    await typeAndSend('Au portail');
    const keys = server
      .requestsTo('POST', `/chat/${ORDER}/send`)
      .map((r) => r.headers['x-idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(shownIds()).toEqual([1, 2]);
  });

  it('keeps a message typed offline as waiting, and shows it once the server has it', async () => {
    await openChat();
    // The phone's own offline state makes the difference: the message waits in the list and the
    // field is emptied. The same network failure with the phone online puts the text back into the
    // field, as the restart test shows.
    device.connectivity.set(['none']);
    server.once('POST', `/chat/${ORDER}/send`, reply.network());
    await typeAndSend('Je suis bloqué dans les bouchons');
    const waiting = screen.getByText('Je suis bloqué dans les bouchons').closest('.chat-bubble')!;
    expect(waiting).toHaveTextContent("En attente d'envoi");
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    // A waiting bubble carries no message id, so it is looked up by its text and does not count
    // here.
    expect(shownIds()).toEqual([]);

    // The queue's replay reached the server: the poll, running for the waiting message although
    // the conversation held none, brings it as sent.
    room.add('livreur', 'Je suis bloqué dans les bouchons');
    await advance(5_000);
    expect(polls()).toEqual(['0']);
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByText("En attente d'envoi")).toBeNull();
    expect(screen.getAllByText('Je suis bloqué dans les bouchons')).toHaveLength(1);
  });

  it('keeps a message the server took without handing it back as sent, until a poll brings it', async () => {
    // The message is stored but the successful answer holds no data, so the screen has no id for
    // it. It must count as sent, neither put back in the field nor kept as unsent, until the poll
    // brings it as 1.
    server.once('POST', `/chat/${ORDER}/send`, (r) => {
      room.store(r);
      return reply.ok(null);
    });
    await openChat();
    await typeAndSend('Je suis devant la porte');
    const sent = screen.getByText('Je suis devant la porte').closest('.chat-bubble')!;
    expect(sent).toHaveTextContent('Envoyé');
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(unsentKept()).toEqual([]);

    await advance(5_000);
    expect(shownIds()).toEqual([1]);
    expect(screen.getAllByText('Je suis devant la porte')).toHaveLength(1);
    expect(screen.queryByText('Envoyé')).toBeNull();
  });

  it('shows a queued message the queue gives up on as not sent, and resends it under its key', async () => {
    // With Math.random pinned, the waits between replays are the same on every run, and the fixed
    // steps below can meet them.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await services.session.signIn({ token: 'tok', refreshToken: 'ref', account: '1' });
    await services.queue.init();
    await openChat();
    device.connectivity.set(['none']);
    server.once('POST', `/chat/${ORDER}/send`, reply.network());
    await typeAndSend('Code 4512 au portail');
    expect(screen.getByText("En attente d'envoi")).toBeVisible();

    // Back online, the server refuses each replay; after the fourth the queue drops it.
    server.on('POST', `/chat/${ORDER}/send`, reply.fail(422, 'Conversation fermée.'));
    device.connectivity.set(['wifi']);
    // One step for each replay: at once on reconnecting, then after 5, 10 and 20 seconds. The
    // extra advance that follows lets the screen take in that the queue dropped the message.
    for (const wait of [0, 5_000, 10_000, 20_000]) await advance(wait);
    await advance();
    expect(services.queue.pending).toEqual([]);
    const failed = screen.getByText('Code 4512 au portail').closest('.chat-bubble')!;
    expect(failed).toHaveTextContent('Non envoyé');
    expect(screen.queryByText("En attente d'envoi")).toBeNull();

    server.on('POST', `/chat/${ORDER}/send`, (r) => reply.ok(room.store(r)));
    fireEvent.click(within(failed as HTMLElement).getByRole('button', { name: 'Renvoyer' }));
    await advance();
    const keys = new Set(
      server.requestsTo('POST', `/chat/${ORDER}/send`).map((r) => r.headers['x-idempotency-key']),
    );
    // The offline try, the refused replays and the resend all share one key, so the set holds a
    // single entry. The refusals stored nothing, hence id 1 for the message.
    expect(keys.size).toBe(1);
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByText('Non envoyé')).toBeNull();
    expect(unsentKept()).toEqual([]);
  });

  it('after a lost answer and a restart, the text typed again goes under its first key', async () => {
    // The server stores the message, but its answer is cut on the way.
    server.once('POST', `/chat/${ORDER}/send`, (r) => {
      room.store(r);
      return reply.network();
    });
    await openChat();
    await typeAndSend('Je suis devant');
    // The text is back in the field and also kept on the phone with its key, because a lost answer
    // does not tell whether the server has the message.
    expect(field()).toHaveValue('Je suis devant');
    expect(unsentKept()).toEqual(['Je suis devant']);

    // The app is killed and opened again; its first load goes into a tunnel.
    act(() => toasts.hide());
    cleanup();
    // Resets the services but not the fake phone, whose storage is what carries the unsent message
    // over the restart. The address of the fake server has to be given to the new services again.
    resetServicesForTests();
    services.api.baseUrl = server.baseUrl;
    // Both reads fail once, so the server's copy cannot arrive and settle the kept message before
    // the courier types the text again.
    server.once('GET', `/chat/${ORDER}`, reply.network());
    server.once('GET', POLL, reply.network());
    await openChat();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger les messages');
    expect(screen.getByText('Je suis devant').closest('.chat-bubble')).toHaveTextContent(
      'Non envoyé',
    );
    await typeAndSend('Je suis devant');
    const keys = server
      .requestsTo('POST', `/chat/${ORDER}/send`)
      .map((r) => r.headers['x-idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Once on the server, and once on screen.
    expect(room.messages).toHaveLength(1);
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByText('Non envoyé')).toBeNull();
    expect(unsentKept()).toEqual([]);
  });

  it('forgets a message left unsent that the first page shows the server has', async () => {
    server.once('POST', `/chat/${ORDER}/send`, (r) => {
      room.store(r);
      return reply.network();
    });
    await openChat();
    await typeAndSend('Je suis devant');
    cleanup();
    resetServicesForTests();
    services.api.baseUrl = server.baseUrl;
    // Here the first load succeeds: it finds the stored message, and the kept copy has to go from
    // both the screen and the phone without another send.
    await openChat();
    expect(shownIds()).toEqual([1]);
    expect(screen.queryByText('Non envoyé')).toBeNull();
    expect(unsentKept()).toEqual([]);
  });

  describe('shows each message once', () => {
    it('when a slow poll overlaps the next', async () => {
      room.add('client', 'Bonjour');
      await openChat();
      // Only the next poll is held; the one after it is answered by the room and overtakes it.
      const slow = server.hold('GET', POLL);
      await advance(5_000);
      await slow.arrived;
      room.add('client', 'Vous êtes loin ?');
      await advance(5_000);
      expect(shownIds()).toEqual([1, 2]);

      slow.release();
      await advance();
      // Both polls start from 1, as the second left while the first was still out. The late answer
      // therefore brings message 2 again, and it has to be recognised by its id.
      expect(polls()).toEqual(['1', '1']);
      expect(shownIds()).toEqual([1, 2]);
      expect(screen.getAllByText('Vous êtes loin ?')).toHaveLength(1);
    });

    it('when a poll races a send, keeping the order of the others', async () => {
      room.add('client', 'Bonjour');
      await openChat();
      const slow = server.hold('GET', POLL);
      await advance(5_000);
      await slow.arrived;
      room.add('client', 'Vous êtes loin ?');
      await typeAndSend("J'arrive");
      // The courier's message is 3 because the client's 2 is on the server but not yet on screen.
      // This gap is what the late poll fills.
      expect(shownIds()).toEqual([1, 3]);

      // The late poll brings 2 and 3; only 2 is new, and takes its place before 3.
      slow.release();
      await advance();
      expect(shownIds()).toEqual([1, 2, 3]);
      // Polling goes on from the newest that poll brought.
      await advance(5_000);
      expect(polls()).toEqual(['1', '3']);
    });
  });

  it('stops the ticks when it closes, and drops a poll that answers after', async () => {
    room.add('client', 'Bonjour');
    await openChat();
    const late = server.hold('GET', POLL);
    await advance(5_000);
    await late.arrived;
    // The chat is left while its poll is still out, and the answer comes only afterwards. The 30
    // seconds would hold six more polls if the timer still ran, and an answer that was not dropped
    // would show in the read marks.
    fireEvent.click(screen.getByLabelText('Retour'));
    room.add('client', 'Allô ?');
    late.release();
    await advance(30_000);
    expect(polls()).toEqual(['1']);
    expect(reads()).toHaveLength(0);
    expect(screen.queryByText('Allô ?')).toBeNull();
    expect(screen.getByText('Détail')).toBeVisible();
  });
});

describe('MessageBubble', () => {
  // The given fields are spread last, so a row may replace any default. Whatever it leaves out is
  // left to the ChatMessage constructor.
  const bubble = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ id: 1, orderId: ORDER, senderId: 1, ...fields });

  // [stamp, the time in Douala (UTC+1), the time in São Paulo (UTC−3)]: a zoned stamp in the
  // phone's local time, one without a zone as written.
  const TIMES: [string, string, string][] = [
    ['2025-01-15T08:05:00Z', '09:05', '05:05'],
    ['2025-01-15T23:30:00.000000Z', '00:30', '20:30'],
    ['2025-03-07T11:05:00+02:00', '10:05', '06:05'],
    ['2025-03-07T09:05:00', '09:05', '09:05'],
    ['2025-03-07 21:40:59.999', '21:40', '21:40'],
    ['2025-03-07', '00:00', '00:00'],
    ['', '', ''],
    ['hier', '', ''],
  ];
  it.each(
    TIMES.flatMap(([stamp, douala, saoPaulo]) => [
      ['Africa/Douala', stamp, douala],
      ['America/Sao_Paulo', stamp, saoPaulo],
    ]),
  )('in %s shows the time of %j as %j', (zone, createdAt, time) => {
    vi.stubEnv('TZ', zone);
    render(<MessageBubble message={bubble({ createdAt, message: 'x' })} isMine />);
    expect(document.querySelector('.chat-time')!.textContent).toBe(time);
    // Put back here because restoring the mocks after each test does not undo stubbed environment
    // variables, and the zone would leak into the next test.
    vi.unstubAllEnvs();
  });

  it('shows a stamp without a zone as written, even in an hour the phone skips', () => {
    // 02:30 does not exist in Paris on that night (the clocks go from 02:00 to 03:00).
    vi.stubEnv('TZ', 'Europe/Paris');
    // Read as a local Date, this stamp would move forward to 03:30, so the expected 02:30 proves
    // that the time is taken from the text.
    render(<MessageBubble message={bubble({ createdAt: '2025-03-30T02:30:00' })} isMine />);
    expect(document.querySelector('.chat-time')!.textContent).toBe('02:30');
    vi.unstubAllEnvs();
  });

  it.each([
    [true, 'chat-row-mine', 'chat-bubble-mine'],
    [false, 'chat-row-theirs', 'chat-bubble-theirs'],
  ])('places a message of its own (%s) on its side', (isMine, row, kind) => {
    // The sender is the same in both rows, so the side can only come from isMine.
    render(<MessageBubble message={bubble({ message: 'Salut' })} isMine={isMine} />);
    const text = screen.getByText('Salut');
    expect(text.closest('.chat-bubble')).toHaveClass(kind);
    expect(text.closest('.chat-row')).toHaveClass(row);
  });

  // The last column is the address the image must have, or null where no image may be drawn and
  // the text is shown instead. Only absolute http and https addresses on a message of type image
  // qualify.
  it.each<[string, Partial<ConstructorParameters<typeof ChatMessage>[0]>, string | null]>([
    [
      'an https image',
      { type: 'image', attachmentUrl: 'https://cdn.test/porte.jpg' },
      'https://cdn.test/porte.jpg',
    ],
    [
      'an http image',
      { type: 'image', attachmentUrl: 'http://cdn.test/porte.jpg' },
      'http://cdn.test/porte.jpg',
    ],
    ['an image without address', { type: 'image' }, null],
    ['a script address', { type: 'image', attachmentUrl: 'javascript:alert(1)' }, null],
    ['a data address', { type: 'image', attachmentUrl: 'data:image/png;base64,AAAA' }, null],
    ['a relative address', { type: 'image', attachmentUrl: '/uploads/porte.jpg' }, null],
    ['a text with an address', { type: 'text', attachmentUrl: 'https://cdn.test/porte.jpg' }, null],
  ])('draws %s', (_name, fields, src) => {
    render(
      <MessageBubble message={bubble({ message: 'Voici la porte', ...fields })} isMine={false} />,
    );
    const img = screen.queryByRole('img');
    if (src === null) {
      expect(img).toBeNull();
      expect(screen.getByText('Voici la porte')).toBeVisible();
    } else {
      expect(img).toHaveAttribute('src', src);
      // A drawn image takes the place of the text; the two are not shown together.
      expect(screen.queryByText('Voici la porte')).toBeNull();
    }
  });

  it('falls back to a broken-image sign when the image cannot be loaded', () => {
    const m = bubble({ type: 'image', attachmentUrl: 'https://cdn.test/x.jpg' });
    render(<MessageBubble message={m} isMine={false} />);
    // jsdom does not fetch images by default, so the load failure is fired by hand. The sign that
    // replaces the image has the img role too, and is told apart by its name.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByRole('img', { name: 'Image indisponible' })).toBeInTheDocument();
  });

  it('shows a text holding HTML as text', () => {
    const html = '<b>gras</b><img src=x onerror="alert(1)">';
    render(<MessageBubble message={bubble({ message: html })} isMine={false} />);
    expect(screen.getByText(html)).toBeVisible();
    // React escapes the text, so the markup appears literally. Looking for the elements as well
    // shows that none was created from it.
    expect(document.querySelector('b, img')).toBeNull();
  });
});
