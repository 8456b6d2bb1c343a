import { isJsonObject } from '@/lib/json';
import type { DeliveryHost } from '@/providers/delivery/host';
import { services } from '@/services';

/** The status path of an order, as the offline queue stores its writes. */
const STATUS_PATH = /^\/livreur\/order\/(\d+)\/status$/;

/**
 * The courier's status changes that wait in the offline queue, per order: a delivery confirmed
 * or a problem reported without a network. A screen shows such an order as waiting to be sent
 * (and offers nothing to do twice); once the queue has sent it, the lists are read again, so the
 * order shows what the server made of it.
 */
export class PendingChanges {
  /** The last status waiting for each order (the last write is what the order will say). */
  private _byOrder = new Map<number, string>();
  private _following = false;

  constructor(private readonly host: DeliveryHost) {}

  /** The status order `id` will have once the queue has sent it; null when nothing waits. */
  statusOf(id: number): string | null {
    return this._byOrder.get(id) ?? null;
  }

  /** Follows the queue for this session (a sign-out ends it; the next session follows again). */
  follow(): void {
    if (this._following || !this.host.life.alive) return;
    this._following = true;
    this.host.life.own(services.queue.onChange(() => this.read()));
    this.host.life.own(() => (this._following = false));
    this.read();
  }

  private read(): void {
    const account = services.session.knownAccount;
    const next = new Map<number, string>();
    for (const entry of services.queue.pending) {
      if (entry.method.toUpperCase() !== 'PUT') continue;
      if (entry.account !== null && entry.account !== account) continue;
      const id = STATUS_PATH.exec(entry.endpoint)?.[1];
      const status = isJsonObject(entry.body) ? entry.body['status'] : null;
      if (id !== undefined && typeof status === 'string') next.set(Number(id), status);
    }
    const sent = [...this._byOrder.keys()].filter((id) => !next.has(id));
    const changed =
      sent.length > 0 ||
      next.size !== this._byOrder.size ||
      [...next].some(([id, status]) => this._byOrder.get(id) !== status);
    this._byOrder = next;
    if (!changed) return;
    this.host.notify();
    // Sent (or given up): what the server made of it is in the lists.
    const { lists } = this.host;
    for (const id of sent) void lists.reloadAfterChange(id, () => lists.loadMyDeliveries());
  }

  /** Logout: what waits is another account's. */
  clear(): void {
    this._byOrder = new Map();
  }
}
