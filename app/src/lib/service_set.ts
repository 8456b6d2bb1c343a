/** How each service of a set is made: one line per service. */
export type Makers = Record<string, () => unknown>;

/** The services a set of makers gives, each made on first use. */
export type Made<M extends Makers> = { readonly [K in keyof M]: ReturnType<M[K]> };

/** A service that holds a subscription or a timer lets go of it when the set is replaced. */
interface Disposable {
  dispose(): void;
}

export interface ServiceSet<M extends Makers> {
  /** The services, reached by name at call time: `set.services.api`. */
  readonly services: Made<M>;
  /** The makers, once their code is loaded; installing again keeps what was made. */
  install(makers: M): void;
  /** A fresh set, as after a restart: the instances made so far let go of their work. */
  renew(): void;
}

/**
 * One instance of each service of a set, made on first use (nothing is made while modules
 * load: the services use each other at call time, so their load order does not matter). The
 * makers come once their code is there; until then, reading a service is an error that names
 * `label`.
 */
export function serviceSet<M extends Makers>(label: string): ServiceSet<M> {
  let makers: M | null = null;
  let made = new Map<string, unknown>();
  const instance = (name: string): unknown => {
    let value = made.get(name);
    if (value === undefined) {
      const maker = makers?.[name];
      if (!maker) throw new Error(`${label}.${name} asked for before its code was loaded`);
      value = maker();
      made.set(name, value);
    }
    return value;
  };
  return {
    // A symbol (an inspector's, a `then` probe's) names no service.
    services: new Proxy({} as Made<M>, {
      get: (_target, name) => (typeof name === 'string' ? instance(name) : undefined),
    }),
    install: (next) => {
      makers = next;
    },
    renew: () => {
      for (const value of made.values()) (value as Partial<Disposable>).dispose?.();
      made = new Map();
    },
  };
}
