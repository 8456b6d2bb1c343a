/*
 * Exercises the chat service, reached through `afterLogin()`, against a fake server whose answers
 * are set per route. Each test sets an answer, makes one or more calls, then checks both the value
 * returned and the request recorded. The tables pin how odd answers are read: unreadable messages
 * are skipped, while a failed read of messages gives null so that it cannot pass for an empty
 * list. Sending has its own outcomes (done, refused or queued) and ties each message to an
 * idempotency key, which the offline queue keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatPageMeta, ChatParticipant } from '@/models/chat_message';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;
let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
  server = installFakeServer();
});

/**
 * `extra` is spread last, so a test can override any field, as with `{ ...msg(7), id: '7a' }`, or
 * add one.
 */
const msg = (id: number, extra: object = {}) => ({
  id,
  order_id: 1001,
  sender_id: 1,
  message: `m${id}`,
  ...extra,
});
const ids = (list: { id: number }[]) => list.map((m) => m.id);

describe('ChatService.getConversation', () => {
  it('asks for the page and reads messages, meta and participants', async () => {
    // The participant has only a name; its other fields are expected as null below.
    const meta = { current_page: 2, last_page: 3, participants: { client: { name: 'Awa' } } };
    server.on('GET', '/chat/1001', reply.ok([msg(4), msg(5)], { meta }));
    const result = (await afterLogin().chat.getConversation(1001, 2))!;
    expect(ids(result.messages)).toEqual([4, 5]);
    expect(result.meta).toEqual(
      new ChatPageMeta(2, 3, { client: new ChatParticipant(null, 'Awa', null, null) }),
    );
    // Comparing the whole log also proves that a single request was made. The page number travels
    // as text in the query.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/chat/1001', { page: '2' }],
    ]);
  });

  it.each<[string, Answer]>([
    ['a refusal', reply.fail(500, 'Erreur')],
    ['no network', reply.network()],
    [
      'a failure carrying data and meta',
      reply.json(200, { success: false, data: [msg(1)], meta: { last_page: 2 } }),
    ],
  ])('gives no conversation for %s: a failure is not an empty one', async (_name, answer) => {
    server.on('GET', '/chat/7', answer);
    // The last row answers with status 200 and carries a message, yet `success: false` decides:
    // nothing of its data may be shown as the conversation.
    expect(await afterLogin().chat.getConversation(7)).toBeNull();
  });

  it.each<[string, Answer, number[], ChatPageMeta]>([
    [
      'one unreadable message among readable ones (an id that is no integer)',
      reply.ok([msg(1), { id: 'x', order_id: 1, sender_id: 1 }, msg(3), { ...msg(4), message: 5 }]),
      [1, 3],
      ChatPageMeta.none,
    ],
    [
      'non-object elements',
      reply.ok([msg(1), 'x', 3, null, [msg(9)], msg(2)]),
      [1, 2],
      ChatPageMeta.none,
    ],
    [
      'data that is no list, meta still read',
      reply.ok({ id: 1 }, { meta: { last_page: 2 } }),
      [],
      new ChatPageMeta(null, 2, null),
    ],
    ['no meta', reply.ok([msg(1)]), [1], ChatPageMeta.none],
  ])('reads %s', async (_name, answer, expectedIds, meta) => {
    server.on('GET', '/chat/7', answer);
    const result = (await afterLogin().chat.getConversation(7))!;
    // Bad elements are dropped one by one and the rest keep their order. In the first row the id
    // "x" and the numeric message text cost only their own messages, leaving 1 and 3.
    expect(ids(result.messages)).toEqual(expectedIds);
    expect(result.meta).toEqual(meta);
    // No page was passed, so the first one is asked for.
    expect(server.requests[0]!.query).toEqual({ page: '1' });
  });

  it('gives no participants when meta has none', async () => {
    // An empty list with success still gives a conversation, hence the `!` below; only its
    // participants are null.
    server.on('GET', '/chat/7', reply.ok([], { meta: { current_page: 1 } }));
    expect((await afterLogin().chat.getConversation(7))!.meta.participants).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a meta that is a list', reply.ok([], { meta: [1] })],
    ['participants that are a text', reply.ok([], { meta: { participants: 'x' } })],
    ['a page number that is a text', reply.ok([], { meta: { current_page: '2' } })],
  ])('fails as a whole on %s', async (_name, answer) => {
    server.on('GET', '/chat/7', answer);
    // Unlike an unreadable message, which is skipped, a malformed meta rejects the whole call, so
    // a caller has to handle a rejection as well as null.
    await expect(afterLogin().chat.getConversation(7)).rejects.toThrow(TypeError);
  });
});

describe('ChatService.pollMessages', () => {
  // Null stands for a poll that failed and an empty list for one that brought nothing readable. A
  // list wrapped in an inner `data` is not unwrapped here, though a sent message is.
  it.each<[string, Answer, number[] | null]>([
    ['new messages, skipping non-objects', reply.ok([msg(6), 'x', msg(7)]), [6, 7]],
    ['an unreadable message among them', reply.ok([msg(6), { ...msg(7), id: '7a' }]), [6]],
    ['a failure', reply.network(), null],
    ['data that is no list', reply.ok({ data: [msg(6)] }), []],
  ])('reads %s', async (_name, answer, expectedIds) => {
    server.on('GET', '/chat/1001/poll', answer);
    const polled = await afterLogin().chat.pollMessages(1001, 5);
    // Null is kept apart from the list, so that a failure cannot match an expected empty array.
    expect(polled === null ? null : ids(polled)).toEqual(expectedIds);
    expect(server.requests[0]!.query).toEqual({ after_id: '5' });
  });
});

