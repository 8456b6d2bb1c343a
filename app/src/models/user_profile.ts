import { isJsonObject, textOf, type JsonObject, type JsonValue } from '@/lib/json';

// Records of the first download (the splash and the login read them): plain objects and
// their readers, which cost the login's bundle less than classes.

/** An account as the server describes it; each field is its text form, null when absent. */
export interface UserProfile {
  /** The account id as text: what the session and the offline queue are keyed by. */
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly role: string | null;
}

export function userProfileOf(json: JsonObject): UserProfile {
  return {
    id: textOf(json['id']),
    name: textOf(json['name']),
    phone: textOf(json['phone']),
    email: textOf(json['email']),
    role: textOf(json['role']),
  };
}

/**
 * The account a success's data describes: null when the answer carried none; an account that
 * says nothing when the data is not an object (its role is then no courier's).
 */
export function userProfileOfData(data: JsonValue | undefined): UserProfile | null {
  if (data === null || data === undefined) return null;
  return userProfileOf(isJsonObject(data) ? data : {});
}

export const isCourier = (user: UserProfile): boolean => user.role === 'livreur';

/** A signed-in session as the login hands it over. */
export interface LoginSession {
  readonly token: string | null;
  readonly refreshToken: string | null;
  readonly user: UserProfile | null;
}

const stringOrNull = (value: JsonValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** Tokens count only as texts; the account is the "user" object, when there is one. */
export function loginSessionOf(json: JsonObject): LoginSession {
  const user = json['user'];
  return {
    token: stringOrNull(json['token']),
    refreshToken: stringOrNull(json['refresh_token']),
    user: isJsonObject(user) ? userProfileOf(user) : null,
  };
}
