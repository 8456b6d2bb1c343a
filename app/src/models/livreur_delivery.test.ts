/*
 * Pins down how order JSON becomes a LivreurDelivery with its items and history steps, what the
 * derived getters return, and how toJson writes a record back. The reading tables start from JSON
 * text, which goes through the codec and then fromJson, because a JavaScript literal cannot tell
 * 12 from 12.0 while the codec can. The tests of derived values skip JSON and build records with
 * the constructor, naming just the fields that matter. The last suite shares one full record
 * between the key-order test and the round trip; neither changes it.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import {
  lenientDouble,
  lenientInt,
  LivreurDelivery,
  OrderItem,
  StatusHistoryItem,
} from '@/models/livreur_delivery';

/** Reads JSON text through the app's codec, so 12.0 stays a decimal as it does from the server. */
function obj(text: string): JsonObject {
  // The cast is not checked at run time, so a text passed here needs an object at its top level.
  return parseJson(text) as JsonObject;
}

/**
 * Goes through the codec and the mapping in one step, so an error from either one surfaces at the
 * caller.
 */
function delivery(text: string): LivreurDelivery {
  return LivreurDelivery.fromJson(obj(text));
}

describe('LivreurDelivery.fromJson', () => {
  // Rows name one field each, and keyof makes the compiler reject a misspelt one. Numbers and
  // texts follow different rules: total 250.9 is truncated to 250, but the text "250.50" is not an
  // integer text and gives 0. Ids are stricter still: 12.0 is refused as an integer, which leaves
  // 0 for id and null for shop_id.
  it.each<[string, string, keyof LivreurDelivery, unknown]>([
    ['no id', '{}', 'id', 0],
    ['id as unparsable text', '{"id":"abc"}', 'id', 0],
    ['id as digit text', '{"id":"42"}', 'id', 42],
    ['id written 12.0 is no integer', '{"id":12.0}', 'id', 0],
    ['order_id as text', '{"order_id":"77"}', 'orderId', 77],
    ['order_id missing', '{}', 'orderId', null],
    ['shop_id 3.0', '{"shop_id":3.0}', 'shopId', null],
    ['numeric reference becomes its text', '{"reference":1234}', 'reference', '1234'],
    ['uuid missing', '{}', 'uuid', null],
    ['total 250.9 truncates', '{"total":250.9}', 'total', 250],
    ['total text 250', '{"total":"250"}', 'total', 250],
    ['total text 250.50', '{"total":"250.50"}', 'total', 0],
    ['total null', '{"total":null}', 'total', 0],
    ['delivery_fee -2.9 truncates toward zero', '{"delivery_fee":-2.9}', 'deliveryFee', -2],
    ['payment_rate boolean', '{"payment_rate":true}', 'paymentRate', 0],
    [
      'shop_lat null, shop_latitude text',
      '{"shop_lat":null,"shop_latitude":"5.3"}',
      'shopLat',
      5.3,
    ],
    [
      'shop_lat unparsable, shop_latitude number',
      '{"shop_lat":"north","shop_latitude":5.4}',
      'shopLat',
      5.4,
    ],
    ['shop_lat wins over shop_latitude', '{"shop_lat":1.5,"shop_latitude":9}', 'shopLat', 1.5],
    ['shop_lng from shop_longitude', '{"shop_longitude":-4}', 'shopLng', -4],
    ['delivery_lat integer becomes a double', '{"delivery_lat":5}', 'deliveryLat', 5],
    ['delivery_lng has no alternative', '{"longitude":-4.1}', 'deliveryLng', null],
    ['distance_km boolean', '{"distance_km":false}', 'distanceKm', null],
    ['shop name from the shop object', '{"shop":{"name":"Chez Awa"}}', 'shopName', 'Chez Awa'],
    ['shop object without a name', '{"shop":{"id":3}}', 'shopName', null],
    ['shop_name wins', '{"shop_name":"A","shop":{"name":"B"}}', 'shopName', 'A'],
    ['shop_name wins over a non-object shop', '{"shop_name":"A","shop":"B"}', 'shopName', 'A'],
    ['address alternative', '{"address":"Cocody"}', 'deliveryAddress', 'Cocody'],
    ['user_name first', '{"user_name":"U","client_name":"C"}', 'clientName', 'U'],
    ['client_name second', '{"user_name":null,"client_name":"C"}', 'clientName', 'C'],
    ['client object name', '{"client":{"name":"Koffi"}}', 'clientName', 'Koffi'],
    ['client_phone alternative', '{"client_phone":"0700"}', 'clientPhone', '0700'],
    ['phone as number becomes text', '{"user_phone":700000001}', 'clientPhone', '700000001'],
    ['has_photo 1', '{"has_photo":1}', 'hasPhoto', true],
    ['has_photo true', '{"has_photo":true}', 'hasPhoto', true],
    ['has_photo text 1', '{"has_photo":"1"}', 'hasPhoto', false],
    ['has_photo text true', '{"has_photo":"true"}', 'hasPhoto', false],
    ['has_photo 0', '{"has_photo":0}', 'hasPhoto', false],
    ['delivered_at kept unparsed', '{"delivered_at":"hier"}', 'deliveredAt', 'hier'],
    ['created_at unparsable', '{"created_at":"tomorrow"}', 'createdAt', null],
    ['items not a list', '{"items":{"a":1}}', 'items', []],
    ['payment_method', '{"payment_method":"mobile_money"}', 'paymentMethod', 'mobile_money'],
    ['courier_gain', '{"courier_gain":750}', 'courierGain', 750],
    ['courier_gain null', '{"courier_gain":null}', 'courierGain', null],
    ['courier_gain missing', '{}', 'courierGain', null],
    ['delivery_district', '{"delivery_district":"Cocody"}', 'deliveryDistrict', 'Cocody'],
    ['proof_required true', '{"proof_required":true}', 'proofRequired', true],
    ['proof_required 1 is no boolean', '{"proof_required":1}', 'proofRequired', false],
    ['proof', '{"proof":"gps"}', 'proof', 'gps'],
    ['proof_flagged true', '{"proof_flagged":true}', 'proofFlagged', true],
    ['proof_flagged missing', '{}', 'proofFlagged', false],
  ])('%s', (_name, text, field, expected) => {
    // toEqual compares by structure, which the items row needs: fromJson builds a fresh empty
    // array that toBe would not accept.
    expect(delivery(text)[field]).toEqual(expected);
  });

  it('reads created_at as an ISO-8601 date-time', () => {
    // Z means UTC, so the instant is unchanged and toISOString merely adds the milliseconds.
    expect(delivery('{"created_at":"2024-03-07T10:15:30Z"}').createdAt?.toISOString()).toBe(
      '2024-03-07T10:15:30.000Z',
    );
    // The offset is subtracted to reach UTC: 10:15 at +02:00 is 08:15Z.
    expect(delivery('{"created_at":"2024-03-07T10:15:30+02:00"}').createdAt?.toISOString()).toBe(
      '2024-03-07T08:15:30.000Z',
    );
    // Without an offset the time is expected as local wall-clock time, with a space accepted in
    // place of the T. The local hour is compared because an ISO string would shift with the time
    // zone of the machine running the test.
    expect(delivery('{"created_at":"2024-03-07 10:15:30"}').createdAt?.getHours()).toBe(10);
  });

  // The choice between the two lists rests on being an array, not on having content. An empty
  // status_history therefore wins and hides the events, while null or the text "x" lets events
  // take over.
  it.each<[string, string, string[]]>([
    [
      'status_history array',
      '{"status_history":[{"status":"a"}],"events":[{"status":"b"}]}',
      ['a'],
    ],
    [
      'status_history null falls back to events',
      '{"status_history":null,"events":[{"event":"b"}]}',
      ['b'],
    ],
    [
      'empty status_history does not fall back',
      '{"status_history":[],"events":[{"status":"b"}]}',
      [],
    ],
    [
      'status_history not a list falls back',
      '{"status_history":"x","events":[{"status":"b"}]}',
      ['b'],
    ],
    ['neither', '{"events":{"status":"b"}}', []],
  ])('history: %s', (_name, text, statuses) => {
    // The two lists carry different statuses, so the statuses alone show which list was read.
    expect(delivery(text).statusHistory.map((h) => h.status)).toEqual(statuses);
  });

  // Structural errors throw, unlike badly typed scalars, which fall back to defaults. A non-object
  // shop or client is refused only when the name has to come from it: here client_name is null, so
  // the lookup reaches the array and throws, whereas a shop_name of "A" next to a text shop is
  // accepted in the field table.
  it.each([
    ['an item that is not an object', '{"items":[{"name":"a"},3]}'],
    ['a history step that is not an object', '{"status_history":["created"]}'],
    ['an event that is not an object', '{"events":[null]}'],
    ['a shop that is not an object without shop_name', '{"shop":"Chez Awa"}'],
    ['a client that is not an object without names', '{"client_name":null,"client":["Koffi"]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => delivery(text)).toThrow();
  });
});

describe('OrderItem.fromJson', () => {
  // Price takes an integer price first, then an integer unit_price, and only then parses text,
  // from unit_price before total_price. A price of "1500" is thus passed over for 1200. The
  // unit_price "8 00" is present but unparsable, so it yields null and the total_price of 3000 is
  // not consulted. A missing quantity means 1, but an unreadable one such as 2.0 stays null,
  // because the constructor applies its default to undefined alone.
  it.each<[string, string, Partial<OrderItem>]>([
    ['empty object', '{}', { id: null, name: null, quantity: 1, price: 0, image: null }],
    ['price integer', '{"price":1500,"unit_price":1200}', { price: 1500 }],
    ['price text loses to unit_price', '{"price":"1500","unit_price":1200}', { price: 1200 }],
    ['price text alone is not used', '{"price":"1500"}', { price: 0 }],
    ['price 1500.0 is not used', '{"price":1500.0}', { price: 0 }],
    ['unit_price text', '{"unit_price":"800"}', { price: 800 }],
    ['unit_price unparsable', '{"unit_price":"8 00","total_price":"3000"}', { price: null }],
    ['total_price text alone', '{"total_price":"3000"}', { price: 3000 }],
    ['total_price number alone', '{"total_price":3000}', { price: 3000 }],
    ['quantity text 2.0', '{"quantity":"2.0"}', { quantity: null }],
    ['quantity number 2.0', '{"quantity":2.0}', { quantity: null }],
    ['quantity text 3', '{"quantity":"3"}', { quantity: 3 }],
    ['name alternative', '{"menu_item_name":"Attiéké"}', { name: 'Attiéké' }],
    ['id text', '{"id":"9"}', { id: 9 }],
  ])('%s', (_name, text, expected) => {
    // toMatchObject checks just the properties a row lists, so each row can leave out the fields
    // it does not concern.
    expect(OrderItem.fromJson(obj(text))).toMatchObject(expected);
  });
});

describe('StatusHistoryItem.fromJson', () => {
  // Precedence follows the key list in fromJson, not the order in the JSON: notes wins although
  // description is written first. A missing status becomes an empty string, while note and
  // createdAt become null. Values such as "t1" pass because the time is kept as text and not
  // parsed.
  it.each<[string, string, Partial<StatusHistoryItem>]>([
    ['empty object', '{}', { status: '', note: null, createdAt: null }],
    [
      'event and timestamp',
      '{"event":"picked","timestamp":"t1"}',
      { status: 'picked', createdAt: 't1' },
    ],
    ['event_type before event', '{"event_type":"a","event":"b"}', { status: 'a' }],
    ['notes, then description', '{"description":"d","notes":"n"}', { note: 'n' }],
    ['createdAt alternative', '{"createdAt":"t2"}', { createdAt: 't2' }],
  ])('%s', (_name, text, expected) => {
    expect(StatusHistoryItem.fromJson(obj(text))).toMatchObject(expected);
  });
});

describe('derived values', () => {
  // Unknown statuses are shown in capitals. The names constructor and toString exist on every
  // plain object through its prototype, so a bare lookup in the label table would return a
  // function instead of a label; these rows guard the own-key check.
  it.each([
    ['pending', 'En attente'],
    ['available', 'Disponible'],
    ['ready', 'Prête'],
    ['confirmed', 'Confirmée'],
    ['accepted', 'En préparation'],
    ['preparing', 'En préparation'],
    ['assigned', 'Assignée'],
    ['in_progress', 'Prête'],
    ['picked_up', 'En route'],
    ['on_route', 'En route'],
    ['delivered', 'Livrée'],
    ['cancelled', 'Annulée'],
    ['returned', 'Retournée'],
    ['failed', 'Échouée'],
    ['on_hold', 'ON_HOLD'],
    ['constructor', 'CONSTRUCTOR'],
    ['toString', 'TOSTRING'],
    [null, 'Inconnu'],
  ])('statusLabel of %s is %s', (status, label) => {
    expect(new LivreurDelivery({ id: 1, status }).statusLabel).toBe(label);
  });

  // An empty address counts as absent, and both coordinates are needed before they replace it. The
  // sign becomes a letter and the magnitude is rounded to two decimals: -4.0123 gives 4,01° O.
  // Zero falls on the N and E side and is written without decimals.
  it.each<[string | null, number | null, number | null, string]>([
    ['Rue 12, Cocody', 5.3, -4, 'Rue 12, Cocody'],
    ['', 5.3456, -4.0123, '5,35° N · 4,01° O'],
    [null, -5.3456, 4.0123, '5,35° S · 4,01° E'],
    [null, 0, 0, '0° N · 0° E'],
    ['', 5.3, null, 'Adresse non renseignée'],
    [null, null, null, 'Adresse non renseignée'],
  ])(
    'deliveryAddressDisplay(%s, %s, %s) = %s',
    (deliveryAddress, deliveryLat, deliveryLng, text) => {
      expect(
        new LivreurDelivery({ id: 1, deliveryAddress, deliveryLat, deliveryLng })
          .deliveryAddressDisplay,
      ).toBe(text);
    },
  );

  // Completion is an exact match with "delivered"; a missing status counts as not completed.
  it.each([
    ['delivered', true],
    ['on_route', false],
    [null, false],
  ])('isCompleted of %s is %s', (status, done) => {
    expect(new LivreurDelivery({ id: 1, status }).isCompleted).toBe(done);
  });

  // Truncation applies to numbers only: -2.9 becomes -2, whereas the text "12.5" is no integer and
  // gives 0. A boolean is not counted as 1.
  it.each<[unknown, number]>([
    [7, 7],
    [2.9, 2],
    [-2.9, -2],
    ['12', 12],
    ['12.5', 0],
    [null, 0],
    [true, 0],
    [{}, 0],
  ])('lenientInt(%j) = %s', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  // Failure gives null and not 0, because 0 is a valid coordinate. Texts need a decimal point, so
  // "5,3" is refused.
  it.each<[unknown, number | null]>([
    [5, 5],
    [5.25, 5.25],
    ['-4.02', -4.02],
    ['5,3', null],
    [false, null],
    [null, null],
  ])('lenientDouble(%j) = %s', (value, expected) => {
    expect(lenientDouble(value)).toBe(expected);
  });
});

describe("the payment method in the courier's words", () => {
  // The label and the amount are decided separately: cash with a total of 0 still reads "Espèces"
  // but leaves nothing to collect. Matching ignores case, and an unknown method is shown exactly
  // as it came, unlike an unknown status, which is put in capitals.
  it.each([
    { method: 'cash', words: 'Espèces', total: 7500, collect: 7500 },
    { method: 'CASH', words: 'Espèces', total: 7500, collect: 7500 },
    { method: 'cash', words: 'Espèces', total: 0, collect: null },
    { method: 'mobile_money', words: 'Mobile money', total: 7500, collect: null },
    { method: 'prepaid', words: 'Déjà payé', total: 7500, collect: null },
    { method: 'paid', words: 'Déjà payé', total: 7500, collect: null },
    { method: 'online', words: 'Déjà payé', total: 7500, collect: null },
    { method: null, words: 'Non précisé', total: 7500, collect: null },
    { method: '', words: 'Non précisé', total: 7500, collect: null },
    { method: 'toString', words: 'toString', total: 7500, collect: null },
    { method: 'bon_cadeau', words: 'bon_cadeau', total: 7500, collect: null },
  ])('"$method" reads "$words"; to collect: $collect', ({ method, words, total, collect }) => {
    const d = new LivreurDelivery({ id: 1, paymentMethod: method, total });
    expect(d.paymentMethodLabel).toBe(words);
    expect(d.cashToCollect).toBe(collect);
  });
});

describe('toJson', () => {
  // Names every field, so that one dropped by toJson or fromJson shows up in the round trip. The
  // 250 milliseconds in createdAt would reveal a loss of precision below the second.
  const full = new LivreurDelivery({
    id: 57,
    uuid: 'u-57',
    reference: 'CMD-57',
    orderId: 9057,
    shopId: 4,
    shopName: 'Chez Awa',
    shopAddress: 'Plateau',
    shopPhone: '0101',
    shopLat: 5.32,
    shopLng: -4.02,
    deliveryAddress: 'Cocody',
    deliveryLat: 5.0,
    deliveryLng: -4.0,
    status: 'preparing',
    clientName: 'Koffi',
    clientPhone: '0707',
    total: 3500,
    deliveryFee: 500,
    paymentRate: 10,
    paymentType: 'cash',
    deliveryCode: '1234',
    hasPhoto: true,
    deliveredAt: null,
    createdAt: new Date('2024-03-07T10:15:30.250Z'),
    distanceKm: 3.0,
    paymentMethod: 'cash',
    courierGain: 350,
    deliveryDistrict: 'Cocody',
    proofRequired: true,
    proof: null,
    proofFlagged: true,
    items: [new OrderItem({ id: 1, name: 'Garba', quantity: 2, price: 1500, image: null })],
    statusHistory: [new StatusHistoryItem({ status: 'created', note: 'ok', createdAt: 't0' })],
  });

  it('writes every key in order, doubles as decimals', () => {
    const text = stringifyJson(full.toJson());
    // Object.keys returns these keys in insertion order, so the comparison fixes their sequence as
    // well as their presence. The client's name and phone go out under user_name and user_phone,
    // the first keys fromJson tries.
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'uuid',
      'reference',
      'order_id',
      'shop_id',
      'shop_name',
      'shop_address',
      'shop_phone',
      'shop_lat',
      'shop_lng',
      'delivery_address',
      'delivery_lat',
      'delivery_lng',
      'status',
      'user_name',
      'user_phone',
      'total',
      'delivery_fee',
      'payment_rate',
      'payment_type',
      'delivery_code',
      'has_photo',
      'delivered_at',
      'created_at',
      'distance_km',
      'payment_method',
      'courier_gain',
      'delivery_district',
      'proof_required',
      'proof',
      'proof_flagged',
      'items',
      'status_history',
    ]);
    // In JavaScript 5.0 is simply the number 5; the decimal reappears because toJson wraps
    // coordinates and distance in JsonDouble.
    expect(text).toContain('"delivery_lat":5.0,"delivery_lng":-4.0');
    expect(text).toContain('"distance_km":3.0');
    expect(text).toContain('"created_at":"2024-03-07T10:15:30.250Z"');
    // Amounts and ids stay plain integers, without the .0 that fromJson would refuse in an item's
    // price.
    expect(text).toContain(
      '"items":[{"id":1,"name":"Garba","quantity":2,"price":1500,"image":null}],' +
        '"status_history":[{"status":"created","note":"ok","created_at":"t0"}]',
    );
  });

  it('writes absent values as null', () => {
    const json = new LivreurDelivery({ id: 0 }).toJson();
    expect(json['shop_lat']).toBeNull();
    expect(json['created_at']).toBeNull();
    expect(json['payment_method']).toBeNull();
    expect(json['courier_gain']).toBeNull();
    // The flags have no unknown state: when absent they are written as false, not null.
    expect([json['proof_required'], json['proof_flagged']]).toEqual([false, false]);
    // An empty record still writes all 33 keys, the same number as the full one. A new field in
    // toJson means changing this count and the key list above.
    expect(Object.values(json)).toHaveLength(33);
  });

  // The third record is normalised on its first reading: id "3" becomes 3, total 99.9 becomes 99
  // and has_photo 1 becomes true. It is then written under the primary keys, so reading it back
  // takes other branches and must still give an equal record.
  it.each([
    ['a full record', full],
    ['an empty record', new LivreurDelivery({ id: 0 })],
    [
      'a record read from alternative keys',
      delivery(
        '{"id":"3","shop":{"name":"S"},"client":{"name":"C"},"shop_latitude":"5.3","address":"A",' +
          '"client_phone":"07","total":99.9,"has_photo":1,"events":[{"event":"e","timestamp":"t"}]}',
      ),
    ],
  ])('reads back %s equal, also through JSON text', (_name, record) => {
    // Here the coordinates are still JsonDouble objects that never became text, so fromJson has to
    // unwrap them itself; the next check sends the same record through the codec.
    expect(LivreurDelivery.fromJson(record.toJson())).toEqual(record);
    expect(LivreurDelivery.fromJson(obj(stringifyJson(record.toJson())))).toEqual(record);
  });
});
