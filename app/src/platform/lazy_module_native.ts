/**
 * A module loaded on its first use and kept, so that the plugins of the phone stay out of the
 * web build's first download. A load that fails is tried again on the next use.
 *
 * Loaders hand out modules, never a Capacitor plugin object: such an object answers every
 * property, `then` included, so awaiting one never settles.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}
