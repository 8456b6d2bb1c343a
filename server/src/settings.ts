/**
 * Settings of the server. Every value can be changed through the environment; the defaults suit
 * a development machine.
 */
export interface Settings {
  /** Lifetime of an access token, in seconds. */
  accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtlSeconds: number;
  /** Lifetime of a refresh token of a web session (login with "platform": "web"), in seconds. */
  webRefreshTokenTtlSeconds: number;
  /** Lifetime of a password reset token, in seconds. */
  resetTokenTtlSeconds: number;
  /** How long an answer is kept for its idempotency key, in seconds. */
  idempotencyTtlSeconds: number;
  /**
   * How long a refresh token just exchanged still gets the same new pair, in seconds. Long enough
   * for a lost answer, the app killed and reopened on a slow phone.
   */
  refreshGraceSeconds: number;
  /** Failed logins allowed per phone number and client address pair within the window. */
  loginMaxPerPair: number;
  /** Failed logins allowed per client address within the window. */
  loginMaxPerAddress: number;
  /** Length of the login failure window, in milliseconds. */
  loginWindowMs: number;
  /**
   * A phone's password checks run one at a time; once it has as many failures as one pair may
   * have, each check waits this long after the previous one, doubling with every further failure
   * up to loginDelayMaxMs.
   */
  loginDelayStartMs: number;
  loginDelayMaxMs: number;
  /** Reset codes that may be asked per e-mail address, and per client address, within the window. */
  recoveryMaxPerEmail: number;
  recoveryMaxPerAddress: number;
  recoveryWindowMs: number;
  /** Chat messages a courier may send per minute in one conversation, and over all of them. */
  chatMaxPerConversation: number;
  chatMaxPerCourier: number;
  /** How long after its order is over (delivered, cancelled, …) a conversation takes messages. */
  chatOpenAfterFinishSeconds: number;
  /**
   * Host names (besides IP addresses and localhost) under which the console and the development
   * controls accept requests; ".example.org" also allows its subdomains.
   */
  allowedHosts: string[];
  /** Public link the client's QR code points to; the order id and the token are appended. */
  qrBaseUrl: string;
  /**
   * The event stream "/livreur/events" in a production start (the development controls and the
   * demo always have it).
   */
  eventsChannel: boolean;
  /** Google service account key file (JSON) of the FCM project; no FCM push without it. */
  fcmServiceAccountFile: string | null;
  /** Root of the FCM HTTP v1 API. */
  fcmApiUrl: string;
}

export interface SeedAccount {
  phone: string;
  password: string;
}

/** Accounts created by the "basic" and "demo" scenarios. Demo only: never used by a production start. */
export interface SeedAccounts {
  courier: SeedAccount;
  courier2: SeedAccount;
  client: SeedAccount;
}

function intFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} doit être un entier positif`);
  return value;
}

export function settingsFromEnv(): Settings {
  return {
    accessTokenTtlSeconds: intFromEnv('ACCESS_TOKEN_TTL_SECONDS', 15 * 60),
    refreshTokenTtlSeconds: intFromEnv('REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    webRefreshTokenTtlSeconds: intFromEnv('WEB_REFRESH_TOKEN_TTL_SECONDS', 12 * 3600),
    resetTokenTtlSeconds: intFromEnv('RESET_TOKEN_TTL_SECONDS', 30 * 60),
    idempotencyTtlSeconds: intFromEnv('IDEMPOTENCY_TTL_SECONDS', 24 * 3600),
    refreshGraceSeconds: intFromEnv('REFRESH_GRACE_SECONDS', 120),
    loginMaxPerPair: intFromEnv('LOGIN_MAX_PER_PAIR', 10),
    loginMaxPerAddress: intFromEnv('LOGIN_MAX_PER_ADDRESS', 60),
    loginWindowMs: intFromEnv('LOGIN_WINDOW_SECONDS', 60) * 1000,
    loginDelayStartMs: 250,
    loginDelayMaxMs: intFromEnv('LOGIN_DELAY_MAX_MS', 4000),
    recoveryMaxPerEmail: intFromEnv('RECOVERY_MAX_PER_EMAIL', 3),
    recoveryMaxPerAddress: intFromEnv('RECOVERY_MAX_PER_ADDRESS', 10),
    recoveryWindowMs: intFromEnv('RECOVERY_WINDOW_SECONDS', 3600) * 1000,
    chatMaxPerConversation: intFromEnv('CHAT_MAX_PER_CONVERSATION', 30),
    chatMaxPerCourier: intFromEnv('CHAT_MAX_PER_COURIER', 60),
    chatOpenAfterFinishSeconds: intFromEnv('CHAT_OPEN_AFTER_FINISH_SECONDS', 2 * 3600),
    allowedHosts: (process.env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
    qrBaseUrl: process.env.QR_BASE_URL || 'https://tuvaka.app/qr',
    eventsChannel: ['1', 'true', 'on'].includes((process.env.EVENTS_CHANNEL ?? '').toLowerCase()),
    fcmServiceAccountFile: process.env.FCM_SERVICE_ACCOUNT_FILE || null,
    fcmApiUrl: process.env.FCM_API_URL || 'https://fcm.googleapis.com',
  };
}

export function seedAccountsFromEnv(): SeedAccounts {
  const env = process.env;
  return {
    courier: {
      phone: env.DEMO_COURIER_PHONE || '0700000001',
      password: env.DEMO_COURIER_PASSWORD || 'livreur2026',
    },
    courier2: {
      phone: env.DEMO_COURIER2_PHONE || '0700000002',
      password: env.DEMO_COURIER2_PASSWORD || 'livreur2026',
    },
    client: {
      phone: env.DEMO_CLIENT_PHONE || '0700000009',
      password: env.DEMO_CLIENT_PASSWORD || 'client2026',
    },
  };
}
