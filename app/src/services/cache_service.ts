import { isJsonInt, isJsonObject, parseJson, stringifyJson, type JsonValue } from '@/lib/json';
import { localIsoString, parseIsoDateTime } from '@/lib/local_time';
import { monotonicNow } from '@/lib/monotonic';
import { platform } from '@/platform';

const PREFIX = 'cache_';
const DEFAULT_TTL_MS = 300_000;

/** One cached text with its own time to live. */
export class CacheEntry {
  /**
   * When the entry was made, on the monotonic clock: its age never jumps with the phone's
   * clock. An entry read from the store is placed on it by the wall clock, once, at load.
   */
  private readonly madeAt: number;

  constructor(
    readonly data: string,
    /** Wall-clock time of the entry, as stored. */
    readonly cachedAt: Date,
    /** Time to live in milliseconds; stored as whole seconds. */
    readonly ttlMs: number,
    madeAt: number = monotonicNow(),
  ) {
    this.madeAt = madeAt;
  }

  /** Still valid at exactly the time to live. */
  get isExpired(): boolean {
    return monotonicNow() - this.madeAt > this.ttlMs;
  }

  toJson(): { data: string; cachedAt: string; ttlSeconds: number } {
    return {
      data: this.data,
      cachedAt: localIsoString(this.cachedAt),
      ttlSeconds: Math.trunc(this.ttlMs / 1000),
    };
  }

  static fromJson(json: JsonValue): CacheEntry {
    if (!isJsonObject(json)) throw new Error('cache entry is not an object');
    const { data, cachedAt, ttlSeconds } = json;
    if (typeof data !== 'string' || typeof cachedAt !== 'string') {
      throw new Error('cache entry without data or cachedAt');
    }
    const at = parseIsoDateTime(cachedAt);
    if (at === null) throw new Error('cache entry with an unreadable cachedAt');
    if (ttlSeconds != null && !isJsonInt(ttlSeconds)) throw new Error('ttlSeconds not an integer');
    const ttlMs = ttlSeconds == null ? DEFAULT_TTL_MS : ttlSeconds * 1000;
    // Its age by the wall clock, now; an entry dated after now (the phone's clock was set back
    // since) has an age nobody knows, and counts as expired.
    const age = Date.now() - at.getTime();
    return new CacheEntry(data, at, ttlMs, age < 0 ? -Infinity : monotonicNow() - age);
  }
}

/**
 * Short-lived copies of server results, in memory and in the preferences store, so that a
 * result fetched a moment ago is served again without a request, also after a restart.
 */
export class CacheService {
  private readonly _entries = new Map<string, CacheEntry>();
  private _initialized = false;

  async init(): Promise<void> {
    if (this._initialized) return;
    await this._loadFromDisk();
    this._initialized = true;
  }

  /** Replaces any older entry at once; the store is written afterwards. */
  async set(key: string, data: string, ttlMs: number): Promise<void> {
    const entry = new CacheEntry(data, new Date(), ttlMs);
    this._entries.set(key, entry);
    await this._persist(key, entry);
  }

  /**
   * Forgets every entry, in memory and every "cache_" key of the store (a sign-out: cached
   * answers belong to the courier who fetched them). Store failures are swallowed.
   */
  async clear(): Promise<void> {
    this._entries.clear();
    let keys: string[];
    try {
      keys = await platform().preferences.keys();
    } catch {
      return;
    }
    for (const key of keys) {
      if (key.startsWith(PREFIX)) await this._removeFromDisk(key.slice(PREFIX.length));
    }
  }

  /** Forgets every entry whose key starts with `prefix`, in memory at once, then in the store. */
  forget(prefix: string): void {
    for (const key of [...this._entries.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this._entries.delete(key);
      void this._removeFromDisk(key);
    }
  }

  /** The cached text, or null when absent or expired (an expired entry is forgotten). */
  get(key: string): string | null {
    const entry = this._entries.get(key);
    if (!entry) return null;
    if (!entry.isExpired) return entry.data;
    this._entries.delete(key);
    void this._removeFromDisk(key);
    return null;
  }

  /** The cached JSON read by `reader`; null when absent, expired or no longer readable. */
  getJson<T>(key: string, reader: (json: JsonValue) => T): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return reader(parseJson(text));
    } catch {
      return null;
    }
  }

  private async _persist(key: string, entry: CacheEntry): Promise<void> {
    try {
      await platform().preferences.setString(PREFIX + key, stringifyJson(entry.toJson()));
    } catch {
      // The entry stays in memory.
    }
  }

  /** Loads the unexpired entries; a damaged one is skipped, the others still load. */
  private async _loadFromDisk(): Promise<void> {
    let keys: string[];
    try {
      keys = await platform().preferences.keys();
    } catch {
      return;
    }
    for (const storeKey of keys) {
      if (!storeKey.startsWith(PREFIX)) continue;
      try {
        const text = await platform().preferences.getString(storeKey);
        if (text === null) continue;
        const entry = CacheEntry.fromJson(parseJson(text));
        if (!entry.isExpired) this._entries.set(storeKey.slice(PREFIX.length), entry);
      } catch {
        // Skipped.
      }
    }
  }

  private async _removeFromDisk(key: string): Promise<void> {
    try {
      await platform().preferences.remove(PREFIX + key);
    } catch {
      // Nothing reads it again before it is replaced.
    }
  }
}
