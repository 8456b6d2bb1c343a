import { DeliveryProvider } from '@/providers/delivery_provider';
import { EarningsProvider } from '@/providers/earnings_provider';
import { NotificationProvider } from '@/providers/notification_provider';
import { PositionProvider } from '@/providers/position_provider';
import { registerHolders } from '@/providers/app_state';
import { installAfterLoginServices } from '@/after_login/registry';
import { AvailabilityService } from '@/services/availability_service';
import { ChatService } from '@/services/chat_service';
import { ChatUnsentStore } from '@/services/chat_unsent';
import { DeliveryService } from '@/services/delivery_service';
import { DeliveryTracking } from '@/services/delivery_tracking';
import { KeptDeliveriesStore } from '@/services/kept_deliveries';
import { PendingProofs } from '@/services/pending_proofs';
import { EarningsService } from '@/services/earnings_service';
import { LocationBatcher } from '@/services/location_batcher';
import { NotificationService } from '@/services/notification_service';
import { PhoneCheckService } from '@/services/phone_check';
import { ProfileService } from '@/services/profile_service';
import { RouteService } from '@/services/route_service';
import { ShiftService } from '@/services/shift_service';
import { TipService } from '@/services/tip_service';
import { WakeUp } from '@/services/wake_up';

// What the screens after the login use and the login does not. This module comes with the code
// of those screens (screens/routes.ts loads it with them), so the first download carries none of
// it; no module of the login path may import it, nor anything it makes (the import-graph test).

/**
 * How each service of the screens after the login is made: one line per service, reached as
 * `afterLogin().<name>` (after_login/registry.ts), made on first use.
 */
export const afterLoginMakers = {
  delivery: () => new DeliveryService(),
  notifications: () => new NotificationService(),
  batcher: () => new LocationBatcher(),
  tracking: () => new DeliveryTracking(),
  kept: () => new KeptDeliveriesStore(),
  proofs: () => new PendingProofs(),
  route: () => new RouteService(),
  chat: () => new ChatService(),
  chatUnsent: () => new ChatUnsentStore(),
  earnings: () => new EarningsService(),
  tips: () => new TipService(),
  shifts: () => new ShiftService(),
  profile: () => new ProfileService(),
  availability: () => new AvailabilityService(),
  phoneCheck: () => new PhoneCheckService(),
  wakeUp: () => new WakeUp(),
};

/** How each shared state holder is made (`appState.<name>`, providers/app_state.tsx). */
export const afterLoginHolders = {
  delivery: () => new DeliveryProvider(),
  notifications: () => new NotificationProvider(),
  earnings: () => new EarningsProvider(),
  position: () => new PositionProvider(),
};

/** Makes the services and holders after the login available; again does nothing more. */
export function installAfterLogin(): void {
  installAfterLoginServices(afterLoginMakers);
  registerHolders(afterLoginHolders);
}
