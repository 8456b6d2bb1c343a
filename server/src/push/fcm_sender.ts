import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { PushMessage, PushSender } from './push_sender.js';

/** The fields of a Google service account's key file that the sender needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId: string | null;
  tokenUri: string;
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API_URL = 'https://fcm.googleapis.com';

/** Reads a service account key file (JSON); refuses one that lacks what the sender needs. */
export function readServiceAccount(text: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('Compte de service FCM : fichier JSON illisible.');
  }
  const field = (name: string): string => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`Compte de service FCM : champ « ${name} » manquant.`);
    }
    return value;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const pem = field('private_key');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error('Compte de service FCM : clé privée illisible.');
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: typeof json.private_key_id === 'string' ? json.private_key_id : null,
    tokenUri:
      typeof json.token_uri === 'string' && json.token_uri !== ''
        ? json.token_uri
        : GOOGLE_TOKEN_URI,
  };
}

const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer flow (RFC 7523), RS256. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
  };
  const claims = {
    iss: account.clientEmail,
    scope: MESSAGING_SCOPE,
    aud: account.tokenUri,
    iat,
    exp: iat + 3600,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${unsigned}.${base64url(sign('sha256', Buffer.from(unsigned), account.privateKey))}`;
}

/** Where the sender finds a courier's push tokens, and forgets one the service no longer knows. */
export interface DeviceBook {
  tokensOf(courierId: number): string[];
  drop(token: string): void;
}

export interface FcmOptions {
  account: ServiceAccount;
  devices: DeviceBook;
  /** Root of the FCM HTTP v1 API; another one only for tests. */
  apiUrl?: string;
  now?: () => number;
  fetch?: typeof fetch;
}

/** How long FCM keeps the nudge for a phone out of reach: after that the poll has done its work. */
const TTL = '60s';
const TIMEOUT_MS = 10_000;

/**
 * Firebase Cloud Messaging, HTTP v1: a data-only message of high priority (it may wake a phone
 * in Doze) and a short life, to each token of the courier. The access token comes from the
 * service account through the JWT bearer flow and is kept until a minute before it expires; a
 * token that FCM calls unregistered is forgotten.
 */
export class FcmSender implements PushSender {
  private access: { token: string; expiresAt: number } | null = null;
  private asking: Promise<string> | null = null;
  private readonly apiUrl: string;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FcmOptions) {
    this.apiUrl = (options.apiUrl ?? FCM_API_URL).replace(/\/$/, '');
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  async send(courierId: number, message: PushMessage): Promise<void> {
    const tokens = this.options.devices.tokensOf(courierId);
    const results = await Promise.allSettled(tokens.map((token) => this.sendTo(token, message)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async sendTo(token: string, message: PushMessage, firstTry = true): Promise<void> {
    const bearer = await this.accessToken();
    const { projectId } = this.options.account;
    const answer = await this.fetch(
      `${this.apiUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            data: dataOf(message),
            // A waiting offer is not replaced by a later nudge: the phone rings it when it wakes.
            android: {
              priority: 'HIGH',
              ttl: TTL,
              collapse_key:
                message.order_id === undefined ? message.type : `offer_${message.order_id}`,
            },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      },
    );
    const body = await answer.text();
    if (answer.ok) return;
    if (answer.status === 401 && firstTry) {
      // The access token was refused before its time (revoked, clock skew): once more, anew.
      this.access = null;
      return this.sendTo(token, message, false);
    }
    const error = errorOf(body);
    if (error.codes.includes('UNREGISTERED')) {
      this.options.devices.drop(token);
      return;
    }
    throw new Error(`FCM : envoi refusé (${answer.status} ${error.status ?? ''})`.trim());
  }

  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - 60_000 > this.now()) {
      return Promise.resolve(this.access.token);
    }
    // One request for a new token, whatever the number of messages waiting for it.
    this.asking ??= this.askToken().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async askToken(): Promise<string> {
    const { account } = this.options;
    const answer = await this.fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, this.now()),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const json = (await answer.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!answer.ok || typeof json?.access_token !== 'string') {
      throw new Error(`FCM : jeton d'accès refusé (${answer.status})`);
    }
    const seconds = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    this.access = { token: json.access_token, expiresAt: this.now() + seconds * 1000 };
    return json.access_token;
  }
}

/** FCM data values are texts. */
function dataOf(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message)) {
    if (value !== undefined) data[key] = String(value);
  }
  return data;
}

/** The status and the FCM error codes of an error answer of the v1 API. */
function errorOf(body: string): { status: string | null; codes: string[] } {
  try {
    const error = (JSON.parse(body) as { error?: { status?: unknown; details?: unknown } }).error;
    const details = Array.isArray(error?.details)
      ? (error.details as Record<string, unknown>[])
      : [];
    return {
      status: typeof error?.status === 'string' ? error.status : null,
      codes: details.map((detail) => detail?.errorCode).filter((code) => typeof code === 'string'),
    };
  } catch {
    return { status: null, codes: [] };
  }
}
