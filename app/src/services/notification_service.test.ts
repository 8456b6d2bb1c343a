/*
 * Checks how the inbox service turns server answers into lists and counts, and which requests it
 * sends. Each test starts from a fresh fake platform and fake server; it sets an answer for one
 * route or fills the server's inbox, calls the service through `afterLogin()`, then compares the
 * result and, in several tests, the recorded requests. A failed request gives null or 0, whereas
 * malformed data has to throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

describe('NotificationService', () => {
  it.each<[string, Answer, number[] | null]>([
    ['a bare list, skipping non-objects', reply.ok([{ id: 1 }, 'x', { id: 2 }]), [1, 2]],
    [
      'a page of the inbox',
      reply.ok({ data: [{ id: 1 }, { id: 4 }], current_page: 1, last_page: 1 }),
      [1, 4],
    ],
    ['an object without a list', reply.ok({ total: 0 }), []],
    ['a list in a failure answer', reply.json(200, { success: false, data: [{ id: 3 }] }), [3]],
    ['a failure without a list (not an empty inbox)', reply.fail(503, 'Hors ligne'), null],
  ])('reads the inbox from %s', async (_name, answer, ids) => {
    server.on('GET', '/notifications', answer);
    const list = await afterLogin().notifications.getNotifications();
    // The guard passes a null list on as null, so a failed fetch stays distinct from an empty
    // inbox: the 503 without a list must give null, while `{ total: 0 }` must give [].
    expect(list && list.map((n) => n.id)).toEqual(ids);
    expect(server.requests.map((r) => r.path)).toEqual(['/notifications']);
  });

  it('fails as a whole on an unreadable record', async () => {
    // The second record is an object without an id, so the filter that skips non-objects lets it
    // through to the parser. One such record fails the whole list; it is not quietly left out.
    server.inbox = [{ id: 1 }, { title: 'x' }];
    await expect(afterLogin().notifications.getNotifications()).rejects.toThrow();
  });

  it.each<[string, Answer, number]>([
    ['count', reply.ok({ count: 3 }), 3],
    ['unread_count', reply.ok({ unread_count: 5 }), 5],
    ['count null, unread_count', reply.ok({ count: null, unread_count: 2 }), 2],
    ['neither key', reply.ok({ total: 9 }), 0],
    ['data no object', reply.ok(4), 0],
    ['a failure', reply.fail(500, 'Erreur serveur (500)'), 0],
  ])('reads the unread count from %s', async (_name, answer, count) => {
    server.on('GET', '/notifications/unread-count', answer);
    expect(await afterLogin().notifications.getUnreadCount()).toBe(count);
    expect(server.requests.map((r) => r.path)).toEqual(['/notifications/unread-count']);
  });

  it.each<[string, Answer]>([
    ['a text count', reply.ok({ count: '3' })],
    ['a decimal count', reply.json(200, '{"success":true,"data":{"count":3.5}}')],
  ])('refuses %s', async (_name, answer) => {
    server.on('GET', '/notifications/unread-count', answer);
    await expect(afterLogin().notifications.getUnreadCount()).rejects.toThrow();
  });

  it('marks read, marks all read and deletes without keys or bodies', async () => {
    await afterLogin().notifications.markAsRead(7);
    await afterLogin().notifications.markAllAsRead();
    await afterLogin().notifications.delete(8);
    expect(
      server.requests.map((r) => [r.method, r.path, r.body, r.headers['x-idempotency-key']]),
    ).toEqual([
      ['PUT', '/notifications/7/read', null, undefined],
      ['PUT', '/notifications/read-all', null, undefined],
      ['DELETE', '/notifications/8', null, undefined],
    ]);
  });
});
