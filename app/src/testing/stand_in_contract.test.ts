// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '@/lib/json';
import { ChatMessage, ChatPageMeta } from '@/models/chat_message';
import { EarningsSummary } from '@/models/earnings_summary';
import { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { availabilityOf } from '@/models/availability';
import { AppNotification, unreadCountOf } from '@/models/notification';
import { ShiftRow, ShiftStats } from '@/models/shift';
import { Shop } from '@/models/shop';
import { tipEntryOf, tipTotalsOf } from '@/models/tip';
import { loginSessionOf, userProfileOf } from '@/models/user_profile';
import type { WireSchema } from '@/models/wire';
import * as Wire from '@/models/wire';
import {
  AppNotificationWire,
  AvailabilityWire,
  ChatMessageWire,
  ChatPageMetaWire,
  EarningsSummaryWire,
  LivreurDeliveryWire,
  LoginSessionWire,
  OrderEventWire,
  ShiftRowWire,
  ShiftStatsWire,
  ShopWire,
  TipEntryWire,
  TipTotalsWire,
  UnreadCountWire,
  UserProfileWire,
} from '@/models/wire_schemas';
import { fieldsNeverSent, wireProblems } from '@/testing/wire_check';

// The stand-in server's answers, built in this process from its own code (`buildServer`, the
// demo data at a named instant), held to the same declarations as the fake server's and read by
// the same record readers. A field renamed in the stand-in alone fails here.

/** What this test uses of the stand-in (its module is not part of the app's program). */
interface StandIn {
  /**
   * Answers with the raw body text, not a parsed value, so `call` can parse it with the app's own
   * `parseJson`, which tells 1 from 1.0.
   */
  inject(request: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: string;
  }): Promise<{ statusCode: number; body: string }>;
  close(): Promise<void>;
}
interface StandInModule {
  buildServer(options: {
    dbFile: string;
    devControls: boolean;
    clock: () => number;
    scenario: string;
  }): Promise<StandIn>;
}

/**
 * Resolved from this module's own URL: three steps up from app/src/testing/ is the folder that
 * holds app/, so the server's code is looked for in server/ beside it.
 */
const STAND_IN = new URL('../../../server/src/server.ts', import.meta.url).pathname;
/** A Wednesday of the demo's month, mid-morning (the demo data is dated from its clock). */
const AT = Date.UTC(2025, 2, 12, 10, 0, 0);

let server: StandIn;
let dir: string;
let token = '';

/**
 * Sends one request and hands back the whole envelope, not just its data, because the chat pages
 * also need `meta`. A refused call throws, with the method, path and body in the message, so it
 * stops `beforeAll` instead of leaving a gap in `seen`.
 */
