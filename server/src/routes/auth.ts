import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { ApiError, clientAddress, ok } from '../lib/http.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import {
  PLATFORMS,
  bearerOf,
  endSessions,
  knownDevice,
  normalisePhone,
  requireUser,
  revokeAllOf,
  rotate,
  startSession,
  type Platform,
} from '../lib/sessions.js';
import { SlidingWindow } from '../lib/sliding_window.js';
import { newToken, tokenHash } from '../lib/tokens.js';
import { responses } from '../lib/response_schemas.js';

interface LoginBody {
  phone: string;
  password: string;
  device_id?: string;
  platform?: Platform;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 40 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
      // A random id the app keeps for the device: long enough that nobody else can guess it.
      device_id: { type: 'string', minLength: 16, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' },
      platform: { type: 'string', enum: [...PLATFORMS] },
    },
  },
  response: responses.login,
} as const;

const meSchema = { response: responses.account };

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

const forgotSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

/**
 * The password has no minimum length here, so a short or empty one passes the schema and gets the
 * handler's own 422 message.
 */
const resetSchema = {
  body: {
    type: 'object',
    required: ['email', 'token', 'password', 'password_confirmation'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 200 },
      token: { type: 'string', minLength: 1, maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      password_confirmation: { type: 'string', maxLength: 200 },
    },
  },
} as const;

interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  role: string;
  /**
   * Null for an account without a password; the forgot-password lookup treats such an account like
   * an unknown address.
   */
  password_hash: string | null;
  created_at: string;
}

/**
 * Copies named fields instead of spreading the row: login passes a full SELECT * row, which the
 * type accepts, and its password_hash must not reach the answer.
 */
export function publicUser(row: Omit<UserRow, 'password_hash'>): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    role: row.role,
    created_at: row.created_at,
  };
}

