/*
 * Builds the SQLite schema by running an ordered list of SQL scripts, skipping those the database
 * has on record. Later scripts lean on earlier ones: versions 3 and 5 each drop and recreate the
 * `tickets_changed` trigger. That trigger keeps the counters in `raffles` in step with `tickets`,
 * adding and subtracting comparisons that SQLite evaluates to 0 or 1. A number going from reserved
 * to paid moves `taken` by 1 - 1 = 0 and `sold` by 1 - 0 = 1. It also stamps `changed_in`, a
 * column outside its own trigger list, so the stamp does not fire it again.
 */
import type Database from 'better-sqlite3';

/**
 * Schema changes, applied in order at start; each runs once, in its own transaction, and is
 * recorded in schema_migrations. Never edit a released migration: add the next one.
 * Times are milliseconds since the epoch; money is integer cents.
 */
export const MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  email_norm    TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  full_name     TEXT NOT NULL,
  phone         TEXT,
  role          TEXT NOT NULL CHECK (role IN ('user', 'admin')),
  verified_at   INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE codes (
  id         INTEGER PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  purpose    TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  spent_at   INTEGER
);
CREATE INDEX codes_user ON codes(user_id, purpose, created_at);

CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  to_addr    TEXT NOT NULL,
  to_norm    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_to ON outbox(to_norm, id);

