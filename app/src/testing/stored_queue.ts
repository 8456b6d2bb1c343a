import { isJsonObject, parseJson, textOf, type JsonObject } from '@/lib/json';
import type { FakePlatform } from '@/platform/testing';
import { fixesSealedFor, queueKeyName, sealedBodyContext } from '@/services/offline_queue';

/** The offline queue as the device stores it: its entries, bodies sealed. */
export function storedQueueEntries(fakes: FakePlatform): JsonObject[] {
  const list = parseJson(fakes.preferences.dump().offline_queue ?? '[]');
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The stored queue with each sealed body opened under its account's key, as the app opens it
 * (null for a body that does not open).
 */
export function openedStoredQueue(fakes: FakePlatform): Promise<JsonObject[]> {
  return Promise.all(
    storedQueueEntries(fakes).map(async (entry) => {
      if (typeof entry.sealed !== 'string') return entry;
      const account = entry.account === null ? null : textOf(entry.account);
      const id = textOf(entry.id) ?? '';
      const text = await fakes.secureStore.open(
        queueKeyName(account),
        entry.sealed,
        sealedBodyContext({ account, id }),
      );
      const opened: JsonObject = { ...entry, body: text === null ? null : parseJson(text) };
      delete opened.sealed;
      return opened;
    }),
  );
}

/** The fix store with each group's sealed fixes opened under its account's key, as the app does. */
export async function openedStoredFixes(fakes: FakePlatform): Promise<JsonObject | null> {
  const json = parseJson(fakes.preferences.dump().offline_queue_fixes ?? 'null');
  if (!isJsonObject(json)) return null;
  const groups = Array.isArray(json.groups) ? json.groups.filter(isJsonObject) : [];
  const opened = await Promise.all(
    groups.map(async (g) => {
      const account = g.account === null ? null : textOf(g.account);
      const sealed = textOf(g.sealed) ?? '';
      const text = await fakes.secureStore.open(
        queueKeyName(account),
        sealed,
        sealedBodyContext(fixesSealedFor(account)),
      );
      const points = text === null ? null : (parseJson(text) as JsonObject).points;
      return { account, points: points ?? null };
    }),
  );
  return { ...json, groups: opened };
}
