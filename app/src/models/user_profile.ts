import { isJsonObject, textOf, type JsonObject, type JsonValue } from '@/lib/json';
import { Wire } from '@/models/wire';

/** The signed-in account ("/auth/me", and the login's "user"). */
export const UserProfileWire = Wire.Object({
  id: Wire.Integer(),
  name: Wire.String(),
  phone: Wire.String(),
  email: Wire.Nullable(Wire.String()),
  role: Wire.String(),
});

/** What the login answers: the token pair and the account. */
export const LoginSessionWire = Wire.Object({
  token: Wire.String(),
  refresh_token: Wire.String(),
  user: Wire.Optional(UserProfileWire),
});

/** What the recovery request answers when the platform hands the code to the app itself. */
export const ResetOfferWire = Wire.Object({ reset_token: Wire.String() });

/** An account as the server describes it; each field is its text form, null when absent. */
export class UserProfile {
  constructor(
    /** The account id as text: what the session and the offline queue are keyed by. */
    readonly id: string | null,
    readonly name: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly role: string | null,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      textOf(json['id']),
      textOf(json['name']),
      textOf(json['phone']),
      textOf(json['email']),
      textOf(json['role']),
    );
  }

  /**
   * The account a success's data describes: null when the answer carried none; an account
   * that says nothing when the data is not an object (its role is then no courier's).
   */
  static ofData(data: JsonValue | undefined): UserProfile | null {
    if (data === null || data === undefined) return null;
    return isJsonObject(data)
      ? UserProfile.fromJson(data)
      : new UserProfile(null, null, null, null, null);
  }

  get isCourier(): boolean {
    return this.role === 'livreur';
  }
}

const stringOrNull = (value: JsonValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** A signed-in session as the login hands it over. */
export class LoginSession {
  constructor(
    readonly token: string | null,
    readonly refreshToken: string | null,
    readonly user: UserProfile | null,
  ) {}

  /** Tokens count only as texts; the account is the "user" object, when there is one. */
  static fromJson(json: JsonObject): LoginSession {
    const user = json['user'];
    return new LoginSession(
      stringOrNull(json['token']),
      stringOrNull(json['refresh_token']),
      isJsonObject(user) ? UserProfile.fromJson(user) : null,
    );
  }
}
