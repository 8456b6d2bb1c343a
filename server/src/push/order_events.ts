import type { Context } from '../context.js';
import type { OfferNotice, PushMessage, PushSender } from './push_sender.js';

/**
 * Tells the couriers concerned by an order change, through every sender in use. The changes of
 * one request (a new order is two status steps, an accept touches every courier who had the
 * offer) are told once per courier, after the request's database work: the couriers are
 * gathered while the transaction runs and told in a microtask, when it is over. A courier told
 * of a new offer in that request gets the offer named in his message.
 */
export class OrderEvents {
  private readonly senders = new Set<PushSender>();
  private readonly pending = new Map<number, PushMessage>();
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled = false;
  /** Where a sender's failure is reported; a push is a nudge, its failure never an error. */
  onError: (error: unknown) => void = () => {};

  use(sender: PushSender): () => void {
    this.senders.add(sender);
    return () => this.senders.delete(sender);
  }

  changed(courierIds: Iterable<number>, offer?: OfferNotice): void {
    for (const id of courierIds) {
      const message = this.pending.get(id) ?? { type: 'orders_changed' };
      this.pending.set(id, offer ? { ...message, ...offer } : message);
    }
    if (this.scheduled || this.pending.size === 0) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const messages = [...this.pending];
    this.pending.clear();
    for (const sender of this.senders) {
      for (const [id, message] of messages) {
        const sending = sender
          .send(id, message)
          .catch((error: unknown) => this.onError(error))
          .finally(() => this.inFlight.delete(sending));
        this.inFlight.add(sending);
      }
    }
  }

  /** Resolves once the changes told so far have been sent (or have failed). */
  async settled(): Promise<void> {
    await Promise.resolve();
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }
}

const hubs = new WeakMap<Context, OrderEvents>();

/** The order events of one server. */
export function orderEventsOf(ctx: Context): OrderEvents {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new OrderEvents();
    hubs.set(ctx, hub);
  }
  return hub;
}
