/*
 * Holds the app's record readers and the fake server's answers to the same wire schemas, so that
 * neither can drift alone. The READERS table feeds each reader a full sample built from its
 * schema; the ANSWERS table fetches each payload through `services.api` and checks its shape.
 * Before each test a new fake platform and server are installed and filled with records whose ids
 * and amounts the paths and expectations rely on. The last groups check the location point the app
 * uploads, then give the checks faulty input to show that they report it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  intOf,
  isJsonObject,
  parseJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { ChatMessage, ChatPageMeta } from '@/models/chat_message';
import { EarningsSummary, PaymentConfig } from '@/models/earnings_summary';
import { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { availabilityOf } from '@/models/availability';
import { AppNotification, unreadCountOf } from '@/models/notification';
import { ShiftRow, ShiftStats } from '@/models/shift';
import { Shop } from '@/models/shop';
import { tipEntryOf, tipTotalsOf } from '@/models/tip';
import { loginSessionOf, userProfileOf } from '@/models/user_profile';
import * as Wire from '@/models/wire';
import {
  AppNotificationWire,
  AvailabilityWire,
  ChatMessageWire,
  ChatPageMetaWire,
  EarningsSummaryWire,
  LivreurDeliveryWire,
  LocationPointWire,
  LoginSessionWire,
  OrderEventWire,
  PaymentConfigWire,
  ShiftRowWire,
  ShiftStatsWire,
  ShopWire,
  TipEntryWire,
  TipTotalsWire,
  UnreadCountWire,
  UserProfileWire,
} from '@/models/wire_schemas';
import type { WireSchema } from '@/models/wire';
import { installFakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import {
  chatMessageJson,
  earningsJson,
  installFakeServer,
  notificationJson,
  orderJson,
  shiftRowJson,
  shiftStatsJson,
  shopJson,
  tipJson,
  type FakeServer,
} from '@/testing/fake_server';
import { fieldsNotRead, sampleOf, wireProblems } from '@/testing/wire_check';
import { pointOf } from '@/services/location_batcher';

// One declaration per payload (models/): the fake server's answers must have its shape, and
// each record reader must read every field of it. A field renamed in only one of them fails
// here.

const object = (value: JsonValue): JsonObject => (isJsonObject(value) ? value : {});

/** Every record reader of the app, with the declaration of what it reads. */
const READERS: [string, WireSchema, (json: JsonValue) => unknown][] = [
  ['an order', LivreurDeliveryWire, (j) => LivreurDelivery.fromJson(object(j))],
  ['an order event', OrderEventWire, (j) => StatusHistoryItem.fromJson(object(j))],
  ['a shop', ShopWire, (j) => Shop.fromJson(object(j))],
  ['a row of activity', ShiftRowWire, (j) => ShiftRow.fromJson(object(j))],
  ['a summary of activity', ShiftStatsWire, (j) => ShiftStats.fromJson(object(j))],
  ['the account', UserProfileWire, (j) => userProfileOf(object(j))],
  ['the login session', LoginSessionWire, (j) => loginSessionOf(object(j))],
  ['a payment rate', PaymentConfigWire, (j) => PaymentConfig.fromJson(object(j))],
  ['the earnings', EarningsSummaryWire, (j) => EarningsSummary.fromJson(object(j))],
  ['the tip totals', TipTotalsWire, (j) => tipTotalsOf(object(j))],
  ['a tip', TipEntryWire, (j) => tipEntryOf(object(j))],
  ['an inbox entry', AppNotificationWire, (j) => AppNotification.fromJson(object(j))],
  ['the unread count', UnreadCountWire, (j) => unreadCountOf(object(j))],
  ['a chat message', ChatMessageWire, (j) => ChatMessage.fromJson(object(j))],
  ['a chat page meta', ChatPageMetaWire, (j) => ChatPageMeta.fromValue(j)],
  ['the availability', AvailabilityWire, (j) => availabilityOf(j)],
];

describe('record readers against their declarations', () => {
  it.each(READERS)('%s: a full sample conforms and every field is read', (_n, schema, read) => {
    // The sample itself must be valid first; otherwise the next line would try the reader on a
    // payload its declaration does not allow.
    expect(wireProblems(schema, sampleOf(schema), { strict: true })).toEqual([]);
    // Changes one field at a time and compares the two readings. An integer goes from 7 to 8, a
    // plain text from 'texte 0' to 'texte 1'; a reader that gives the same record for both has not
    // read that field.
    expect(fieldsNotRead(schema, read)).toEqual([]);
  });
});