async function call(method: string, path: string, body?: unknown): Promise<JsonObject> {
  const answer = await server.inject({
    method,
    url: `/api/v1${path}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.statusCode, `${method} ${path}: ${answer.body}`).toBe(200);
  const envelope = parseJson(answer.body);
  if (!isJsonObject(envelope) || envelope.success !== true) {
    throw new Error(`${method} ${path} is no success: ${answer.body}`);
  }
  return envelope;
}

/**
 * Takes both forms of a list: the data itself, or a page object with the list under its own `data`
 * key. [a, b] and {data: [a, b]} both give [a, b]; anything else gives an empty list, which adds
 * no entry to `seen`.
 */
const listOf = (data: JsonValue | undefined): JsonValue[] => {
  const list = isJsonObject(data) ? data['data'] : data;
  return Array.isArray(list) ? list : [];
};
const object = (value: JsonValue): JsonObject => (isJsonObject(value) ? value : {});

/** Every answer of the stand-in's catalogue, each with its declaration and its reader. */
const seen: {
  name: string;
  schema: WireSchema;
  value: JsonValue;
  read: (v: JsonValue) => unknown;
}[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tuvaka-contract-'));
  // Imported at run time by a computed path, so the type checker does not see the module. The cast
  // is unchecked: StandInModule has to be kept in step with the server by hand.
  const { buildServer } = (await import(/* @vite-ignore */ STAND_IN)) as StandInModule;
  server = await buildServer({
    dbFile: join(dir, 'contract.db'),
    devControls: true,
    // A constant clock, so the dates the server takes from it do not depend on the day of the run.
    clock: () => AT,
    scenario: 'demo',
  });
  // Must come before the other calls: `call` sends the authorization header only once `token` is
  // filled.
  const login = await call('POST', '/auth/login', { phone: '0700000001', password: 'livreur2026' });
  token = String(object(login.data ?? null)['token']);
  const add = (
    name: string,
    schema: WireSchema,
    values: JsonValue[],
    read: (v: JsonValue) => unknown,
  ) => {
    for (const value of values) seen.push({ name, schema, value, read });
  };
  const order = (j: JsonValue) => LivreurDelivery.fromJson(object(j));
  add('the login', LoginSessionWire, [login.data ?? null], (j) => loginSessionOf(object(j)));
  add('the account', UserProfileWire, [(await call('GET', '/auth/me')).data ?? null], (j) =>
    userProfileOf(object(j)),
  );
  // Both lists are read before the accept below, so `available` records orders while they are
  // still on offer.
  const available = listOf((await call('GET', '/livreur/available-orders?page=1')).data);
  const mine = listOf((await call('GET', '/livreur/orders?page=1')).data);
  add('an offered order', LivreurDeliveryWire, available, order);
  add("one of the courier's orders", LivreurDeliveryWire, mine, order);
  for (const listed of mine.slice(0, 3)) {
    // The order routes take the row's `id`; the chat routes further down take its `order_id`.
    const id = Number(object(listed)['id']);
    add(
      'an order',
      LivreurDeliveryWire,
      [(await call('GET', `/livreur/orders/${id}`)).data ?? null],
      order,
    );
    add(
      'an order event',
      OrderEventWire,
      listOf((await call('GET', `/livreur/orders/${id}/events`)).data),
      (j) => StatusHistoryItem.fromJson(object(j)),
    );
  }
  // Needs at least one offered order: with none, `Number(undefined)` is NaN and the path asks for
  // order NaN.
  const offered = Number(object(available[0] ?? null)['id']);
  add(
    'an accepted order',
    LivreurDeliveryWire,
    [(await call('PUT', `/livreur/orders/${offered}/accept`)).data ?? null],
    order,
  );
  add('a shop', ShopWire, listOf((await call('GET', '/livreur/shops')).data), (j) =>
    Shop.fromJson(object(j)),
  );
  for (const period of ['day', 'week', 'month', 'year']) {
    add(
      'a row of activity',
      ShiftRowWire,
      listOf((await call('GET', `/shifts/mine?period=${period}`)).data),
      (j) => ShiftRow.fromJson(object(j)),
    );
    add(
      'a summary of activity',
      ShiftStatsWire,
      [(await call('GET', `/shifts/stats?period=${period}`)).data ?? null],
      (j) => ShiftStats.fromJson(object(j)),
    );
  }
  // One reader and one schema serve three endpoints, so their answers are pooled: a field that
  // only one of them sends still counts as sent.
  const summary = (j: JsonValue) => EarningsSummary.fromJson(object(j));
  add(
    'the earnings',
    EarningsSummaryWire,
    [(await call('GET', '/livreur/earnings')).data ?? null],
    summary,
  );
  add(
    'the statistics',
    EarningsSummaryWire,
    [(await call('GET', '/livreur/stats')).data ?? null],
    summary,
  );
  // The month asked for is the one of `AT`: March 2025, written as 2 in `Date.UTC`, which counts
  // months from 0.
  add(
    "a month's earnings",
    EarningsSummaryWire,
    [(await call('GET', '/livreur/earnings/detail?month=2025-03')).data ?? null],
    summary,
  );
  add('the tip totals', TipTotalsWire, [(await call('GET', '/tips/earnings')).data ?? null], (j) =>
    tipTotalsOf(object(j)),
  );
  add('a tip', TipEntryWire, listOf((await call('GET', '/tips/history?page=1')).data), (j) =>
    tipEntryOf(object(j)),
  );
  add(
    'an inbox entry',
    AppNotificationWire,
    listOf((await call('GET', '/notifications')).data),
    (j) => AppNotification.fromJson(object(j)),
  );
  add(
    'the unread count',
    UnreadCountWire,
    [(await call('GET', '/notifications/unread-count')).data ?? null],
    (j) => unreadCountOf(object(j)),
  );
  for (const listed of mine.slice(0, 5)) {
    const orderId = Number(object(listed)['order_id']);
    const page = await call('GET', `/chat/${orderId}?page=1`);
    // A conversation without messages adds nothing here, while its meta is still recorded below.
    add('a chat message', ChatMessageWire, listOf(page.data), (j) =>
      ChatMessage.fromJson(object(j)),
    );
    add('a chat page meta', ChatPageMetaWire, [page['meta'] ?? null], (j) =>
      ChatPageMeta.fromValue(j),
    );
  }
  // Sent after the pages were read, so this message is recorded only through the answer to the
  // send.
  const sent = await call('POST', `/chat/${Number(object(mine[0] ?? null)['order_id'])}/send`, {
    message: 'Je suis en route',
    type: 'text',
  });
  add('a message sent', ChatMessageWire, [sent.data ?? null], (j) =>
    ChatMessage.fromJson(object(j)),
  );
  const replies = (await call('GET', '/chat/quick-replies?role=livreur')).data ?? null;
  // The list is wrapped once more so that it counts as one value of the array schema. It has no
  // record, so its reader hands it back unchanged.
  add('the quick replies', Wire.Array(Wire.String()), [replies], (j) => j);
  const paused = await call('PUT', '/livreur/availability', { available: false });
  const current = await call('GET', '/livreur/availability');
  add('the availability', AvailabilityWire, [paused.data ?? null, current.data ?? null], (j) =>
    availabilityOf(j),
  );
});

afterAll(async () => {
  // `server` is still undefined if `beforeAll` failed before building it, hence the `?.`. Closing
  // comes before the folder is removed, since the database file lies in it.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the stand-in's answers against the app's declarations", () => {
  it('has the shape each declaration gives, for every answer', () => {
    // Not strict: extra keys are let through. A renamed required field still shows here as
    // missing; a renamed optional one is left to the next test.
    const problems = seen.flatMap(({ name, schema, value }) =>
      wireProblems(schema, value, { strict: false }).map((p) => `${name}: ${p}`),
    );
    expect(problems).toEqual([]);
    // Without this floor, an empty `seen` would pass the check above with nothing looked at.
    expect(seen.length).toBeGreaterThan(40);
  });

  it('sends every declared field in some answer (a field renamed there is missed here)', () => {
    // Grouped by the schema object itself, not by name, because an optional field may be present
    // in only some of the answers. A group keeps the first name it met, so a field missing from
    // every order is reported under 'an offered order'.
    const bySchema = new Map<WireSchema, { name: string; values: JsonValue[] }>();
    for (const { name, schema, value } of seen) {
      const entry = bySchema.get(schema) ?? { name, values: [] };
      entry.values.push(value);
      bySchema.set(schema, entry);
    }
    const never = [...bySchema].flatMap(([schema, { name, values }]) =>
      fieldsNeverSent(schema, values).map((path) => `${name}: ${path}`),
    );
    expect(never).toEqual([]);
  });

  it('reads every answer into its record', () => {
    for (const { name, value, read } of seen) {
      expect(() => read(value), name).not.toThrow();
    }
  });
});
