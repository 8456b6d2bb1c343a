import { ApiService } from '@/services/api_service';
import { CacheService } from '@/services/cache_service';
import { ChatService } from '@/services/chat_service';
import { DataSaverService } from '@/services/data_saver_service';
import { DeliveryService } from '@/services/delivery_service';
import { EarningsService } from '@/services/earnings_service';
import { LocalNotificationService } from '@/services/local_notification_service';
import { LocationBatcher } from '@/services/location_batcher';
import { NotificationService } from '@/services/notification_service';
import { OfflineQueue } from '@/services/offline_queue';
import { RouteService } from '@/services/route_service';
import { SessionTokens } from '@/services/session_tokens';
import { ShiftService } from '@/services/shift_service';
import { TipService } from '@/services/tip_service';

/**
 * How each service of the app is made: one line per service. The app owns one instance of
 * each, made on first use, reached as `services.<name>` from anywhere below the screens.
 */
const makers = {
  api: () => new ApiService(),
  session: () => new SessionTokens(),
  queue: () => new OfflineQueue(),
  cache: () => new CacheService(),
  dataSaver: () => new DataSaverService(),
  delivery: () => new DeliveryService(),
  notifications: () => new NotificationService(),
  localNotifications: () => new LocalNotificationService(),
  batcher: () => new LocationBatcher(),
  route: () => new RouteService(),
  chat: () => new ChatService(),
  earnings: () => new EarningsService(),
  tips: () => new TipService(),
  shifts: () => new ShiftService(),
};

type Makers = typeof makers;
export type Services = { readonly [K in keyof Makers]: ReturnType<Makers[K]> };
type Name = keyof Services;

/** A service that holds a subscription or a timer lets go of it when the set is replaced. */
interface Disposable {
  dispose(): void;
}

let made = new Map<Name, unknown>();
let overrides: Partial<Services> = {};

function instance<K extends Name>(name: K): Services[K] {
  if (name in overrides) return overrides[name] as Services[K];
  let value = made.get(name) as Services[K] | undefined;
  if (value === undefined) {
    value = makers[name]() as Services[K];
    made.set(name, value);
  }
  return value;
}

/**
 * The services. Nothing is made when this module loads (the services import each other), so
 * a service reads another one at the moment of use: `services.dataSaver.enabled`.
 */
export const services = {} as Services;
for (const name of Object.keys(makers) as Name[]) {
  Object.defineProperty(services, name, { enumerable: true, get: () => instance(name) });
}

/**
 * Starts a fresh set of services, as after a restart: the previous instances let go of their
 * subscriptions and timers. `replace` puts given instances in place of the made ones (a test
 * that needs a service to behave in a way the fake server cannot provoke).
 */
export function installServices(replace: Partial<Services> = {}): void {
  for (const value of made.values()) {
    const disposable = value as Partial<Disposable>;
    if (typeof disposable.dispose === 'function') disposable.dispose();
  }
  made = new Map();
  overrides = { ...replace };
}

/** The one reset of the unit tests (run before each test by the test set-up). */
export function resetServicesForTests(): void {
  installServices();
}
