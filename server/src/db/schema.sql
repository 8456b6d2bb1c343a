-- Schema of the stand-in platform database. Applying this file drops every table first, so it
-- also serves to wipe the database before a scenario is seeded.
PRAGMA foreign_keys = OFF;

DROP TABLE IF EXISTS quick_replies;
DROP TABLE IF EXISTS chat_messages;
DROP TABLE IF EXISTS notifications;
DROP TABLE IF EXISTS tips;
DROP TABLE IF EXISTS locations;
DROP TABLE IF EXISTS idempotency_keys;
DROP TABLE IF EXISTS earnings;
DROP TABLE IF EXISTS order_events;
DROP TABLE IF EXISTS status_history;
DROP TABLE IF EXISTS deliveries;
DROP TABLE IF EXISTS order_items;
DROP TABLE IF EXISTS orders;
DROP TABLE IF EXISTS clients;
DROP TABLE IF EXISTS shop_couriers;
DROP TABLE IF EXISTS shops;
DROP TABLE IF EXISTS password_resets;
DROP TABLE IF EXISTS auth_tokens;
DROP TABLE IF EXISTS users;

PRAGMA foreign_keys = ON;

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('livreur', 'client', 'shop', 'admin')),
  -- scrypt$N$r$p$salt$hash; NULL means the account cannot sign in with a password
  password_hash TEXT,
  rating REAL,
  created_at TEXT NOT NULL
);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  -- SHA-256 of the token; the token itself is never stored
  token_hash TEXT NOT NULL UNIQUE,
  -- every pair issued by one login and its refreshes shares a family
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL,
  -- a spent refresh token: the refresh token issued in its place, and that new pair encrypted
  -- with a key only the spent token gives, so that a lost answer can be given again for a while
  successor_id INTEGER,
  successor_box TEXT
);
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
CREATE INDEX auth_tokens_family ON auth_tokens (family);

-- Every request for a reset code is written, for a known address or not (user_id NULL), so that
-- both do the same work; only a row with an account can ever be used.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  -- SHA-256 of the lower-case address asked for
  email_hash TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX password_resets_email ON password_resets (email_hash);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT,
  phone TEXT,
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL
);

CREATE TABLE shop_couriers (
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the courier's share of the order total, in percent; 0 means the delivery fee is paid instead
  rate INTEGER NOT NULL DEFAULT 0,
  payment_type TEXT NOT NULL DEFAULT 'percentage',
  PRIMARY KEY (shop_id, user_id)
);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  phone TEXT
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  reference TEXT NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  client_id INTEGER NOT NULL REFERENCES clients (id),
  delivery_address TEXT,
  delivery_lat REAL,
  delivery_lng REAL,
  total INTEGER NOT NULL,
  payment_method TEXT NOT NULL DEFAULT 'cash',
  -- what the client's QR code carries; checked at delivery
  qr_token TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  image TEXT
);

-- The delivery of one order: its own id is what every courier path uses.
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  courier_id INTEGER REFERENCES users (id),
  status TEXT NOT NULL,
  delivery_fee INTEGER NOT NULL,
  distance_km REAL,
  -- the client's 4-digit code, accepted in place of the QR token
  delivery_code TEXT NOT NULL,
  -- wrong codes tried, and until when (ms) no code is accepted after too many
  code_failures INTEGER NOT NULL DEFAULT 0,
  code_locked_until INTEGER,
  -- 1 once a courier has taken it from the shop's offers (the others saw it offered)
  taken_from_offer INTEGER NOT NULL DEFAULT 0,
  has_photo INTEGER NOT NULL DEFAULT 0,
  proof TEXT,
  delivered_lat REAL,
  delivered_lng REAL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  accepted_at TEXT,
  ready_at TEXT,
  picked_up_at TEXT,
  delivered_at TEXT
);
CREATE INDEX deliveries_courier ON deliveries (courier_id, status);
CREATE INDEX deliveries_status ON deliveries (status);