CREATE TABLE config (
  key        TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE raffles (
  id              TEXT PRIMARY KEY,
  serial          INTEGER NOT NULL UNIQUE CHECK (serial > 0),
  title           TEXT NOT NULL,
  description     TEXT NOT NULL DEFAULT '',
  total_tickets   INTEGER NOT NULL CHECK (total_tickets BETWEEN 1 AND 100000),
  price_cents     INTEGER NOT NULL CHECK (price_cents > 0),
  max_tickets_buy INTEGER CHECK (max_tickets_buy IS NULL OR max_tickets_buy > 0),
  status          TEXT NOT NULL CHECK (status IN ('active', 'completed')),
  seed_hex        TEXT NOT NULL,
  commitment      TEXT NOT NULL,
  draw_version    TEXT NOT NULL,
  tickets_version INTEGER NOT NULL DEFAULT 0, -- grows with every change of the raffle's numbers
  taken           INTEGER NOT NULL DEFAULT 0, -- numbers whose status is not 'available'
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);

CREATE TABLE prizes (
  id          TEXT PRIMARY KEY,
  raffle_id   TEXT NOT NULL REFERENCES raffles(id),
  place       INTEGER NOT NULL CHECK (place > 0),
  name        TEXT NOT NULL,
  value_cents INTEGER NOT NULL DEFAULT 0 CHECK (value_cents >= 0),
  image_file  TEXT,
  UNIQUE (raffle_id, place)
);

-- One row per number: a number has one state and at most one holder by construction.
CREATE TABLE tickets (
  id          INTEGER PRIMARY KEY,
  raffle_id   TEXT NOT NULL REFERENCES raffles(id),
  number      INTEGER NOT NULL CHECK (number > 0),
  status      TEXT NOT NULL DEFAULT 'available'
              CHECK (status IN ('available', 'blocked', 'reserved', 'in_review', 'paid')),
  user_id     TEXT REFERENCES users(id),
  expires_at  INTEGER,
  reserved_at INTEGER,
  payment_id  TEXT,
  UNIQUE (raffle_id, number),
  CHECK ((status = 'available') = (user_id IS NULL)),
  CHECK ((status IN ('blocked', 'reserved')) = (expires_at IS NOT NULL)),
  CHECK (status NOT IN ('in_review', 'paid') OR payment_id IS NOT NULL)
);
CREATE INDEX tickets_expiry ON tickets(expires_at) WHERE expires_at IS NOT NULL;
CREATE INDEX tickets_user ON tickets(user_id, raffle_id, status) WHERE user_id IS NOT NULL;
CREATE INDEX tickets_payment ON tickets(payment_id) WHERE payment_id IS NOT NULL;

-- Keeps the raffle's grid version and its count of taken numbers in step with its numbers, in the
-- same transaction (one row and no extra index to write per change).
CREATE TRIGGER tickets_changed AFTER UPDATE OF status, user_id, expires_at, payment_id ON tickets
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available') - (OLD.status <> 'available')
  WHERE id = NEW.raffle_id;
END;

CREATE TABLE payments (
  id             TEXT PRIMARY KEY,
  reference      TEXT NOT NULL UNIQUE,
  raffle_id      TEXT NOT NULL REFERENCES raffles(id),
  user_id        TEXT NOT NULL REFERENCES users(id),
  method         TEXT NOT NULL CHECK (method IN ('mobile_payment', 'bank_transfer', 'paypal')),
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  status         TEXT NOT NULL CHECK (status IN ('pending', 'in_review', 'confirmed', 'rejected', 'cancelled', 'expired', 'superseded')),
  reserved_at    INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  bank_reference TEXT,
  receipt_file   TEXT,
  reported_at    INTEGER,
  paid_at        INTEGER,
  reviewed_at    INTEGER,
  created_at     INTEGER NOT NULL
);
CREATE INDEX payments_user ON payments(user_id, created_at);
CREATE INDEX payments_status ON payments(status, created_at);
CREATE INDEX payments_pending_expiry ON payments(expires_at) WHERE status = 'pending';

CREATE TABLE payment_numbers (
  payment_id TEXT NOT NULL REFERENCES payments(id),
  number     INTEGER NOT NULL,
  PRIMARY KEY (payment_id, number)
) WITHOUT ROWID;

CREATE TABLE draws (
  raffle_id   TEXT PRIMARY KEY REFERENCES raffles(id),
  version     TEXT NOT NULL,
  executed_at INTEGER NOT NULL,
  pool        TEXT NOT NULL, -- JSON array of the paid numbers, ascending
  pool_hash   TEXT NOT NULL,
  seed_hex    TEXT NOT NULL,
  commitment  TEXT NOT NULL,
  result_hash TEXT NOT NULL
);

CREATE TABLE winners (
  id                 TEXT PRIMARY KEY,
  raffle_id          TEXT NOT NULL REFERENCES raffles(id),
  prize_id           TEXT NOT NULL UNIQUE REFERENCES prizes(id),
  place              INTEGER NOT NULL,
  ticket_number      INTEGER NOT NULL,
  user_id            TEXT NOT NULL REFERENCES users(id),
  status             TEXT NOT NULL CHECK (status IN ('pending_claim', 'docs_submitted', 'coupon_sent', 'rejected')),
  id_card_number     TEXT,
  claimant_full_name TEXT,
  claimant_phone     TEXT,
  id_front_file      TEXT,
  id_back_file       TEXT,
  submitted_at       INTEGER,
  coupon_code        TEXT UNIQUE,
  reviewed_at        INTEGER,
  created_at         INTEGER NOT NULL
);
CREATE INDEX winners_user ON winners(user_id);
CREATE INDEX winners_status ON winners(status, submitted_at);
`,
  },
  {
    version: 2,
    name: 'operator console: reviews with reasons, hand-overs, mail delivery, audit trail',
    sql: `
ALTER TABLE payments ADD COLUMN reviewed_by TEXT;
ALTER TABLE payments ADD COLUMN reject_reason TEXT;
ALTER TABLE payments ADD COLUMN rate_at_creation TEXT;
CREATE INDEX payments_in_review ON payments(reported_at) WHERE status = 'in_review';

ALTER TABLE winners ADD COLUMN reject_reason TEXT;
ALTER TABLE winners ADD COLUMN handed_over_at INTEGER;
ALTER TABLE winners ADD COLUMN handed_over_by_name TEXT;
ALTER TABLE winners ADD COLUMN handed_over_by_email TEXT;

ALTER TABLE outbox ADD COLUMN html TEXT;
ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'outbox' CHECK (status IN ('outbox', 'pending', 'sent'));
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
ALTER TABLE outbox ADD COLUMN last_error TEXT;
ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
CREATE INDEX outbox_due ON outbox(next_attempt_at) WHERE status = 'pending';

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  actor_id    TEXT,
  actor_email TEXT,
  actor_name  TEXT NOT NULL,
  via         TEXT NOT NULL CHECK (via IN ('consola', 'api', 'cli')),
  action      TEXT NOT NULL,
  subject     TEXT NOT NULL,
  raffle_id   TEXT,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_raffle ON audit_log(raffle_id, id);
-- Append-only: whatever connects to the file, a row once written stays as written.
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
`,
  },
  {
    version: 3,
    name: 'late proofs, reopened claims, sold numbers',
    sql: `
-- A proof that came after the reservation lapsed, when its numbers had gone to someone else:
-- in review without numbers, for the operator to refund or settle.
ALTER TABLE payments ADD COLUMN numbers_unavailable INTEGER NOT NULL DEFAULT 0;

-- A rejected claim opens the prize to a new claim; the reason stays in reject_reason.
UPDATE winners SET status = 'pending_claim' WHERE status = 'rejected';

-- Numbers paid or in review: the ones that no lapse can bring back.
ALTER TABLE raffles ADD COLUMN sold INTEGER NOT NULL DEFAULT 0;
UPDATE raffles SET sold = (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = raffles.id AND t.status IN ('in_review', 'paid'));
DROP TRIGGER tickets_changed;
CREATE TRIGGER tickets_changed AFTER UPDATE OF status, user_id, expires_at, payment_id ON tickets
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available') - (OLD.status <> 'available'),
    sold = sold + (NEW.status IN ('in_review', 'paid')) - (OLD.status IN ('in_review', 'paid'))
  WHERE id = NEW.raffle_id;
END;
`,
  },
  {
    version: 4,
    name: 'draw-v2: close of sales, frozen pool, beacon round',
    sql: `
ALTER TABLE raffles ADD COLUMN sales_closed_at INTEGER;

-- The pool fixed once sales are closed and no payment is left in review, with the beacon round
-- announced for the draw. Written once; nothing changes a raffle's numbers after it.
CREATE TABLE freezes (
  raffle_id         TEXT PRIMARY KEY REFERENCES raffles(id),
  frozen_at         INTEGER NOT NULL,
  pool              TEXT NOT NULL, -- JSON array of the paid numbers, ascending
  pool_hash         TEXT NOT NULL,
  beacon_chain      TEXT NOT NULL,
  beacon_chain_hash TEXT NOT NULL,
  beacon_public_key TEXT NOT NULL,
  beacon_scheme     TEXT NOT NULL,
  beacon_period     INTEGER NOT NULL,
  beacon_genesis    INTEGER NOT NULL,
  beacon_round      INTEGER NOT NULL CHECK (beacon_round > 0),
  -- Why the draw is still waiting (a beacon that cannot be reached), for the operator.
  waiting_reason    TEXT
);

ALTER TABLE draws ADD COLUMN beacon_round INTEGER;
ALTER TABLE draws ADD COLUMN beacon_signature TEXT;
ALTER TABLE draws ADD COLUMN beacon_randomness TEXT;
`,
  },
  {
    version: 5,
    name: 'grid changes by version',
    sql: `
-- The raffle's grid version at a number's last change: what changed since a version a client
-- already has is one range of the index below.
ALTER TABLE tickets ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0;
CREATE INDEX tickets_changes ON tickets(raffle_id, changed_in);
DROP TRIGGER tickets_changed;
CREATE TRIGGER tickets_changed AFTER UPDATE OF status, user_id, expires_at, payment_id ON tickets
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available') - (OLD.status <> 'available'),
    sold = sold + (NEW.status IN ('in_review', 'paid')) - (OLD.status IN ('in_review', 'paid'))
  WHERE id = NEW.raffle_id;
  UPDATE tickets SET changed_in = (SELECT tickets_version FROM raffles WHERE id = NEW.raffle_id) WHERE id = NEW.id;
END;
`,
  },
  {
    version: 6,
    name: 'attempt counters, receipt sizes',
    sql: `
-- Counted attempts (sign-in, codes, registrations) shared by every process on the database: a
-- count inside a window that ends at expires_at, and the next free moment of a throttled key.
CREATE TABLE attempts (
  key        TEXT PRIMARY KEY,
  count      INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  next_at    INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX attempts_expiry ON attempts(expires_at);

ALTER TABLE payments ADD COLUMN receipt_bytes INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    version: 7,
    name: 'numbers counted and changes tracked without a per-raffle counter',
    // One writer at a time here: the raffle's own counters cost no waiting, and stay.
    sql: `SELECT 1;`,
  },
];

