/*
 * Opens SQLite connections, brings their schema into being or up to date, and refills them with
 * seed data. The SQL texts are read from disk once, when the module loads, and then reused by
 * every reset. A reset applies the schema first, then hands the clock and the accounts to the seed
 * scripts through temporary tables, and finally works out the missing distances. Two caches
 * outlive a call: prepared statements, kept per connection, and seed password hashes, kept for the
 * whole process.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { roadKm } from '../lib/geo.js';
import { hashPassword } from '../lib/passwords.js';
import type { SeedAccounts } from '../settings.js';

export type Db = Database.Database;

/**
 * The literal types come from this list, so a name added here widens Scenario, and SEEDS stops
 * compiling until it has an entry for it.
 */
export const SCENARIOS = ['empty', 'basic', 'demo'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/**
 * Paths resolve against this module, not the working directory, so the SQL files must keep their
 * place relative to it. A missing one throws on import, before any database is opened.
 */
function sqlFile(relative: string): string {
  return readFileSync(new URL(relative, import.meta.url), 'utf8');
}

const SCHEMA = sqlFile('./schema.sql');
/**
 * Scripts run in array order. The demo scenario begins with the basic script, so demo.sql can
 * refer to rows that basic.sql inserted. The type leaves out 'empty' because resetDatabase returns
 * before looking it up.
 */
const SEEDS: Record<Exclude<Scenario, 'empty'>, string[]> = {
  basic: [sqlFile('../seed/basic.sql')],
  demo: [sqlFile('../seed/basic.sql'), sqlFile('../seed/demo.sql')],
};

export interface OpenOptions {
  /** Called with every statement the connection runs (tests count and compare them). */
  trace?: (sql: string) => void;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const trace = options.trace;
  // The verbose hook is passed only when someone listens, which spares the other connections a
  // callback per statement.
  const db = new Database(file, trace ? { verbose: (sql) => trace(String(sql)) } : {});
  // Write-ahead logging lets readers go on while another connection writes. It needs a file, so an
  // in-memory database skips it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file. The ON DELETE CASCADE clauses of
  // the tables act only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** True when the database has no tables of ours yet. */
export function isFresh(db: Db): boolean {
  // One table stands for the whole schema: a file without users counts as fresh, whatever else it
  // holds. COUNT yields a row even when nothing matches, so the cast needs no undefined.
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'")
    .get() as { n: number };
  return row.n === 0;
}

export function applySchema(db: Db): void {
  // exec accepts a script of many statements, which prepare would refuse. resetDatabase deletes
  // nothing itself, so its wiping rests entirely on this script.
  db.exec(SCHEMA);
}

/**
 * Steps from one schema version to the next, for a database file made by an earlier version of
 * the server. Step n brings version n to n + 1; the schema file sets the latest version.
 */
const UPGRADES: string[] = [
  `ALTER TABLE auth_tokens ADD COLUMN successor_id INTEGER;
   ALTER TABLE auth_tokens ADD COLUMN successor_box TEXT;
   ALTER TABLE deliveries ADD COLUMN code_failures INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE deliveries ADD COLUMN code_locked_until INTEGER;
   ALTER TABLE deliveries ADD COLUMN taken_from_offer INTEGER NOT NULL DEFAULT 0;
   UPDATE deliveries SET delivery_code = printf('%04d', abs(random()) % 10000)
     WHERE delivery_code IS NULL;
   CREATE INDEX IF NOT EXISTS status_history_delivery ON status_history (delivery_id, id);
   -- Pending reset codes and remembered answers are short-lived: they are dropped, not converted.
   DROP TABLE password_resets;
   CREATE TABLE password_resets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
     email_hash TEXT NOT NULL,
     token_hash TEXT NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX password_resets_email ON password_resets (email_hash);
   DROP TABLE idempotency_keys;
   CREATE TABLE idempotency_keys (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     idempotency_key TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     delivery_id INTEGER,
     order_state TEXT,
     status_code INTEGER NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, idempotency_key)
   );`,
  `CREATE TABLE IF NOT EXISTS session_families (
     family TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     device_hash TEXT,
     platform TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS session_families_device ON session_families (user_id, device_hash);`,
  `ALTER TABLE shops ADD COLUMN proof_required INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE orders ADD COLUMN proof_required INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE deliveries ADD COLUMN proof_flag TEXT;
   ALTER TABLE deliveries ADD COLUMN problem_reason TEXT;
   ALTER TABLE deliveries ADD COLUMN call_attempted INTEGER;
   CREATE TABLE courier_availability (
     user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
     available INTEGER NOT NULL,
     paused_after_step INTEGER,
     changed_at TEXT NOT NULL
   );
   CREATE TABLE devices (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     token TEXT NOT NULL UNIQUE,
     platform TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (user_id, platform)
   );`,
];

/** Brings a database made by an earlier version of the server to the current schema. */
export function upgradeSchema(db: Db): void {
  // SQLite keeps this integer in the file, and it is 0 until set. It doubles as the index of the
  // first step to run: with three steps, a file at version 1 runs the second and third and ends at
  // 3. Steps must therefore stay in place, with new ones added at the end.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= UPGRADES.length) return;
  // All steps and the new version number commit together. If one step fails, the file stays at its
  // old version and the next attempt starts from the same point.
  db.transaction(() => {
    for (const step of UPGRADES.slice(version)) db.exec(step);
    db.pragma(`user_version = ${UPGRADES.length}`);
  })();
}

/**
 * Keyed weakly by connection, so the statements can be collected along with a connection nobody
 * holds any more.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for a SQL text, prepared once per connection. For the paths every poll takes;
 * SQLite prepares a cached statement again by itself after the schema changed (a reset).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  // The exact text is the key and entries are never evicted, so pass values as parameters rather
  // than writing them into the SQL. Callers share the statement object: a mode set on it, such as
  // pluck(), would stay on for the others.
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

// Hashing is slow on purpose; the seed passwords are hashed once per process.
const seedHashes = new Map<string, string>();
function seedHash(slot: string, password: string): string {
  // The separator keeps slot and password apart: without it, "a" with "bc" and "ab" with "c" would
  // share a key.
  const key = `${slot}\u0000${password}`;
  let hash = seedHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    seedHashes.set(key, hash);
  }
  return hash;
}

/** Wipes the database and fills it with a scenario. */
export function resetDatabase(
  db: Db,
  scenario: Scenario,
  options: { nowIso: string; accounts: SeedAccounts },
): void {
  // Runs ahead of the check below, so the empty scenario also gets its tables.
  applySchema(db);
  if (scenario === 'empty') return;
  // The seed scripts go through exec, which cannot bind values, so they get the time and the
  // accounts from these tables. Temporary tables last as long as the connection; dropping them
  // first clears what a reset that failed halfway left behind.
  db.exec(`
    DROP TABLE IF EXISTS temp.seed_clock;
    DROP TABLE IF EXISTS temp.seed_accounts;
    CREATE TEMP TABLE seed_clock (now TEXT NOT NULL);
    CREATE TEMP TABLE seed_accounts (slot TEXT PRIMARY KEY, phone TEXT NOT NULL, password_hash TEXT NOT NULL);
  `);
  db.prepare('INSERT INTO temp.seed_clock (now) VALUES (?)').run(options.nowIso);
  const insertAccount = db.prepare(
    'INSERT INTO temp.seed_accounts (slot, phone, password_hash) VALUES (?, ?, ?)',
  );
  for (const [slot, account] of Object.entries(options.accounts)) {
    insertAccount.run(slot, account.phone, seedHash(slot, account.password));
  }
  // Seed rows and distances commit as one, so a failing script leaves no half-filled scenario. The
  // schema step above lies outside this rollback.
  db.transaction(() => {
    for (const sql of SEEDS[scenario]) db.exec(sql);
    fillDistances(db);
  })();
  db.exec('DROP TABLE temp.seed_clock; DROP TABLE temp.seed_accounts;');
}

/** Seeded deliveries get their distance from the shop and client coordinates. */
function fillDistances(db: Db): void {
  // Only missing distances are filled, so one given by a seed script is kept. The rows are read in
  // full before the updates, since better-sqlite3 refuses to write on a connection while one of
  // its queries is still being iterated.
  const rows = db
    .prepare(
      `SELECT d.id, s.latitude AS slat, s.longitude AS slng, o.delivery_lat AS dlat, o.delivery_lng AS dlng
       FROM deliveries d JOIN orders o ON o.id = d.order_id JOIN shops s ON s.id = o.shop_id
       WHERE d.distance_km IS NULL AND s.latitude IS NOT NULL AND o.delivery_lat IS NOT NULL`,
    )
    .all() as { id: number; slat: number; slng: number; dlat: number; dlng: number }[];
  const update = db.prepare('UPDATE deliveries SET distance_km = ? WHERE id = ?');
  for (const row of rows) update.run(roadKm(row.slat, row.slng, row.dlat, row.dlng), row.id);
}
