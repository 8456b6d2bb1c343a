import { debugLog } from '@/lib/debug_log';

interface Removable {
  remove(): Promise<void>;
}

/**
 * Listens to an event of a plugin that loads lazily, with an unsubscribe that holds at once:
 * `attach` adds the plugin's listener, which delivers only while `kept()`; a handle that comes
 * after the unsubscribe is removed as it comes.
 */
export function listenLazily(
  attach: (kept: () => boolean) => Promise<Removable>,
  what: string,
): () => void {
  let removed = false;
  let handle: Removable | null = null;
  attach(() => !removed).then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (e: unknown) => debugLog(`${what}: ${String(e)}`),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}
