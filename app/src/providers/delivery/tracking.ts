import type { LivreurDelivery } from '@/models/livreur_delivery';
import { afterLogin } from '@/after_login/registry';

/** The statuses of a delivery the courier has taken and not finished: its position is shared. */
const TRACKED_STATUSES = new Set(['accepted', 'preparing', 'in_progress', 'picked_up', 'on_route']);

export const isTracked = (d: LivreurDelivery): boolean =>
  d.status !== null && TRACKED_STATUSES.has(d.status);

/**
 * After a load of the courier's first page of deliveries: the phone's location service follows
 * the delivery under way. One that is over (delivered, cancelled, failed) or no longer listed
 * stops it, and the next delivery taken, if any, starts it again.
 */
export function followTracking(active: readonly LivreurDelivery[]): void {
  const tracking = afterLogin().tracking;
  const tracked = tracking.orderId;
  if (tracked === null || active.some((d) => d.id === tracked && isTracked(d))) return;
  const next = active.find(isTracked);
  void tracking.end(tracked).then(() => (next ? tracking.begin(next.id) : undefined));
}
