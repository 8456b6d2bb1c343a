/**
 * For the plugins' tests: a plugin's hook as a function called the way the bundler calls it,
 * with a context whose `error` throws as the bundler's does.
 */
export function hook(h: unknown): (...args: unknown[]) => unknown {
  const fn = typeof h === 'function' ? h : (h as { handler?: unknown } | undefined)?.handler;
  if (typeof fn !== 'function') throw new Error('the plugin has no such hook');
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return (...args) => (fn as (...a: unknown[]) => unknown).apply(context, args);
}