let server: FakeServer;

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
  // Every record the catalogue answers from, built as the fake server builds them.
  server.available = [orderJson(3, { status: 'available' })];
  // The ids are tied to the paths in ANSWERS: order 3 is the one accepted, order 4 the one whose
  // detail, events and status are asked for, and 1004 the conversation.
  server.mine = [orderJson(4, { status: 'on_route' })];
  // The second shop has a null address, so the null form of that field goes through the schema and
  // the reader too.
  server.shops = [shopJson(1), shopJson(2, { address: null })];
  server.events.set(4, [
    {
      event_type: 'accepted',
      description: 'Commande acceptée',
      created_at: '2025-01-15T10:00:00Z',
    },
  ]);
  // One unread entry and one read. The unread count is set separately on the next line, so the two
  // have to be kept in agreement by hand.
  server.inbox = [notificationJson(1), notificationJson(2, { is_read: true })];
  server.unread = 1;
  server.shifts = [shiftRowJson('Lundi 13/01')];
  server.shiftStats = shiftStatsJson({ total_deliveries: 1, days_active: 1 });
  // Both nested lists need an element: `wireProblems` finds no fault in an empty list, so the
  // shape of a row would go unchecked.
  server.earnings = earningsJson({
    by_shop: [{ shop_id: 1, shop_name: 'Boutique 1', total: 500, count: 1, status: 'paid' }],
    payment_configs: [{ rate: 10, payment_type: 'percentage', shop_name: 'Boutique 1' }],
  });
  server.tipTotals = { today: 500, week: 500, month: 500, total: 500, count: 1 };
  server.tips = [tipJson(500)];
  server.chats.set(1004, [chatMessageJson(1, 1004), chatMessageJson(2, 1004)]);
});

/** The payload of the fake server's answer to `method path`, as the app decodes it. */
async function payloadOf(method: 'GET' | 'POST' | 'PUT', path: string): Promise<JsonValue> {
  // One body serves all routes of a method. For POST, `message` is meant for the chat and `phone`
  // with `password` for the login; for PUT, `status` is for the status change and `available` for
  // the availability.
  const result =
    method === 'GET'
      ? await services.api.get(path)
      : method === 'POST'
        ? await services.api.post(path, { body: { message: 'Bonjour', phone: '1', password: 'x' } })
        : await services.api.put(path, { body: { status: 'on_route', available: false } });
  // Checked before the payload is used, so a refused request fails as such and not as a null of
  // the wrong shape.
  expect(result.success).toBe(true);
  return result.data ?? null;
}

/** Every answer of the catalogue that carries a payload, with its declaration. */
const ANSWERS: [string, 'GET' | 'POST' | 'PUT', string, WireSchema][] = [
  ['the account', 'GET', '/auth/me', UserProfileWire],
  ['the login', 'POST', '/auth/login', LoginSessionWire],
  ['the offered orders', 'GET', '/livreur/available-orders', Wire.List(LivreurDeliveryWire)],
  ["the courier's orders", 'GET', '/livreur/orders', Wire.List(LivreurDeliveryWire)],
  ['an order', 'GET', '/livreur/orders/4', LivreurDeliveryWire],
  ["an order's events", 'GET', '/livreur/orders/4/events', Wire.Array(OrderEventWire)],
  ['an accept', 'PUT', '/livreur/orders/3/accept', LivreurDeliveryWire],
  ['a status change', 'PUT', '/livreur/order/4/status', LivreurDeliveryWire],
  ['the shops', 'GET', '/livreur/shops', Wire.Array(ShopWire)],
  ['the activity rows', 'GET', '/shifts/mine', Wire.Array(ShiftRowWire)],
  ['the activity summary', 'GET', '/shifts/stats', ShiftStatsWire],
  ['the earnings', 'GET', '/livreur/earnings', EarningsSummaryWire],
  ['the statistics', 'GET', '/livreur/stats', EarningsSummaryWire],
  ["a month's earnings", 'GET', '/livreur/earnings/detail', EarningsSummaryWire],
  ['the tip totals', 'GET', '/tips/earnings', TipTotalsWire],
  ['the tip history', 'GET', '/tips/history', Wire.Page(TipEntryWire)],
  ['the inbox', 'GET', '/notifications', Wire.Array(AppNotificationWire)],
  ['the unread count', 'GET', '/notifications/unread-count', UnreadCountWire],
  ['a conversation', 'GET', '/chat/1004', Wire.Array(ChatMessageWire)],
  ['the new messages', 'GET', '/chat/1004/poll', Wire.Array(ChatMessageWire)],
  ['a message sent', 'POST', '/chat/1004/send', ChatMessageWire],
  ['the quick replies', 'GET', '/chat/quick-replies', Wire.Array(Wire.String())],
  ['the availability', 'GET', '/livreur/availability', AvailabilityWire],
  ['a change of availability', 'PUT', '/livreur/availability', AvailabilityWire],
];

