import type { LivreurDelivery } from '@/models/livreur_delivery';

export const ACTIVE_STATUSES = new Set([
  'in_progress',
  'on_route',
  'preparing',
  'picked_up',
  'accepted',
  'confirmed',
]);
export const COMPLETED_STATUSES = new Set(['delivered']);
export const CANCELLED_STATUSES = new Set(['cancelled', 'returned', 'failed']);

/** The shop is preparing the order… */
export const PREPARING = 'preparing';
/** …and has made it ready for pickup. */
export const READY = 'in_progress';
/** What an order just taken may say while its shop has not started on it yet. */
export const TAKEN_STATUSES = new Set(['accepted', 'confirmed', PREPARING]);

export function byStatus(
  list: readonly LivreurDelivery[],
  statuses: Set<string>,
): LivreurDelivery[] {
  return list.filter((d) => d.status !== null && statuses.has(d.status));
}

export const isActive = (d: LivreurDelivery) => d.status !== null && ACTIVE_STATUSES.has(d.status);
