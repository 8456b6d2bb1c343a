import type { Context } from './context.js';

export interface Simulator {
  stop(): void;
}

/** The demo's shops and clients; filled in with the demo data. */
export function startSimulator(ctx: Context): Simulator {
  void ctx;
  return { stop() {} };
}
