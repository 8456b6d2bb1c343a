import type { Db } from './db/database.js';
import type { Clock } from './lib/clock.js';
import type { LoginLimits } from './lib/login_limits.js';
import type { SeedAccounts, Settings } from './settings.js';

/** What every route module needs: the database, the clock and the settings. */
export interface Context {
  db: Db;
  clock: Clock;
  settings: Settings;
  devControls: boolean;
  seedAccounts: SeedAccounts;
  /**
   * Drawn anew at start and at every reset: the answers' ETags include it, so that an answer of
   * earlier data is never taken for one of the data now.
   */
  dataGeneration: string;
  /** Bumped by a reset, so that recovery counters of an earlier run are forgotten. */
  rateLimitGeneration: number;
  /** Failed logins; a reset clears them. */
  loginLimits: LoginLimits;
  /** Waits before a login on a phone under attack; tests record the waits instead. */
  sleep: (ms: number) => Promise<void>;
}

export interface AuthUser {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  role: string;
  tokenId: number;
  family: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}
