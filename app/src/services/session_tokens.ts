import { platform } from '@/platform';

const TOKEN_KEY = 'auth_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
/** Who the session belongs to (the account id of "/auth/me"), so queued work stays with it. */
const ACCOUNT_KEY = 'session_account';

type Listener = () => void;

/**
 * The courier's session: the token pair and the account it belongs to, in the secure store with
 * an in-memory copy, and a generation that every sign-in and sign-out bumps. Work that started
 * under one generation (a refresh, a token read, a queued replay) drops its result when the
 * generation has moved on meanwhile, so a late answer cannot bring a closed session back.
 *
 * Store operations run one after the other, in the order they were asked for: a sign-out's
 * deletes always land after the writes of a refresh that was still being stored.
 */
export class SessionTokens {
  private _token: string | null = null;
  private _refreshToken: string | null = null;
  private _account: string | null = null;
  private _accountRead = false;
  private _generation = 0;
  private _storeOps: Promise<unknown> = Promise.resolve();
  private _changeListeners: Listener[] = [];
  private _endedListeners: Listener[] = [];

  /** Bumped by every sign-in and sign-out. */
  get generation(): number {
    return this._generation;
  }

  token(): Promise<string | null> {
    return this.readKey(
      TOKEN_KEY,
      () => this._token,
      (v) => (this._token = v),
    );
  }

  refreshToken(): Promise<string | null> {
    return this.readKey(
      REFRESH_TOKEN_KEY,
      () => this._refreshToken,
      (v) => (this._refreshToken = v),
    );
  }

  /** The account in memory right now: null when signed out, or before it has been read. */
  get knownAccount(): string | null {
    return this._account;
  }

  /** The account id of the session, or null when signed out or not known yet. */
  async account(): Promise<string | null> {
    if (this._accountRead) return this._account;
    const generation = this._generation;
    const value = await platform().secureStore.read(ACCOUNT_KEY);
    if (generation === this._generation && !this._accountRead) {
      this._account = value;
      this._accountRead = true;
    }
    return this._account;
  }

  async setToken(token: string | null): Promise<void> {
    this._token = token;
    await this.store(TOKEN_KEY, token);
  }

  async setRefreshToken(token: string | null): Promise<void> {
    this._refreshToken = token;
    await this.store(REFRESH_TOKEN_KEY, token);
  }

  /** Both tokens removed, access token first (the account stays: see `signOut`). */
  async clearTokens(): Promise<void> {
    this._token = null;
    this._refreshToken = null;
    await this.store(TOKEN_KEY, null);
    await this.store(REFRESH_TOKEN_KEY, null);
  }

  /**
   * A new session: a new generation, then the pair and its account. The refresh token is
   * written first, so that a kill between the writes never leaves a spent refresh token behind.
   */
  async signIn(pair: {
    token: string | null;
    refreshToken: string | null;
    account: string | null;
  }): Promise<void> {
    this._generation++;
    this._token = pair.token;
    this._refreshToken = pair.refreshToken;
    this._account = pair.account;
    this._accountRead = true;
    try {
      await this.store(REFRESH_TOKEN_KEY, pair.refreshToken);
      await this.store(TOKEN_KEY, pair.token);
      await this.store(ACCOUNT_KEY, pair.account);
    } finally {
      this.notify(this._changeListeners);
    }
  }

  /** The account learned from "/auth/me" for a session that did not know it yet. */
  async setAccount(account: string): Promise<void> {
    if (this._accountRead && this._account === account) return;
    this._account = account;
    this._accountRead = true;
    try {
      await this.store(ACCOUNT_KEY, account);
    } finally {
      this.notify(this._changeListeners);
    }
  }

  /**
   * Stores the pair a refresh brought back, refresh token first, unless the session has
   * changed since the refresh started (`generation`): then nothing is written and false is
   * answered.
   */
  async storeRefreshedPair(
    generation: number,
    token: string | null,
    refreshToken: string | null,
  ): Promise<boolean> {
    if (generation !== this._generation) return false;
    this._token = token;
    this._refreshToken = refreshToken;
    await this.store(REFRESH_TOKEN_KEY, refreshToken);
    await this.store(TOKEN_KEY, token);
    return true;
  }

  /**
   * Closes the session in memory at once: a new generation, no tokens, no account. The caller
   * removes the stored copies (`clearTokens`, then `forgetAccount`).
   */
  close(): void {
    this._generation++;
    this._token = null;
    this._refreshToken = null;
    this._account = null;
    this._accountRead = true;
    this.notify(this._changeListeners);
  }

  async forgetAccount(): Promise<void> {
    await this.store(ACCOUNT_KEY, null);
  }

  /** Sign-ins, sign-outs and a newly learned account. Returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    return this.listen(this._changeListeners, listener);
  }

  /** The server refused the session while the app runs. Returns the unsubscribe function. */
  onEnded(listener: Listener): () => void {
    return this.listen(this._endedListeners, listener);
  }

  announceEnded(): void {
    this.notify(this._endedListeners);
  }

  /**
   * The in-memory copy, else the stored value. A read that was overtaken (a sign-in or
   * sign-out, or a setter, while the store answered) keeps what is in memory now.
   */
  private async readKey(
    key: string,
    current: () => string | null,
    keep: (value: string) => void,
  ): Promise<string | null> {
    const known = current();
    if (known !== null) return known;
    const generation = this._generation;
    const value = await platform().secureStore.read(key);
    if (generation === this._generation && current() === null && value !== null) keep(value);
    return current();
  }

  /** Writes (or deletes, for null) one key after every store operation asked for before. */
  private store(key: string, value: string | null): Promise<void> {
    const run = async () => {
      const store = platform().secureStore;
      if (value === null) await store.delete(key);
      else await store.write(key, value);
    };
    const op = this._storeOps.then(run, run);
    this._storeOps = op.catch(() => undefined);
    return op;
  }

  private listen(list: Listener[], listener: Listener): () => void {
    list.push(listener);
    return () => {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  private notify(list: Listener[]): void {
    for (const listener of [...list]) listener();
  }
}