/**
 * Returns the versions this call applied: with 1 to 4 on record it runs 5, 6 and 7 and returns [5,
 * 6, 7]. When a script fails, its own transaction rolls back and the error leaves this function,
 * so later versions are not tried. Those committed before it stay, and the next call resumes at
 * the one that failed. Every row written by one call carries the same `now`.
 */
export function migrate(db: Database.Database, now: number): number[] {
  // Must come before the SELECT below, which would fail on a new file without the table. The
  // primary key on `version` also means a version can't be recorded twice: a second insert would
  // fail and roll back the script run with it.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  // `pluck()` yields the bare version instead of a row object, so the set holds numbers that `has`
  // can match. The set is read once and not refreshed in the loop, which is why the transaction
  // below looks again.
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const done: number[] = [];
  // Runs in array order, with no sorting by version, so a new entry belongs at the end. Order
  // matters: `DROP TRIGGER` in version 3 fails unless version 1 has created the trigger, and
  // version 5 replaces the one version 3 left. A version on record that the list doesn't have is
  // simply ignored.
  for (const m of MIGRATIONS) {
    // Tests each version by itself, not against the highest one on record: with 1 and 3 recorded,
    // 2 would still run. A database that is up to date leaves here each time and opens no
    // migration transaction.
    if (applied.has(m.version)) continue;
    // `immediate()` takes SQLite's write lock before the check inside, so no other connection can
    // write between that check and the insert. If two processes start together and both find
    // version 5 absent, one applies it while the other waits; the second then finds the row and
    // returns, committing nothing. Call `migrate` outside any open transaction: better-sqlite3
    // turns a nested one into a savepoint, and the lock is then not taken up front.
    db.transaction(() => {
      // Another process may have applied it since the check above.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return;
      // `exec` runs all the statements of a script, where `prepare` takes just one. Schema changes
      // in SQLite are transactional, so a failure halfway also undoes the tables, triggers and
      // data updates before it, such as the `sold` counts filled in by version 3. A script must
      // therefore hold no BEGIN or COMMIT of its own. Version 7 only selects a constant, so it
      // leaves the schema alone but still gets its record.
      db.exec(m.sql);
      // Shares the script's transaction, so a version is on record exactly when its changes are in
      // the database. Later runs compare the version alone, not the name or the SQL: editing an
      // entry would have no effect on a database that already has it, and its schema would differ
      // from that of a new one.
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, now);
      // Reached only after the script and its record have both succeeded; the early return above
      // skips it. If the commit itself fails, the error ends `migrate` and the list is not
      // returned.
      done.push(m.version);
    }).immediate();
  }
  // Empty when nothing was left to do, including when another process did it first. If that
  // process applied 5 while this one waited, a call that began with 1 to 4 returns [6, 7].
  return done;
}
