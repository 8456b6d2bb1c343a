import type { Lifetime } from '@/lib/holder';
import type { CourierAvailability } from '@/providers/delivery/availability';
import type { OrderActions } from '@/providers/delivery/order_actions';
import type { OrderAlerts } from '@/providers/delivery/order_alerts';
import type { OrderLists } from '@/providers/delivery/order_lists';

/**
 * What the three parts of the delivery state share through their facade (`DeliveryProvider`):
 * one lifetime (a sign-out ends the work of all three), one notifier (the screens follow the
 * facade, and a part notifies exactly where a change is complete) and each other.
 */
export interface DeliveryHost {
  readonly life: Lifetime;
  notify(): void;
  /** The facade's notification count: "has anyone been notified since?". */
  readonly version: number;
  readonly lists: OrderLists;
  readonly alerts: OrderAlerts;
  readonly actions: OrderActions;
  readonly availability: CourierAvailability;
}
