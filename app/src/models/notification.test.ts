/*
 * Checks how notification JSON is read into an AppNotification, which input is refused, and that
 * the toJson form reads back equal. Texts go through the codec first, so that 1 and 1.0 stay
 * distinct. Read flags and the ids inside data tolerate bad values, while the record's own id and
 * its text fields must be well typed or reading throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from '@/lib/json';
import { AppNotification } from '@/models/notification';

function read(text: string): AppNotification {
  return AppNotification.fromJson(parseJson(text) as JsonObject);
}

// Runs even when an assertion fails, so the fake clock of one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppNotification.fromJson', () => {
  // A present is_read decides alone: 0 gives false even with read set to true, and only null
  // passes the question on to read. The integer 1 and the texts "1" and "true" count as read; 1.0
  // and "yes" do not. The last row expects no particular value and shows just that these fields, a
  // null read_at included, are accepted.
  it.each<[string, string, Partial<AppNotification>]>([
    [
      'a full record',
      '{"id":3,"type":"order","title":"T","body":"B","is_read":true,"created_at":"c"}',
      { id: 3, type: 'order', title: 'T', body: 'B', isRead: true, createdAt: 'c' },
    ],
    ['id as text', '{"id":"12","created_at":"c"}', { id: 12 }],
    ['defaults', '{"id":1,"created_at":"c"}', { type: '', title: '', body: '', isRead: false }],
    [
      'title and body from data',
      '{"id":1,"data":{"title":"T","body":"B"}}',
      { title: 'T', body: 'B' },
    ],
    ['top level wins over data', '{"id":1,"title":"A","data":{"title":"T"}}', { title: 'A' }],
    ['data that is no object is ignored', '{"id":1,"data":[1]}', { title: '' }],
    [
      'the delivery it is about',
      '{"id":1,"data":{"delivery_id":31,"order_id":1031}}',
      { deliveryId: 31, orderId: 1031 },
    ],
    ['an order alone', '{"id":1,"data":{"order_id":1001}}', { deliveryId: null, orderId: 1001 }],
    ['an id that is no integer', '{"id":1,"data":{"delivery_id":"x"}}', { deliveryId: null }],
    ['nothing it is about', '{"id":1}', { deliveryId: null, orderId: null }],
    ['is_read 0 hides read', '{"id":1,"is_read":0,"read":true}', { isRead: false }],
    ['is_read null consults read', '{"id":1,"is_read":null,"read":true}', { isRead: true }],
    ['is_read 1', '{"id":1,"is_read":1}', { isRead: true }],
    ['is_read 1.0 is no integer', '{"id":1,"is_read":1.0}', { isRead: false }],
    ['is_read text 1', '{"id":1,"is_read":"1"}', { isRead: true }],
    ['is_read text true', '{"id":1,"is_read":"true"}', { isRead: true }],
    ['is_read text yes', '{"id":1,"is_read":"yes"}', { isRead: false }],
    [
      'image, action_link and read_at as text',
      '{"id":1,"image":"u","action_link":"l","read_at":null}',
      {},
    ],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  it('stamps a record without created_at with the local time', () => {
    vi.useFakeTimers();
    // Month 2 is March, since months count from 0. The date is built from local parts and the
    // expected text has no zone suffix, so the result holds in any time zone; 40 milliseconds are
    // padded to 040.
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 3, 40));
    expect(read('{"id":1}').createdAt).toBe('2024-03-07T09:05:03.040');
  });

  // Stricter than the delivery model, where a bad id becomes 0 and a numeric reference becomes
  // text: here both kinds of input throw. The texts inside data are held to the same rule.
  it.each([
    ['no id', '{"title":"T"}'],
    ['an id that is no integer', '{"id":"abc"}'],
    ['an id written 12.0', '{"id":12.0}'],
    ['a numeric title', '{"id":1,"title":5}'],
    ['a boolean type', '{"id":1,"type":true}'],
    ['an object body', '{"id":1,"body":{}}'],
    ['a numeric created_at', '{"id":1,"created_at":20240307}'],
    ['a numeric image', '{"id":1,"image":3}'],
    ['a list action_link', '{"id":1,"action_link":[]}'],
    ['a numeric read_at', '{"id":1,"read_at":1}'],
    ['a numeric title inside data', '{"id":1,"data":{"title":5}}'],
    ['a boolean body inside data', '{"id":1,"data":{"body":false}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => read(text)).toThrow();
  });

  it('reads back its own JSON form', () => {
    // The title comes from data and the flag from the text "1" under read, so equality shows that
    // values found through fallbacks survive being written and read again.
    const n = read('{"id":4,"type":"promo","data":{"title":"T"},"read":"1","created_at":"c"}');
    expect(AppNotification.fromJson(n.toJson())).toEqual(n);
    // Covers the delivery id, which arrives nested in data and must still be found after writing,
    // with the order id remaining null.
    const about = read('{"id":5,"data":{"delivery_id":31},"created_at":"c"}');
    expect(AppNotification.fromJson(about.toJson())).toEqual(about);
  });
});
