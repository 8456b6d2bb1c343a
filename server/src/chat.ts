/*
 * Stores and reads the messages of an order's conversation. addMessage reads its new row back
 * through messagesWhere, so a message just written has the same shape as a listed one.
 */
import type { Context } from './context.js';

export interface ChatSender {
  id: number;
  role: 'livreur' | 'client' | 'shop' | 'system';
}

const MESSAGE_SELECT = `
  SELECT id, order_id, sender_id, sender_role, message, type, attachment_url,
         read_at IS NOT NULL AS is_read, created_at
  FROM chat_messages`;

type MessageRow = Record<string, unknown> & { is_read: number };

/**
 * SQLite gives `IS NOT NULL` as 0 or 1; callers get a real boolean instead.
 */
export function toMessage(row: MessageRow): Record<string, unknown> {
  return { ...row, is_read: row.is_read === 1 };
}

/**
 * The where and tail texts become part of the SQL itself, so values belong in params, which fill
 * the placeholders in order.
 */
export function messagesWhere(
  ctx: Context,
  where: string,
  params: unknown[],
  tail: string,
): Record<string, unknown>[] {
  const rows = ctx.db.prepare(`${MESSAGE_SELECT} WHERE ${where} ${tail}`).all(...params);
  return (rows as MessageRow[]).map(toMessage);
}

export function addMessage(
  ctx: Context,
  orderId: number,
  sender: ChatSender,
  text: string,
  type: 'text' | 'image' = 'text',
  attachmentUrl: string | null = null,
): Record<string, unknown> {
  const result = ctx.db
    .prepare(
      `INSERT INTO chat_messages (order_id, sender_id, sender_role, message, type, attachment_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderId, sender.id, sender.role, text, type, attachmentUrl, ctx.clock.iso());
  return messagesWhere(ctx, 'id = ?', [result.lastInsertRowid], '')[0];
}

/** The client of an order, who writes as "client" in its conversation. */
export function clientOf(
  ctx: Context,
  orderId: number,
): { id: number; name: string; phone: string | null } | undefined {
  // Undefined when the order does not exist or the join finds no client for it.
  return ctx.db
    .prepare(
      'SELECT c.id, c.name, c.phone FROM orders o JOIN clients c ON c.id = o.client_id WHERE o.id = ?',
    )
    .get(orderId) as { id: number; name: string; phone: string | null } | undefined;
}