describe('ChatService.sendMessage', () => {
  // A message is read from the inner `data` when there is one, else from the answer itself.
  // Success without a readable message is still `done`, with a null value. A refusal shows the
  // server's text; an empty 500 gives a text with its status, and a 200 without a usable message
  // gives the service's own sentence.
  it.each<[string, Answer, object]>([
    ['a wrapped message', reply.ok({ data: msg(8) }), { kind: 'done', value: { id: 8 } }],
    ['a plain message', reply.ok(msg(9)), { kind: 'done', value: { id: 9 } }],
    [
      'a message whose inner data is null',
      reply.ok({ ...msg(10), data: null }),
      { kind: 'done', value: { id: 10 } },
    ],
    ['null data', reply.ok(null), { kind: 'done', value: null }],
    ['list data', reply.ok([msg(1)]), { kind: 'done', value: null }],
    [
      'a refusal',
      reply.fail(422, 'Le message est vide.'),
      { kind: 'refused', message: 'Le message est vide.' },
    ],
    [
      'a refusal without text',
      reply.json(500, {}),
      { kind: 'refused', message: 'Erreur serveur (500)' },
    ],
    [
      'a refusal with a non-text message',
      reply.json(200, { success: false, message: null }),
      { kind: 'refused', message: "Le message n'a pas pu être envoyé." },
    ],
  ])('reads %s', async (_name, answer, expected) => {
    server.on('POST', '/chat/1001/send', answer);
    // Only the listed fields are compared, so the rows can name a message by its id alone.
    expect(await afterLogin().chat.sendMessage(1001, 'Bonjour')).toMatchObject(expected);
  });

  it('posts the text with a fresh idempotency key for each message', async () => {
    server.on('POST', '/chat/1001/send', reply.ok(msg(1)));
    await afterLogin().chat.sendMessage(1001, 'Je suis en route');
    // The same text is sent twice on purpose: these are two messages, and a shared key would let a
    // server take the second for a repeat of the first.
    await afterLogin().chat.sendMessage(1001, 'Je suis en route');
    const sent = server.requestsTo('POST', '/chat/1001/send');
    expect(sent.map((r) => r.body)).toEqual([
      { message: 'Je suis en route', type: 'text' },
      { message: 'Je suis en route', type: 'text' },
    ]);
    const keys = sent.map((r) => r.headers['x-idempotency-key']);
    // The key holds the order's number followed by 24 hexadecimal digits, and those digits are
    // what sets the two sends apart.
    for (const key of keys) expect(key).toMatch(/^chat_1001_[0-9a-f]{24}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('says a message sent without network is kept by the offline queue, under its own key', async () => {
    // The device is offline and the request itself fails too; the post is still tried once, which
    // is why a first request exists below.
    device.connectivity.set(['none']);
    server.on('POST', '/chat/1001/send', reply.network());
    expect(await afterLogin().chat.sendMessage(1001, 'Je suis bloqué')).toEqual({ kind: 'queued' });
    const first = server.requestsTo('POST', '/chat/1001/send')[0]!;
    // The queued entry must carry the very body and key of the failed attempt. If that attempt did
    // reach the server, a later resend under the same key can be recognised as the same message.
    expect(services.queue.pending.map((r) => [r.endpoint, r.body, r.idempotencyKey])).toEqual([
      ['/chat/1001/send', first.body, first.headers['x-idempotency-key']],
    ]);
  });

  it('takes a stored message that cannot be read as taken, without its copy', async () => {
    // The answer is a success whose message has no usable id. Reporting a refusal would invite the
    // courier to send again a message the server has already accepted.
    server.on('POST', '/chat/1001/send', reply.ok({ data: { id: null } }));
    expect(await afterLogin().chat.sendMessage(1001, 'x')).toEqual({ kind: 'done', value: null });
  });
});

describe('ChatService.markAsRead and getQuickReplies', () => {
  it.each<[string, Answer, boolean]>([
    ['a success', reply.ok({ updated: 2 }), true],
    ['a failure', reply.fail(404, 'Conversation introuvable.'), false],
  ])('marks read with %s', async (_name, answer, expected) => {
    server.on('POST', '/chat/1001/read', answer);
    expect(await afterLogin().chat.markAsRead(1001)).toBe(expected);
    // The call sends no body at all, which the fake server records as null.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/chat/1001/read', null],
    ]);
  });

  it.each<[string, Answer, string[]]>([
    [
      'the server list, in order',
      reply.ok(['Je suis en route', "J'arrive"]),
      ['Je suis en route', "J'arrive"],
    ],
    ['a failure', reply.fail(500, 'Erreur'), []],
    ['data that is no list', reply.ok({ replies: ['x'] }), []],
    ['non-texts among the replies', reply.ok(['A', 3, null, 'B']), ['A', 'B']],
  ])('reads the quick replies from %s', async (_name, answer, expected) => {
    server.on('GET', '/chat/quick-replies', answer);
    // A failure gives an empty list here, not null as for a conversation, so a caller cannot tell
    // it from a server that has no replies. Elements that are not text are left out and the others
    // keep their order.
    expect(await afterLogin().chat.getQuickReplies()).toEqual(expected);
    expect(server.requests[0]!.query).toEqual({ role: 'livreur' });
  });
});
