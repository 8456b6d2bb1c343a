import { debugLog } from '@/lib/debug_log';
import { intOf, isJsonObject, parseJson, stringifyJson, textOf } from '@/lib/json';
import { platform } from '@/platform';
import { services } from '@/services';

/** Where the unsent messages are kept: the secure store, as they are the client's conversation. */
const STORE_KEY = 'chat_unsent';
/** An unsent message nobody came back for is forgotten after this long (as the offline queue). */
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** At most this many are kept, the oldest going first. */
const MAX_ENTRIES = 100;

/** A message the courier sent that the server has not been seen to hold yet. */
export interface UnsentMessage {
  readonly account: string | null;
  readonly orderId: number;
  /** The idempotency key it was first sent under; every later try reuses it. */
  readonly key: string;
  readonly text: string;
  /**
   * The newest message id of the conversation known when it was sent: the server's copy, once
   * it has one, comes after it.
   */
  readonly afterId: number;
  /** Wall-clock milliseconds when it was first sent. */
  readonly at: number;
}

function entryOf(value: unknown): UnsentMessage | null {
  if (!isJsonObject(value)) return null;
  const orderId = intOf(value['order_id']);
  const key = textOf(value['key']);
  const text = textOf(value['text']);
  const afterId = intOf(value['after_id']);
  const at = intOf(value['at']);
  if (orderId === null || key === null || text === null || afterId === null || at === null) {
    return null;
  }
  return { account: textOf(value['account']), orderId, key, text, afterId, at };
}

/**
 * The courier's chat messages that the server has not been seen to hold, each with the key it
 * was first sent under, kept on the phone across restarts until the server has it. A message
 * whose answer was lost (a tunnel, the app killed) and that the courier types again goes out
 * under the same key, so the server keeps it once. Each belongs to its account; another
 * account signed in on the phone sees none of them.
 */
export class ChatUnsentStore {
  private _entries: UnsentMessage[] = [];
  private _loaded: Promise<void> | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  /** The signed-in account's unsent messages of an order, oldest first. */
  async forOrder(orderId: number): Promise<UnsentMessage[]> {
    await this.load();
    const account = services.session.knownAccount;
    return this._entries.filter((e) => e.orderId === orderId && e.account === account);
  }

  /** The unsent message of this order with this very text, if any (its key is to be reused). */
  async find(orderId: number, text: string): Promise<UnsentMessage | null> {
    return (await this.forOrder(orderId)).find((e) => e.text === text) ?? null;
  }

  /** Keeps a message about to be sent (stored before it leaves, so that a kill loses nothing). */
  async keep(entry: Omit<UnsentMessage, 'account' | 'at'>): Promise<void> {
    await this.load();
    const account = services.session.knownAccount;
    const kept: UnsentMessage = { ...entry, account, at: Date.now() };
    this._entries = [...this._entries.filter((e) => e.key !== entry.key), kept].slice(-MAX_ENTRIES);
    await this.persist();
  }

  /** The server has it: forgotten. */
  async forget(key: string): Promise<void> {
    await this.load();
    if (!this._entries.some((e) => e.key === key)) return;
    this._entries = this._entries.filter((e) => e.key !== key);
    await this.persist();
  }

  private load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const text = await platform().secureStore.read(STORE_KEY);
        const list = text === null ? [] : parseJson(text);
        const now = Date.now();
        this._entries = (Array.isArray(list) ? list : [])
          .map(entryOf)
          .filter((e): e is UnsentMessage => e !== null && now - e.at <= MAX_AGE_MS);
      } catch (error) {
        // An unreadable store: nothing is known to be unsent.
        debugLog(`ChatUnsentStore.load: ${String(error)}`);
      }
    })();
    return this._loaded;
  }

  /** Writes the entries as they are when the write runs, after any earlier write. */
  private persist(): Promise<unknown> {
    const write = async () => {
      try {
        const stored = this._entries.map((e) => ({
          account: e.account,
          order_id: e.orderId,
          key: e.key,
          text: e.text,
          after_id: e.afterId,
          at: e.at,
        }));
        await platform().secureStore.write(STORE_KEY, stringifyJson(stored));
      } catch (error) {
        // Kept in memory for this run.
        debugLog(`ChatUnsentStore.persist: ${String(error)}`);
      }
    };
    this._writes = this._writes.then(write, write);
    return this._writes;
  }
}
