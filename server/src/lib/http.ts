import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a French message for the courier; turned into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, data, ...extra };
}

export interface PageQuery {
  page?: number;
  per_page?: number;
}

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

export function pageOf(query: PageQuery, defaultPerPage = 20): Page {
  const page = Math.max(1, query.page ?? 1);
  const perPage = Math.min(100, Math.max(1, query.per_page ?? defaultPerPage));
  return { page, perPage, offset: (page - 1) * perPage };
}

/** Where a page stands in a list of `total` items. */
export function pagingOf(page: Page, total: number): Record<string, number> {
  return {
    current_page: page.page,
    last_page: Math.max(1, Math.ceil(total / page.perPage)),
    per_page: page.perPage,
    total,
  };
}

/** The platform's paginated payload: the list under "data" beside the paging keys. */
export function paginated<T>(items: T[], page: Page, total: number): Record<string, unknown> {
  return { data: items, ...pagingOf(page, total) };
}

/** Query schema shared by the paginated lists. */
export const pageQuerySchema = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  per_page: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** Path ":id": a delivery, a notification. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: ID },
} as const;

/** Path ":orderId": the order number that names a conversation. */
export const orderIdParamsSchema = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: ID },
} as const;

export function sendEnvelope(
  reply: FastifyReply,
  statusCode: number,
  body: Record<string, unknown>,
): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/**
 * Puts on the answer an ETag made from a version of what the answer shows (for the signed-in
 * account and this URL), without the answer having been built; true when the client already
 * holds that answer, which is then a 304.
 */
export function notModified(
  request: FastifyRequest,
  reply: FastifyReply,
  version: string,
): boolean {
  // 96 bits tell versions apart; the tag goes down with every answer and up with every poll.
  const tag = `"${createHash('sha1')
    .update(`${request.user?.id ?? ''}\n${request.url}\n${version}`)
    .digest('base64url')
    .slice(0, 16)}"`;
  reply.header('etag', tag);
  const held = request.headers['if-none-match'];
  return (
    held !== undefined && held.split(',').some((text) => text.trim().replace(/^W\//, '') === tag)
  );
}

/** How deep a JSON body may nest (the app's bodies go three levels deep). */
export const MAX_JSON_DEPTH = 20;

/**
 * True when a JSON text nests arrays and objects deeper than `max`, found by one pass over its
 * characters (no parsing, no recursion), so that a deep body is refused before it is read.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
