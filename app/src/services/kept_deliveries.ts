import { isJsonObject, parseJson, stringifyJson } from '@/lib/json';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';

/** Beside the offline queue, in the preferences store: one account's records at a time. */
const KEY = 'kept_deliveries';

/** The courier's current deliveries as the server last gave them, and when. */
export interface KeptDeliveries {
  readonly readAt: Date;
  readonly orders: LivreurDelivery[];
}

/**
 * The courier's current deliveries kept on the phone, as last read, so that an app restarted
 * where the server cannot be reached still shows the delivery under way (and lets the courier
 * call, navigate and confirm). Kept for the signed-in account only, and gone at logout.
 */
export class KeptDeliveriesStore {
  /** The text last written, so that an unchanged list is not written again at every poll. */
  private _written: string | null = null;

  async save(account: string, readAt: Date, orders: readonly LivreurDelivery[]): Promise<void> {
    const records = orders.map((d) => d.toJson());
    const written = `${account}|${stringifyJson(records)}`;
    if (this._written === written) return;
    const text = stringifyJson({ account, read_at: readAt.toISOString(), orders: records });
    try {
      await platform().preferences.setString(KEY, text);
      this._written = written;
    } catch {
      // Kept in memory only for this run: the lists still hold them.
    }
  }

  /** What was kept for `account`, or null (none, another account's, or unreadable). */
  async load(account: string): Promise<KeptDeliveries | null> {
    try {
      const text = await platform().preferences.getString(KEY);
      if (text === null) return null;
      const json = parseJson(text);
      if (!isJsonObject(json) || json.account !== account) return null;
      const readAt = typeof json.read_at === 'string' ? new Date(json.read_at) : null;
      if (readAt === null || Number.isNaN(readAt.getTime()) || !Array.isArray(json.orders)) {
        return null;
      }
      const orders = json.orders.filter(isJsonObject).map((o) => LivreurDelivery.fromJson(o));
      return { readAt, orders };
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    this._written = null;
    try {
      await platform().preferences.remove(KEY);
    } catch {
      // The next save replaces it; a load checks the account.
    }
  }
}