const FORGOT_CONFIRMATION =
  'Si un compte correspond à cette adresse, un code de réinitialisation a été envoyé.';

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddressRecovery = app.createRateLimit({
    max: () => ctx.settings.loginMaxPerAddress,
    timeWindow: () => ctx.settings.loginWindowMs,
    keyGenerator: (request: FastifyRequest) =>
      `recovery-address:${ctx.rateLimitGeneration}:${clientAddress(request)}`,
  });
  const recoveryLimit = async (request: FastifyRequest): Promise<void> => {
    const result = await perAddressRecovery(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(
        429,
        `Trop de tentatives. Réessayez dans ${result.ttlInSeconds} secondes.`,
      );
    }
  };

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    const phone = normalisePhone(request.body.phone.trim());
    const accountOf = () =>
      ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    const deviceHash = request.body.device_id ? tokenHash(request.body.device_id) : null;
    const before = accountOf();
    const device =
      before && deviceHash !== null && knownDevice(ctx, before.id, deviceHash) ? deviceHash : null;
    const turn = await ctx.loginLimits.enter(phone, {
      address: clientAddress(request),
      knownDevice: device,
    });
    if (!turn.allowed) {
      throw new ApiError(
        429,
        `Trop de tentatives de connexion. Réessayez dans ${turn.retryAfterSeconds} secondes.`,
        { retry_after: turn.retryAfterSeconds },
      );
    }
    let user: UserRow | undefined;
    let valid = false;
    try {
      // Read again: the password may have changed while the attempt waited for its turn.
      user = accountOf();
      valid = await verifyPassword(request.body.password, user?.password_hash ?? null);
    } finally {
      turn.finish(user !== undefined && valid);
    }
    if (!user || !valid) throw new ApiError(401, 'Téléphone ou mot de passe incorrect');
    const pair = startSession(ctx, user.id, {
      deviceHash,
      platform: request.body.platform ?? null,
    });
    return ok({ ...pair, user: publicUser(user) });
  });

  // Ends the session of the tokens given (the bearer and the refresh token of the body), whatever
  // their state: the answer is the same success for a session already over or unknown, so that
  // an app can always sign out, and nobody learns from it which tokens exist.
  // No body schema: a logout with no body, or with a body of another shape, still succeeds.
  app.post<{ Body: unknown }>('/auth/logout', async (request) => {
    const body = request.body;
    const refresh =
      body !== null && typeof body === 'object' && 'refresh_token' in body
        ? body.refresh_token
        : null;
    endSessions(ctx, [
      bearerOf(request),
      typeof refresh === 'string' && refresh.length <= 200 ? refresh : null,
    ]);
    return { success: true, message: 'Vous êtes déconnecté.' };
  });

  app.get('/auth/me', { preHandler: requireUser(ctx), schema: meSchema }, async (request) => {
    const row = ctx.db
      .prepare('SELECT id, name, phone, email, role, created_at FROM users WHERE id = ?')
      .get(request.user!.id) as Omit<UserRow, 'password_hash'>;
    return ok(publicUser(row));
  });

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    { schema: refreshSchema },
    async (request) => ok(rotate(ctx, request.body.refresh_token)),
  );

  // Reset codes asked per client address, over every e-mail address.
  const codesAsked = new SlidingWindow(() => ctx.settings.recoveryWindowMs, ctx.clock.now);
  const minutesText = (ms: number) => {
    const minutes = Math.max(1, Math.ceil(ms / 60000));
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  };

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    { schema: forgotSchema },
    async (request) => {
      const s = ctx.settings;
      const addressKey = `${ctx.rateLimitGeneration}:${clientAddress(request)}`;
      const addressWait = codesAsked.secondsUntilBelow(addressKey, s.recoveryMaxPerAddress);
      if (addressWait > 0) {
        throw new ApiError(
          429,
          `Trop de demandes de code. Réessayez dans ${minutesText(addressWait * 1000)}.`,
          { retry_after: addressWait },
        );
      }
      const email = request.body.email.trim().toLowerCase();
      // A known and an unknown address take the same steps (the same statements, a code made
      // and stored either way), so that the time of the answer does not tell them apart. The
      // row of an unknown address has no account and can never be used.
      const user = ctx.db
        .prepare('SELECT id FROM users WHERE lower(email) = ? AND password_hash IS NOT NULL')
        .get(email) as { id: number } | undefined;
      const token = newToken();
      const emailHash = tokenHash(email);
      const now = ctx.clock.now();
      const since = now - s.recoveryWindowMs;
      const refusedFor = ctx.db.transaction((): number => {
        // Rows stay while they count for the limit, even once their code has lapsed.
        ctx.db
          .prepare('DELETE FROM password_resets WHERE expires_at <= ? AND created_at <= ?')
          .run(now, since);
        // Every code asked for the address counts, known or not, so the limit tells nothing.
        const asked = ctx.db
          .prepare(
            `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM password_resets
             WHERE email_hash = ? AND created_at > ?`,
          )
          .get(emailHash, since) as { n: number; first: number | null };
        if (asked.n >= s.recoveryMaxPerEmail) return asked.first! + s.recoveryWindowMs - now;
        // The codes asked before stay valid until they lapse: a stranger who asks for the
        // courier's address does not void the code the courier is about to type.
        ctx.db
          .prepare(
            `INSERT INTO password_resets (user_id, email_hash, token_hash, expires_at, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(
            user?.id ?? null,
            emailHash,
            tokenHash(token),
            now + ctx.settings.resetTokenTtlSeconds * 1000,
            now,
          );
        return 0;
      })();
      codesAsked.add(addressKey);
      if (refusedFor > 0) {
        throw new ApiError(
          429,
          `Trop de demandes de code pour cette adresse. Réessayez dans ${minutesText(refusedFor)}.`,
          { retry_after: Math.ceil(refusedFor / 1000) },
        );
      }
      // There is no mail service here: with the development controls on, the code comes back in
      // the answer so the recovery can be played through; otherwise only the confirmation does.
      if (ctx.devControls && user) {
        return { success: true, message: FORGOT_CONFIRMATION, data: { reset_token: token } };
      }
      return { success: true, message: FORGOT_CONFIRMATION };
    },
  );

  app.post<{
    Body: { email: string; token: string; password: string; password_confirmation: string };
  }>(
    '/auth/reset-password',
    { schema: resetSchema, preHandler: recoveryLimit },
    async (request) => {
      const { token, password, password_confirmation: confirmation } = request.body;
      const email = request.body.email.trim().toLowerCase();
      if (password.length < 8) {
        throw new ApiError(422, 'Le mot de passe doit contenir au moins 8 caractères');
      }
      if (password !== confirmation) {
        throw new ApiError(422, 'Les mots de passe ne correspondent pas');
      }
      const now = ctx.clock.now();
      const reset = ctx.db
        .prepare(
          `SELECT r.id, r.user_id FROM password_resets r JOIN users u ON u.id = r.user_id
           WHERE r.token_hash = ? AND lower(u.email) = ? AND r.used_at IS NULL AND r.expires_at > ?`,
        )
        .get(tokenHash(token), email, now) as { id: number; user_id: number } | undefined;
      if (!reset) throw new ApiError(422, 'Code de réinitialisation invalide ou périmé.');
      const hash = hashPassword(password);
      ctx.db.transaction(() => {
        // This code, and every other still pending for the account, is spent.
        ctx.db
          .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
          .run(now, reset.user_id);
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, reset.user_id);
        // A new password ends every session opened with the old one.
        revokeAllOf(ctx, reset.user_id);
      })();
      return { success: true, message: 'Mot de passe réinitialisé avec succès.' };
    },
  );
}
