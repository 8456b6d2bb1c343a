import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { roadKm } from '../lib/geo.js';
import { hashPassword } from '../lib/passwords.js';
import type { SeedAccounts } from '../settings.js';

export type Db = Database.Database;

export const SCENARIOS = ['empty', 'basic', 'demo'] as const;
export type Scenario = (typeof SCENARIOS)[number];

function sqlFile(relative: string): string {
  return readFileSync(new URL(relative, import.meta.url), 'utf8');
}

const SCHEMA = sqlFile('./schema.sql');
const SEEDS: Record<Exclude<Scenario, 'empty'>, string[]> = {
  basic: [sqlFile('../seed/basic.sql')],
  demo: [sqlFile('../seed/basic.sql'), sqlFile('../seed/demo.sql')],
};

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** True when the database has no tables of ours yet. */
export function isFresh(db: Db): boolean {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'")
    .get() as { n: number };
  return row.n === 0;
}

export function applySchema(db: Db): void {
  db.exec(SCHEMA);
}

// Hashing is slow on purpose; the seed passwords are hashed once per process.
const seedHashes = new Map<string, string>();
function seedHash(slot: string, password: string): string {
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
  applySchema(db);
  if (scenario === 'empty') return;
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
  db.transaction(() => {
    for (const sql of SEEDS[scenario]) db.exec(sql);
    fillDistances(db);
  })();
  db.exec('DROP TABLE temp.seed_clock; DROP TABLE temp.seed_accounts;');
}

/** Seeded deliveries get their distance from the shop and client coordinates. */
function fillDistances(db: Db): void {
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
