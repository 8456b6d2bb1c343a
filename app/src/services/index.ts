import type { afterLoginServices } from '@/after_login';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { CacheService } from '@/services/cache_service';
import { DataSaverService } from '@/services/data_saver_service';
import { LocalNotificationService } from '@/services/local_notification_service';
import { OfflineQueue } from '@/services/offline_queue';
import { SessionTokens } from '@/services/session_tokens';

/**
 * How each service that start-up and the login use is made: one line per service. The app owns
 * one instance of each, made on first use, reached as `services.<name>` from anywhere below the
 * screens. The services of the screens after the login are made the same way, from their own
 * lines in `after_login.ts`, whose code comes with those screens: the login's bundle does not
 * carry them.
 */
const makers = {
  api: () => new ApiService(),
  session: () => new SessionTokens(),
  auth: () => new AuthService(),
  queue: () => new OfflineQueue(),
  cache: () => new CacheService(),
  dataSaver: () => new DataSaverService(),
  localNotifications: () => new LocalNotificationService(),
};

type AfterLoginMakers = typeof afterLoginServices;
type Makers = typeof makers & AfterLoginMakers;
export type Services = { readonly [K in keyof Makers]: ReturnType<Makers[K]> };
type Name = keyof Services;

/** The names of the services after the login, known before their code is. */
const AFTER_LOGIN: { [K in keyof AfterLoginMakers]: true } = {
  delivery: true,
  notifications: true,
  batcher: true,
  route: true,
  chat: true,
  earnings: true,
  tips: true,
  shifts: true,
  profile: true,
};

let known: Partial<Makers> = { ...makers };

/**
 * Adds the makers of the services after the login, once their code is loaded (`after_login.ts`
 * does, before any screen after the login is drawn).
 */
export function registerServices(more: AfterLoginMakers): void {
  known = { ...known, ...more };
}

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
    const maker = known[name] as (() => Services[K]) | undefined;
    if (!maker) throw new Error(`services.${name} asked for before the code after the login`);
    value = maker();
    made.set(name, value);
  }
  return value;
}

/**
 * The services. Nothing is made when this module loads (the services import each other), so
 * a service reads another one at the moment of use: `services.dataSaver.enabled`.
 */
export const services = {} as Services;
for (const name of [...Object.keys(makers), ...Object.keys(AFTER_LOGIN)] as Name[]) {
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
