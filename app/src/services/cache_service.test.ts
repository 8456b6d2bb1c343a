/*
 * Checks how long cached texts live, in memory and through the preferences store, with time under
 * the test's control. Each test starts at T0 with an empty fake device, then moves time on and
 * reads through `services.cache`. Some tests seed the store directly and then load it with
 * `restart`, which is how damaged, stale or foreign entries reach the cache. Ages must follow
 * passing time and not the phone's clock, which is why the two are moved separately.
 */
import { isJsonObject, parseJson } from '@/lib/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { CacheEntry, type CacheService } from '@/services/cache_service';
import { services } from '@/services';
import { passTimeTo } from '@/testing/passing_time';

let fakes: FakePlatform;
/**
 * Months count from zero, so this is 10 March, in local time; the 250 ms show that the stored date
 * keeps its fraction of a second.
 */
const T0 = new Date(2026, 2, 10, 9, 30, 0, 250);

beforeEach(() => {
  // `setTimeout` stays real, because `settle` waits on it; faked, it would never fire by itself.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(T0);
  fakes = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The offset counts from T0, not from the previous call: `at(120_000)` followed by `at(120_001)`
 * lets one more millisecond pass.
 */
const at = (ms: number) => passTimeTo(T0.getTime() + ms);
/**
 * `get` starts the removal from the store without awaiting it; a real zero-delay timer gives that
 * removal time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A new cache over the same device store, as after a restart. */
async function restart(): Promise<CacheService> {
  // `init` reads the store only the first time it runs on an instance, and a loaded entry replaces
  // one in memory under the same key. What a test reads afterwards is therefore the entry rebuilt
  // from its stored text.
  await services.cache.init();
  return services.cache;
}

describe('CacheEntry', () => {
  it('stores local time without zone and whole seconds of time to live', () => {
    const entry = new CacheEntry('{"a":1}', T0, 1500);
    expect(entry.toJson()).toStrictEqual({
      data: '{"a":1}',
      cachedAt: '2026-03-10T09:30:00.250',
      ttlSeconds: 1,
    });
    // `toStrictEqual` ignores the order of keys, so the order in the stored text is checked here.
    expect(Object.keys(entry.toJson())).toEqual(['data', 'cachedAt', 'ttlSeconds']);
  });

  it.each([
    ['data not a string', { data: 1, cachedAt: '2026-03-10T09:30:00.250' }],
    ['no cachedAt', { data: 'x' }],
    ['an unreadable cachedAt', { data: 'x', cachedAt: 'mardi' }],
    ['ttlSeconds not an integer', { data: 'x', cachedAt: '2026-03-10T09:30:00', ttlSeconds: '5' }],
  ])('rejects %s', (_name, json) => {
    // Each row trips a different check. A missing `ttlSeconds` is no error: it means the default
    // of 300 s.
    expect(() => CacheEntry.fromJson(json)).toThrow();
  });
});

describe('CacheService', () => {
  it('serves an entry up to exactly its time to live, then forgets it and its stored copy', async () => {
    const cache = services.cache;
    await cache.set('earnings_summary', '{"total":1500}', 120_000);
    expect(fakes.preferences.dump()).toHaveProperty('cache_earnings_summary');
    // An age equal to the time to live is still valid, since expiry asks for strictly more; one
    // millisecond later the entry is gone.
    at(120_000);
    expect(cache.get('earnings_summary')).toBe('{"total":1500}');
    at(120_001);
    expect(cache.get('earnings_summary')).toBeNull();
    await settle();
    expect(fakes.preferences.dump()).toEqual({});
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('lives its time to live as time passes, the phone clock %s meanwhile', async (_, moved) => {
    const cache = services.cache;
    await cache.set('earnings_summary', 'S', 120_000);
    at(60_000);
    // This moves the wall clock only. The entry is 60 s old before and after the jump, and the
    // next 60 s bring it to exactly 120 s in both cases.
    vi.setSystemTime(Date.now() + moved);
    vi.advanceTimersByTime(60_000);
    expect(cache.get('earnings_summary')).toBe('S');
    vi.advanceTimersByTime(1);
    expect(cache.get('earnings_summary')).toBeNull();
  });

  it('does not serve a stored entry dated after now (the clock was set back since)', async () => {
    // Dated 10:30 while the clock says 09:30, the entry has an age of minus one hour. Such an age
    // counts as expired, so it is not loaded although its time to live is 120 s.
    fakes.preferences.seed(
      'cache_later',
      '{"data":"L","cachedAt":"2026-03-10T10:30:00.250","ttlSeconds":120}',
    );
    const cache = await restart();
    expect(cache.get('later')).toBeNull();
  });

  it('serves the rest of the time to live after a restart', async () => {
    await services.cache.set('earnings_summary', 'S', 120_000);
    at(30_000);
    // The entry is loaded 30 s old and placed that far back on the monotonic clock, so 90 s remain
    // and not a new 120 s.
    const cache = await restart();
    at(120_000);
    expect(cache.get('earnings_summary')).toBe('S');
    at(120_001);
    expect(cache.get('earnings_summary')).toBeNull();
  });

  it('keeps 1.5 s as 1 s through a restart', async () => {
    // In memory the entry keeps its 1,500 ms, but the store holds whole seconds: 1.5 is cut to 1,
    // and the reloaded entry ends after 1,000 ms.
    await services.cache.set('k', 'v', 1500);
    expect(services.cache.get('k')).toBe('v');
    const cache = await restart();
    at(1000);
    expect(cache.get('k')).toBe('v');
    at(1001);
    expect(cache.get('k')).toBeNull();
  });

  it('loads an entry without time to live with 300 s, and replaces older entries', async () => {
    fakes.preferences.seed('cache_a', '{"data":"old","cachedAt":"2026-03-10T09:30:00.250"}');
    const cache = await restart();
    at(300_000);
    expect(cache.get('a')).toBe('old');
    await cache.set('a', 'new', 60_000);
    expect(cache.get('a')).toBe('new');
    expect(parseJson(fakes.preferences.dump().cache_a ?? '')).toMatchObject({ data: 'new' });
  });

  it('skips damaged, stale and foreign store entries and loads the others', async () => {
    fakes.preferences.seed('cache_bad', 'pas du JSON');
    // Valid JSON, but not an object, so it is `fromJson` that rejects it and not the parser.
    fakes.preferences.seed('cache_list', '[1]');
    fakes.preferences.seed(
      'cache_stale',
      '{"data":"s","cachedAt":"2026-03-10T09:00:00","ttlSeconds":60}',
    );
    // Written 60.25 s before T0 with 120 s to live, so it is the one entry still fresh; the stale
    // one above is over 30 minutes old with 60 s to live.
    fakes.preferences.seed(
      'cache_good',
      '{"data":"g","cachedAt":"2026-03-10T09:29:00","ttlSeconds":120}',
    );
    // Shaped like a cache entry but without the "cache_" prefix, so the load must pass over it.
    fakes.preferences.seed('offline_queue', '{"data":"q","cachedAt":"2026-03-10T09:29:00"}');
    const cache = await restart();
    expect(['bad', 'list', 'stale', 'good', 'offline_queue'].map((k) => cache.get(k))).toEqual([
      null,
      null,
      null,
      'g',
      null,
    ]);
  });

  it('starts empty when the store cannot list its keys', async () => {
    fakes.preferences.seed('cache_good', '{"data":"g","cachedAt":"2026-03-10T09:29:00"}');
    // The seeded entry is about a minute old and has the default 300 s, so it would load; only the
    // failed listing keeps it out, and `init` still resolves.
    fakes.preferences.failNextKeys();
    const cache = await restart();
    expect(cache.get('good')).toBeNull();
  });

  it('keeps an entry in memory when the store write fails', async () => {
    fakes.preferences.failNextWrite();
    await services.cache.set('k', 'v', 60_000);
    expect(services.cache.get('k')).toBe('v');
    expect(fakes.preferences.dump()).toEqual({});
  });

  // A sign-out: the cached answers belong to the courier who fetched them.
  it('forgets every entry on clear, in memory and in the store, and nothing else', async () => {
    const cache = services.cache;
    await cache.set('earnings', '{"total":1500}', 60_000);
    // Present in the store but never loaded into memory: `clear` has to list the store's keys to
    // find it.
    fakes.preferences.seed('cache_from_before', '{"data":"x","cachedAt":"2026-03-10T09:29:00"}');
    fakes.preferences.seed('offline_queue', '[]');
    fakes.preferences.seed('data_saver_enabled', 'true');
    await cache.clear();
    expect(cache.get('earnings')).toBeNull();
    expect(Object.keys(fakes.preferences.dump()).sort()).toEqual([
      'data_saver_enabled',
      'offline_queue',
    ]);
  });

  it('reads JSON through the reader, null when the text no longer fits', async () => {
    const cache = services.cache;
    const reader = (json: unknown) => {
      if (!isJsonObject(json) || typeof json.total !== 'number') throw new Error('format');
      return json.total;
    };
    await cache.set('ok', '{"total":1500}', 60_000);
    await cache.set('old', '{"sum":1500}', 60_000);
    // This text fails in the parser, while "old" fails in the reader; both end as null.
    await cache.set('broken', '{', 60_000);
    expect(cache.getJson('ok', reader)).toBe(1500);
    expect(cache.getJson('old', reader)).toBeNull();
    expect(cache.getJson('broken', reader)).toBeNull();
    expect(cache.getJson('absent', reader)).toBeNull();
    // A reader's failure does not drop the entry: the raw text is still served until it expires.
    expect(cache.get('old')).toBe('{"sum":1500}');
  });
});