CREATE TABLE status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_id INTEGER NOT NULL REFERENCES deliveries (id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX status_history_delivery ON status_history (delivery_id, id);

CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_id INTEGER NOT NULL REFERENCES deliveries (id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  description TEXT,
  actor_role TEXT NOT NULL,
  actor_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE earnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_id INTEGER NOT NULL UNIQUE REFERENCES deliveries (id) ON DELETE CASCADE,
  courier_id INTEGER NOT NULL REFERENCES users (id),
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  amount INTEGER NOT NULL,
  rate INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'paid')),
  created_at TEXT NOT NULL
);

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  -- SHA-256 of the method, the path and the body of the request that used the key
  fingerprint TEXT NOT NULL,
  -- the order the answer is about, and the state (status/courier) it left that order in
  delivery_id INTEGER,
  order_state TEXT,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'batch')),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  bearing REAL,
  speed REAL,
  accuracy REAL,
  ts INTEGER,
  network TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX locations_user ON locations (user_id, id);

CREATE TABLE tips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delivery_id INTEGER REFERENCES deliveries (id) ON DELETE SET NULL,
  amount INTEGER NOT NULL,
  sender_name TEXT,
  message TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, id);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  sender_role TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  attachment_url TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_order ON chat_messages (order_id, id);

CREATE TABLE quick_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Version of this schema; older databases are brought to it by upgradeSchema (database.ts).
PRAGMA user_version = 2;

-- Order numbers start in their own range, apart from the first thousand delivery ids, so that the
-- two are not easily mistaken for each other.
INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', 1000);

-- Reference data present in every database.
INSERT INTO quick_replies (role, text, position) VALUES
  ('livreur', 'Je suis en route', 1),
  ('livreur', 'J''arrive dans 5 minutes', 2),
  ('livreur', 'Je suis devant chez vous', 3),
  ('livreur', 'Pouvez-vous m''indiquer le chemin ?', 4),
  ('livreur', 'Je n''arrive pas à vous joindre', 5),
  ('client', 'Merci, je vous attends', 1),
  ('client', 'Je descends tout de suite', 2),
  ('client', 'Appelez-moi en arrivant', 3);

-- What the login of a session family said about it: the device that signed in (SHA-256 of the
-- random id its app sends), which is then spared the waits that failures elsewhere cause, and
-- the platform, whose refresh tokens may live less long (web sessions).
DROP TABLE IF EXISTS session_families;
CREATE TABLE session_families (
  family TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_hash TEXT,
  platform TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX session_families_device ON session_families (user_id, device_hash);

-- Version 3: proof rules, delivery problems, the courier's pause and push devices. Kept apart
-- from the tables above so that the upgrade step to version 3 (database.ts) reads the same.
PRAGMA foreign_keys = OFF;
DROP TABLE IF EXISTS devices;
DROP TABLE IF EXISTS courier_availability;
PRAGMA foreign_keys = ON;

-- A delivery of this shop needs the client's QR code or code, never a position alone.
ALTER TABLE shops ADD COLUMN proof_required INTEGER NOT NULL DEFAULT 0;
-- The shop's rule when the order was made (a later change of the shop's rule leaves it).
ALTER TABLE orders ADD COLUMN proof_required INTEGER NOT NULL DEFAULT 0;
-- Why a delivery was recorded without a proof that means something (no position, too far…).
ALTER TABLE deliveries ADD COLUMN proof_flag TEXT;
-- The courier's reason for a failed delivery, and whether the client was called.
ALTER TABLE deliveries ADD COLUMN problem_reason TEXT;
ALTER TABLE deliveries ADD COLUMN call_attempted INTEGER;

-- A courier in pause is offered nothing new: the orders first offered after the status step
-- `paused_after_step` stay out of his list until he is back in service. No row: in service.
CREATE TABLE courier_availability (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  available INTEGER NOT NULL,
  paused_after_step INTEGER,
  changed_at TEXT NOT NULL
);

-- Push tokens: one per courier and platform (a new sign-in replaces it), and a token belongs to
-- the courier who registered it last.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, platform)
);

-- The schema's version, raised from the one set above.
PRAGMA user_version = 3;