describe("the fake server's answers against the declarations", () => {
  it.each(ANSWERS)('%s (%s %s)', async (_name, method, path, schema) => {
    const payload = await payloadOf(method, path);
    expect(wireProblems(schema, payload, { strict: true })).toEqual([]);
  });

  it('a conversation carries its meta in the declared shape', async () => {
    // `payloadOf` hands back only the data, so the meta has to be taken from the full answer.
    const answer = await services.api.get('/chat/1004');
    expect(wireProblems(ChatPageMetaWire, answer.meta, { strict: true })).toEqual([]);
  });

  it('the services read every answer into records', async () => {
    // Goes through the services instead of the bare API, which covers the step from answer to
    // record. The expected values are those set in `beforeEach`.
    expect(await afterLogin().delivery.getAvailableOrders()).toHaveLength(1);
    expect((await afterLogin().delivery.getMyDeliveries())?.orders).toHaveLength(1);
    expect((await afterLogin().delivery.getOrderEvents(4)).map((e) => e.status)).toEqual([
      'accepted',
    ]);
    expect((await afterLogin().delivery.getShops()).map((s) => s.address)).toEqual([
      'Rue 1, Plateau',
      null,
    ]);
    expect((await afterLogin().shifts.getShifts('day'))?.map((r) => r.label)).toEqual([
      'Lundi 13/01',
    ]);
    // The summary was set with the number 1, while the record holds the text '1'.
    expect((await afterLogin().shifts.getShiftStats('day'))?.daysActive).toBe('1');
    expect((await afterLogin().profile.getProfile())?.role).toBe('livreur');
    expect((await afterLogin().profile.getPaymentConfigs())?.map((c) => c.rate)).toEqual([10]);
    expect((await afterLogin().earnings.getStats())?.byShop.map((s) => s.total)).toEqual([500]);
    expect((await afterLogin().tips.getEarnings())?.total).toBe(500);
    expect((await afterLogin().tips.getHistory())?.map((t) => t.amount)).toEqual([500]);
    expect((await afterLogin().notifications.getNotifications())?.map((n) => n.isRead)).toEqual([
      false,
      true,
    ]);
    expect(await afterLogin().notifications.getUnreadCount()).toBe(1);
    const page = (await afterLogin().chat.getConversation(1004))!;
    expect([page.messages.map((m) => m.id), page.meta.lastPage]).toEqual([[1, 2], 1]);
    expect(page.meta.participants?.['client']?.role).toBe('client');
    const login = await services.auth.login('0700000001', 'x');
    // When the login is not 'done' the left side is false, which fails against '1', so one
    // expectation covers both the outcome and the user's id.
    expect(login.kind === 'done' && login.value.user?.id).toBe('1');
  });
});

describe("the app's own upload against its declaration", () => {
  it.each([
    ['a fix with every figure', { heading: 45.55, speed: 3.004, accuracy: 12.34 }],
    ['a fix with none known', { heading: 0, speed: 0, accuracy: 0 }],
  ])('%s is a point the stand-in takes', (_name, figures) => {
    // Position and time are the same in both cases; only the figures vary. The latitude carries a
    // floating-point residue, and the time is in milliseconds: 1741773600123 is
    // 2025-03-12T10:00:00.123Z.
    const point = pointOf({
      latitude: 5.336670000000001,
      longitude: -4.0,
      timestamp: 1741773600123,
      ...figures,
    });
    // A key whose value is undefined still counts as a key for `wireProblems`, so a figure that is
    // left out must be absent from the point altogether.
    expect(wireProblems(LocationPointWire, point, { strict: true })).toEqual([]);
  });
});

describe('the checks themselves', () => {
  it('report a field renamed in an answer, a missing one and a wrong kind', () => {
    // A rename gives two faults: the declared name is missing and the new one is not declared.
    // Required keys are gone through first, hence the order. The absent `address` gives none, as
    // it is not required.
    const renamed = parseJson('{"id": 1, "nom": "Chez Awa"}');
    expect(wireProblems(ShopWire, renamed, { strict: true })).toEqual([
      '$.name: missing',
      '$.nom: not declared',
    ]);
    // `parseJson` keeps 1.0 apart from 1: it becomes a decimal, so it is no integer, and the
    // message prints it as 1.0.
    expect(wireProblems(ShopWire, parseJson('{"id": 1.0, "name": "A"}'), { strict: true })).toEqual(
      ['$.id: expected an integer, got 1.0'],
    );
    // Only the fake server is held to every key: a real server may send more than the app reads.
    expect(
      wireProblems(ShopWire, parseJson('{"id": 1, "name": "A", "x": 2}'), { strict: false }),
    ).toEqual([]);
  });

  it('report a reader that takes a field from another key', () => {
    // No sample has a `nom` key, so the name comes out the same before and after `name` is
    // changed, and `$.name` is reported. `id` and `address` are read from their own keys and so
    // are not listed.
    const misread = (json: JsonValue) => {
      const j = object(json);
      return new Shop(intOf(j['id']) ?? 0, textOf(j['nom']) ?? '', textOf(j['address']));
    };
    expect(fieldsNotRead(ShopWire, misread)).toEqual(['$.name']);
  });
});
