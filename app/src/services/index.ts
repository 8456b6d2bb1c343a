import { serviceSet, type Made } from '@/lib/service_set';
import type { startUpMakers } from '@/services/start_up_services';

type StartUpMakers = typeof startUpMakers;

/** The services of start-up and the login (the ones after the login: `afterLogin()`). */
export type Services = Made<StartUpMakers>;

const set = serviceSet<StartUpMakers>('services');

/**
 * The app's one instance of each start-up service, made on first use: `services.api`,
 * `services.session`… This module imports none of them (each service imports it to reach the
 * others at call time), so there is no circle through it; their makers come from
 * `services/start_up_services.ts`, given once by start-up.
 */
export const services: Services = set.services;

/**
 * A fresh set of services, as after a restart (the previous instances let go of their
 * subscriptions and timers), made by `makers`.
 */
export function installServices(makers: StartUpMakers): void {
  set.renew();
  set.install(makers);
}
