import { serviceSet, type Made } from '@/lib/service_set';
import type { afterLoginMakers } from '@/after_login';

type AfterLoginMakers = typeof afterLoginMakers;

/** The services of the screens after the login. */
export type AfterLoginServices = Made<AfterLoginMakers>;

const set = serviceSet<AfterLoginMakers>('afterLogin()');

/**
 * The services of the screens after the login: `afterLogin().delivery`. Only code that comes
 * after the login may import this module (the import-graph test holds the login path to it),
 * and their makers are there once that code is (`after_login/index.ts`, loaded with the
 * shell); reading one before is an error.
 */
export function afterLogin(): AfterLoginServices {
  return set.services;
}

/** Gives the makers, once their code is loaded (after_login/index.ts does). */
export function installAfterLoginServices(makers: AfterLoginMakers): void {
  set.install(makers);
}

/** A fresh set, as after a restart (the unit tests' reset). */
export function renewAfterLoginServices(): void {
  set.renew();
}
