/** How each service of a set is made: one line per service. */
export type Makers = Record<string, () => unknown>;

/** The services a set of makers gives, each made on first use. */
export type Made<M extends Makers> = { readonly [K in keyof M]: ReturnType<M[K]> };

/** A service that holds a subscription or a timer lets go of it when the set is replaced. */
interface Disposable {
  dispose(): void;
}

/**
 * One instance of each service of a set, made on first use and reached as `set.services.name`
 * from anywhere (nothing is made while modules load: the services use each other at call time,
 * so their load order does not matter). The makers come once their code is there
 * (`install`); until then, reading a service is an error that names `label`.
 */
export class ServiceSet<M extends Makers> {
  private _makers: M | null = null;
  private _made = new Map<keyof M, unknown>();
  readonly services: Made<M>;

  constructor(
    private readonly label: string,
    names: readonly (keyof M & string)[],
  ) {
    const services = {} as Made<M>;
    for (const name of names) {
      Object.defineProperty(services, name, { enumerable: true, get: () => this.instance(name) });
    }
    this.services = services;
  }

  /** Whether the makers are there. */
  get installed(): boolean {
    return this._makers !== null;
  }

  /** The makers, once their code is loaded; installing again keeps what was made. */
  install(makers: M): void {
    this._makers = makers;
  }

  /** A fresh set, as after a restart: the instances made so far let go of their work. */
  renew(): void {
    for (const value of this._made.values()) {
      const disposable = value as Partial<Disposable>;
      if (typeof disposable.dispose === 'function') disposable.dispose();
    }
    this._made = new Map();
  }

  private instance<K extends keyof M & string>(name: K): ReturnType<M[K]> {
    let value = this._made.get(name) as ReturnType<M[K]> | undefined;
    if (value === undefined) {
      const maker = this._makers?.[name];
      if (!maker) throw new Error(`${this.label}.${name} asked for before its code was loaded`);
      value = maker() as ReturnType<M[K]>;
      this._made.set(name, value);
    }
    return value;
  }
}
