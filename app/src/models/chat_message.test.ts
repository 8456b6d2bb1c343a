/*
 * Pins how a chat message is read from JSON text: which values are accepted, which defaults fill
 * the gaps and which records are refused. Each row is parsed with the app's own codec and handed
 * to `ChatMessage.fromJson`, then compared field by field or expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '@/lib/json';
import { ChatMessage } from '@/models/chat_message';

/**
 * The three required ids, spliced into rows about other fields so that a missing id can't be what
 * decides them.
 */
const IDS = '"id":7,"order_id":1001,"sender_id":3';

/**
 * Goes through `parseJson` because that codec keeps 7.0 apart from 7, which a row below relies on.
 * The cast checks nothing, so the text must hold an object.
 */
function read(text: string): ChatMessage {
  return ChatMessage.fromJson(parseJson(text) as JsonObject);
}

describe('ChatMessage.fromJson', () => {
  it.each<[string, string, Partial<ChatMessage>]>([
    [
      'a full record',
      `{${IDS},"sender_role":"client","message":"J'arrive","type":"image",` +
        '"attachment_url":"https://x/a.jpg","is_read":true,"created_at":"2025-03-07T09:05:00"}',
      {
        id: 7,
        orderId: 1001,
        senderId: 3,
        senderRole: 'client',
        message: "J'arrive",
        type: 'image',
        attachmentUrl: 'https://x/a.jpg',
        isRead: true,
        createdAt: '2025-03-07T09:05:00',
        isImage: true,
      },
    ],
    [
      'ids as texts',
      '{"id":"42","order_id":"1001","sender_id":" 3 "}',
      { id: 42, orderId: 1001, senderId: 3 },
    ],
    [
      'defaults when absent',
      `{${IDS}}`,
      {
        senderRole: 'livreur',
        message: '',
        type: 'text',
        attachmentUrl: null,
        isRead: false,
        createdAt: '',
        isImage: false,
      },
    ],
    [
      'defaults when null',
      `{${IDS},"sender_role":null,"message":null,"type":null,"attachment_url":null,"created_at":null}`,
      { senderRole: 'livreur', message: '', type: 'text', attachmentUrl: null, createdAt: '' },
    ],
    ['is_read 1', `{${IDS},"is_read":1}`, { isRead: true }],
    ['is_read true', `{${IDS},"is_read":true}`, { isRead: true }],
    ['is_read "1"', `{${IDS},"is_read":"1"}`, { isRead: false }],
    ['is_read 0', `{${IDS},"is_read":0}`, { isRead: false }],
    ['is_read "true"', `{${IDS},"is_read":"true"}`, { isRead: false }],
    ['type image without a URL', `{${IDS},"type":"image"}`, { isImage: true, attachmentUrl: null }],
  ])('%s', (_name, text, expected) => {
    // Compares just the fields a row lists. For `is_read`, only true or the number 1 counts as
    // read; the text "1" gives false without failing the record.
    expect(read(text)).toMatchObject(expected);
  });

  it.each([
    ['an id null', '{"id":null,"order_id":1001,"sender_id":3}'],
    ['no id', '{"order_id":1001,"sender_id":3}'],
    ['an id that is no number', '{"id":"abc","order_id":1001,"sender_id":3}'],
    ['an id written 7.0', '{"id":7.0,"order_id":1001,"sender_id":3}'],
    ['an order_id that is no number', '{"id":7,"order_id":"x","sender_id":3}'],
    ['no sender_id', '{"id":7,"order_id":1001}'],
    ['a numeric message', `{${IDS},"message":5}`],
    ['a boolean sender_role', `{${IDS},"sender_role":true}`],
    ['an object type', `{${IDS},"type":{}}`],
    ['a list attachment_url', `{${IDS},"attachment_url":[]}`],
    ['a numeric created_at', `{${IDS},"created_at":20250307}`],
  ])('refuses %s', (_name, text) => {
    // The exact error class matters: one bad id or text field rejects the record with a TypeError,
    // where an absent text field would have taken its default.
    expect(() => read(text)).toThrow(TypeError);
  });
});
