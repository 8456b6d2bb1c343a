import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser, Context } from '../context.js';
import { prepared } from '../db/database.js';
import { ApiError } from './http.js';
import { ACCESS_TOKEN_BYTES, newToken, tokenHash } from './tokens.js';

export interface TokenPair {
  token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** What a login tells about where it comes from; kept for the whole session family. */
export interface SessionOrigin {
  /** SHA-256 of the device id the app sent, when it sent one. */
  deviceHash?: string | null;
  platform?: Platform | null;
}

/** How long a device that signed in stays known after its latest sign-in. */
const KNOWN_DEVICE_MS = 90 * 24 * 3600 * 1000;

/** Opens a session: a new family, its origin, and its first pair. */
export function startSession(ctx: Context, userId: number, origin: SessionOrigin = {}): TokenPair {
  const family = randomUUID();
  prepared(
    ctx.db,
    `INSERT INTO session_families (family, user_id, device_hash, platform, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(family, userId, origin.deviceHash ?? null, origin.platform ?? null, ctx.clock.now());
  return issue(ctx, userId, family).pair;
}

/** True when this device signed in to this account before (within the last 90 days). */
export function knownDevice(ctx: Context, userId: number, deviceHash: string): boolean {
  return (
    prepared(
      ctx.db,
      `SELECT 1 FROM session_families
       WHERE user_id = ? AND device_hash = ? AND created_at > ? LIMIT 1`,
    ).get(userId, deviceHash, ctx.clock.now() - KNOWN_DEVICE_MS) !== undefined
  );
}

/**
 * A web session's tokens sit in a browser profile, which can be copied with its key: its refresh
 * token lives less long than a phone's.
 */
function refreshTtlSeconds(ctx: Context, family: string): number {
  const row = prepared(ctx.db, 'SELECT platform FROM session_families WHERE family = ?').get(
    family,
  ) as { platform: string | null } | undefined;
  return row?.platform === 'web'
    ? ctx.settings.webRefreshTokenTtlSeconds
    : ctx.settings.refreshTokenTtlSeconds;
}

function issue(
  ctx: Context,
  userId: number,
  family: string,
): { pair: TokenPair; refreshId: number } {
  const now = ctx.clock.now();
  const access = newToken(ACCESS_TOKEN_BYTES);
  const refresh = newToken();
  const insert = ctx.db.prepare(
    `INSERT INTO auth_tokens (user_id, kind, token_hash, family, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  insert.run(
    userId,
    'access',
    tokenHash(access),
    family,
    now + ctx.settings.accessTokenTtlSeconds * 1000,
    now,
  );
  const refreshRow = insert.run(
    userId,
    'refresh',
    tokenHash(refresh),
    family,
    now + refreshTtlSeconds(ctx, family) * 1000,
    now,
  );
  const pair: TokenPair = {
    token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
  };
  return { pair, refreshId: Number(refreshRow.lastInsertRowid) };
}

/**
 * The pair issued in exchange for a refresh token, kept encrypted under a key that only that
 * refresh token gives (the database keeps a different hash of it), so that the pair can be
 * answered again to whoever presents the same token, and to nobody else.
 */
function boxKey(refreshToken: string): Buffer {
  return createHash('sha256').update(`successor box\u0000${refreshToken}`, 'utf8').digest();
}

function sealPair(refreshToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', boxKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function openPair(refreshToken: string, box: string): TokenPair | null {
  try {
    const bytes = Buffer.from(box, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', boxKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as TokenPair;
  } catch {
    return null;
  }
}

const REFRESH_REFUSED = 'Session expirée. Veuillez vous reconnecter.';

interface RefreshRow {
  id: number;
  user_id: number;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  successor_id: number | null;
  successor_box: string | null;
}

/**
 * The pair already given for a refresh token spent less than the grace ago, while the refresh
 * token of that pair is still unused: the answer of the exchange was lost on the way (a tunnel,
 * the app killed), and the same pair is given again instead of ending the session.
 */
function pairGivenAgain(ctx: Context, row: RefreshRow, refreshToken: string, now: number) {
  if (row.used_at === null || row.successor_id === null || row.successor_box === null) return null;
  if (now - row.used_at > ctx.settings.refreshGraceSeconds * 1000) return null;
  const successor = ctx.db
    .prepare('SELECT used_at, revoked_at, expires_at FROM auth_tokens WHERE id = ?')
    .get(row.successor_id) as
    { used_at: number | null; revoked_at: number | null; expires_at: number } | undefined;
  if (!successor || successor.used_at !== null || successor.revoked_at !== null) return null;
  if (successor.expires_at <= now) return null;
  return openPair(refreshToken, row.successor_box);
}

/**
 * Exchanges a refresh token for a new pair. The old refresh token is spent; presented again
 * within the grace, before the new refresh token was used, it gets the same new pair; presented
 * again otherwise, it was stolen or replayed, so the whole family is revoked.
 */
export function rotate(ctx: Context, refreshToken: string): TokenPair {
  const now = ctx.clock.now();
  // The refusal is thrown after the transaction, so that revoking a replayed family is kept.
  const pair = ctx.db.transaction((): TokenPair | null => {
    const row = ctx.db
      .prepare(
        `SELECT t.id, t.user_id, t.family, t.expires_at, t.used_at, t.revoked_at,
                t.successor_id, t.successor_box
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.kind = 'refresh'`,
      )
      .get(tokenHash(refreshToken)) as RefreshRow | undefined;
    if (!row) return null;
    if (row.revoked_at === null && row.used_at !== null) {
      const again = pairGivenAgain(ctx, row, refreshToken, now);
      if (again) return again;
    }
    if (row.used_at !== null || row.revoked_at !== null) {
      revokeFamily(ctx, row.family);
      return null;
    }
    if (row.expires_at <= now) return null;
    // The access tokens issued before this refresh are replaced by the new one.
    ctx.db
      .prepare(
        `UPDATE auth_tokens SET revoked_at = ? WHERE family = ? AND kind = 'access' AND revoked_at IS NULL`,
      )
      .run(now, row.family);
    const next = issue(ctx, row.user_id, row.family);
    ctx.db
      .prepare(
        'UPDATE auth_tokens SET used_at = ?, successor_id = ?, successor_box = ? WHERE id = ?',
      )
      .run(now, next.refreshId, sealPair(refreshToken, next.pair), row.id);
    return next.pair;
  })();
  if (!pair) throw new ApiError(401, REFRESH_REFUSED);
  return pair;
}

export function revokeFamily(ctx: Context, family: string): void {
  ctx.db
    .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
    .run(ctx.clock.now(), family);
}

/**
 * Ends the sessions that these tokens belong to: every access and refresh token of their
 * families, whether the tokens are still valid, expired, spent or already revoked (the app signs
 * out whatever state its tokens are in). Unknown tokens end nothing.
 */
export function endSessions(ctx: Context, tokens: (string | null | undefined)[]): number {
  const familyOf = prepared(ctx.db, 'SELECT family FROM auth_tokens WHERE token_hash = ?');
  const families = new Set<string>();
  for (const token of tokens) {
    if (!token) continue;
    const row = familyOf.get(tokenHash(token)) as { family: string } | undefined;
    if (row) families.add(row.family);
  }
  ctx.db.transaction(() => {
    for (const family of families) revokeFamily(ctx, family);
  })();
  return families.size;
}

export function revokeAllOf(ctx: Context, userId: number): void {
  ctx.db
    .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.clock.now(), userId);
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in account of a request, or a 401 refusal the app recognises as an expired session. */
export function authenticate(ctx: Context, request: FastifyRequest): AuthUser {
  const token = bearerOf(request);
  if (!token) throw new ApiError(401, 'Unauthorized');
  const row = prepared(
    ctx.db,
    `SELECT t.id AS token_id, t.family, t.expires_at, t.revoked_at,
            u.id, u.name, u.phone, u.email, u.role
     FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.kind = 'access'`,
  ).get(tokenHash(token)) as
    | {
        token_id: number;
        family: string;
        expires_at: number;
        revoked_at: number | null;
        id: number;
        name: string;
        phone: string;
        email: string | null;
        role: string;
      }
    | undefined;
  if (!row || row.revoked_at !== null) throw new ApiError(401, 'Unauthorized');
  if (row.expires_at <= ctx.clock.now()) throw new ApiError(401, 'Token expired');
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    role: row.role,
    tokenId: row.token_id,
    family: row.family,
  };
}

/** preHandler: any signed-in account. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    request.user = authenticate(ctx, request);
  };
}

/** preHandler: a signed-in courier. */
export function requireCourier(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const user = authenticate(ctx, request);
    if (user.role !== 'livreur') throw new ApiError(403, 'Accès réservé aux livreurs.');
    request.user = user;
  };
}

/** The courier set by requireCourier. */
export function courierOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(401, 'Unauthorized');
  return request.user;
}

/** Phone numbers are compared without blanks, dots or dashes, and without the country code. */
export function normalisePhone(phone: string): string {
  let text = phone.replace(/[\s.\-()]/g, '');
  if (text.startsWith('+225')) text = text.slice(4);
  else if (text.startsWith('00225')) text = text.slice(5);
  return text;
}
