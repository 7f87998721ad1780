/**
 * PostgreSQL schema changes, applied in order at start under an advisory lock, so that several
 * processes starting together migrate once. Same tables, columns and rules as the SQLite schema;
 * times are milliseconds since the epoch (BIGINT), money integer cents. Never edit a released
 * migration: add the next one.
 */
export const PG_MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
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
  verified_at   BIGINT,
  created_at    BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE codes (
  id         BIGSERIAL PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  purpose    TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash  TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  spent_at   BIGINT
);
CREATE INDEX codes_user ON codes(user_id, purpose, created_at);

CREATE TABLE outbox (
  id         BIGSERIAL PRIMARY KEY,
  to_addr    TEXT NOT NULL,
  to_norm    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX outbox_to ON outbox(to_norm, id);

CREATE TABLE config (
  key        TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE raffles (
  id              TEXT PRIMARY KEY,
  serial          INTEGER NOT NULL UNIQUE CHECK (serial > 0),
  title           TEXT NOT NULL,
  description     TEXT NOT NULL DEFAULT '',
  total_tickets   INTEGER NOT NULL CHECK (total_tickets BETWEEN 1 AND 100000),
  price_cents     BIGINT NOT NULL CHECK (price_cents > 0),
  max_tickets_buy INTEGER CHECK (max_tickets_buy IS NULL OR max_tickets_buy > 0),
  status          TEXT NOT NULL CHECK (status IN ('active', 'completed')),
  seed_hex        TEXT NOT NULL,
  commitment      TEXT NOT NULL,
  draw_version    TEXT NOT NULL,
  tickets_version BIGINT NOT NULL DEFAULT 0,
  taken           INTEGER NOT NULL DEFAULT 0,
  created_at      BIGINT NOT NULL,
  updated_at      BIGINT NOT NULL
);

CREATE TABLE prizes (
  id          TEXT PRIMARY KEY,
  raffle_id   TEXT NOT NULL REFERENCES raffles(id),
  place       INTEGER NOT NULL CHECK (place > 0),
  name        TEXT NOT NULL,
  value_cents BIGINT NOT NULL DEFAULT 0 CHECK (value_cents >= 0),
  image_file  TEXT,
  UNIQUE (raffle_id, place)
);

CREATE TABLE tickets (
  id          BIGSERIAL PRIMARY KEY,
  raffle_id   TEXT NOT NULL REFERENCES raffles(id),
  number      INTEGER NOT NULL CHECK (number > 0),
  status      TEXT NOT NULL DEFAULT 'available'
              CHECK (status IN ('available', 'blocked', 'reserved', 'in_review', 'paid')),
  user_id     TEXT REFERENCES users(id),
  expires_at  BIGINT,
  reserved_at BIGINT,
  payment_id  TEXT,
  UNIQUE (raffle_id, number),
  CHECK ((status = 'available') = (user_id IS NULL)),
  CHECK ((status IN ('blocked', 'reserved')) = (expires_at IS NOT NULL)),
  CHECK (status NOT IN ('in_review', 'paid') OR payment_id IS NOT NULL)
);
CREATE INDEX tickets_expiry ON tickets(expires_at) WHERE expires_at IS NOT NULL;
CREATE INDEX tickets_user ON tickets(user_id, raffle_id, status) WHERE user_id IS NOT NULL;
CREATE INDEX tickets_payment ON tickets(payment_id) WHERE payment_id IS NOT NULL;

-- Keeps the raffle's grid version and taken count in step with its numbers, in the same
-- transaction. Deferred to the commit: the raffle's row is then locked only for the commit itself,
-- not across the change's round trips, and versions follow the order in which changes commit.
CREATE FUNCTION tickets_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available')::int - (OLD.status <> 'available')::int
  WHERE id = NEW.raffle_id;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER tickets_changed AFTER UPDATE ON tickets DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN ((OLD.status, OLD.user_id, OLD.expires_at, OLD.payment_id) IS DISTINCT FROM (NEW.status, NEW.user_id, NEW.expires_at, NEW.payment_id))
  EXECUTE FUNCTION tickets_changed();

CREATE TABLE payments (
  id             TEXT PRIMARY KEY,
  reference      TEXT NOT NULL UNIQUE,
  raffle_id      TEXT NOT NULL REFERENCES raffles(id),
  user_id        TEXT NOT NULL REFERENCES users(id),
  method         TEXT NOT NULL CHECK (method IN ('mobile_payment', 'bank_transfer', 'paypal')),
  amount_cents   BIGINT NOT NULL CHECK (amount_cents > 0),
  status         TEXT NOT NULL CHECK (status IN ('pending', 'in_review', 'confirmed', 'rejected', 'cancelled', 'expired', 'superseded')),
  reserved_at    BIGINT NOT NULL,
  expires_at     BIGINT NOT NULL,
  bank_reference TEXT,
  receipt_file   TEXT,
  reported_at    BIGINT,
  paid_at        BIGINT,
  reviewed_at    BIGINT,
  created_at     BIGINT NOT NULL,
  seq            BIGSERIAL
);
CREATE INDEX payments_user ON payments(user_id, created_at);
CREATE INDEX payments_status ON payments(status, created_at);
CREATE INDEX payments_pending_expiry ON payments(expires_at) WHERE status = 'pending';

CREATE TABLE payment_numbers (
  payment_id TEXT NOT NULL REFERENCES payments(id),
  number     INTEGER NOT NULL,
  PRIMARY KEY (payment_id, number)
);

CREATE TABLE draws (
  raffle_id   TEXT PRIMARY KEY REFERENCES raffles(id),
  version     TEXT NOT NULL,
  executed_at BIGINT NOT NULL,
  pool        TEXT NOT NULL,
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
  submitted_at       BIGINT,
  coupon_code        TEXT UNIQUE,
  reviewed_at        BIGINT,
  created_at         BIGINT NOT NULL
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
ALTER TABLE winners ADD COLUMN handed_over_at BIGINT;
ALTER TABLE winners ADD COLUMN handed_over_by_name TEXT;
ALTER TABLE winners ADD COLUMN handed_over_by_email TEXT;

ALTER TABLE outbox ADD COLUMN html TEXT;
ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'outbox' CHECK (status IN ('outbox', 'pending', 'sent'));
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at BIGINT;
ALTER TABLE outbox ADD COLUMN last_error TEXT;
ALTER TABLE outbox ADD COLUMN sent_at BIGINT;
CREATE INDEX outbox_due ON outbox(next_attempt_at) WHERE status = 'pending';

CREATE TABLE audit_log (
  id          BIGSERIAL PRIMARY KEY,
  at          BIGINT NOT NULL,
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
-- Append-only: whoever connects, a row once written stays as written.
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
`,
  },
  {
    version: 3,
    name: 'late proofs, reopened claims, sold numbers',
    sql: `
ALTER TABLE payments ADD COLUMN numbers_unavailable INTEGER NOT NULL DEFAULT 0;

UPDATE winners SET status = 'pending_claim' WHERE status = 'rejected';

-- Numbers paid or in review: the ones that no lapse can bring back.
ALTER TABLE raffles ADD COLUMN sold INTEGER NOT NULL DEFAULT 0;
UPDATE raffles SET sold = (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = raffles.id AND t.status IN ('in_review', 'paid'));
CREATE OR REPLACE FUNCTION tickets_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available')::int - (OLD.status <> 'available')::int,
    sold = sold + (NEW.status IN ('in_review', 'paid'))::int - (OLD.status IN ('in_review', 'paid'))::int
  WHERE id = NEW.raffle_id;
  RETURN NULL;
END $$;
`,
  },
  {
    version: 4,
    name: 'draw-v2: close of sales, frozen pool, beacon round',
    sql: `
ALTER TABLE raffles ADD COLUMN sales_closed_at BIGINT;

CREATE TABLE freezes (
  raffle_id         TEXT PRIMARY KEY REFERENCES raffles(id),
  frozen_at         BIGINT NOT NULL,
  pool              TEXT NOT NULL,
  pool_hash         TEXT NOT NULL,
  beacon_chain      TEXT NOT NULL,
  beacon_chain_hash TEXT NOT NULL,
  beacon_public_key TEXT NOT NULL,
  beacon_scheme     TEXT NOT NULL,
  beacon_period     INTEGER NOT NULL,
  beacon_genesis    BIGINT NOT NULL,
  beacon_round      BIGINT NOT NULL CHECK (beacon_round > 0),
  waiting_reason    TEXT
);

ALTER TABLE draws ADD COLUMN beacon_round BIGINT;
ALTER TABLE draws ADD COLUMN beacon_signature TEXT;
ALTER TABLE draws ADD COLUMN beacon_randomness TEXT;
`,
  },
  {
    version: 5,
    name: 'grid changes by version',
    sql: `
-- The raffle's grid version at a number's last change: what changed since a version a client
-- already has is one range of the index below. Stamped by the commit-time trigger right after it
-- bumps the raffle's version, so a number carries the version its change committed under.
ALTER TABLE tickets ADD COLUMN changed_in BIGINT NOT NULL DEFAULT 0;
CREATE INDEX tickets_changes ON tickets(raffle_id, changed_in);
CREATE OR REPLACE FUNCTION tickets_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v BIGINT;
BEGIN
  UPDATE raffles SET tickets_version = tickets_version + 1,
    taken = taken + (NEW.status <> 'available')::int - (OLD.status <> 'available')::int,
    sold = sold + (NEW.status IN ('in_review', 'paid'))::int - (OLD.status IN ('in_review', 'paid'))::int
  WHERE id = NEW.raffle_id
  RETURNING tickets_version INTO v;
  -- Changes no column the trigger's condition looks at, so it queues no trigger of its own.
  UPDATE tickets SET changed_in = v WHERE id = NEW.id;
  RETURN NULL;
END $$;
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
  expires_at BIGINT NOT NULL,
  next_at    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX attempts_expiry ON attempts(expires_at);

ALTER TABLE payments ADD COLUMN receipt_bytes BIGINT NOT NULL DEFAULT 0;
`,
  },
  {
    version: 7,
    name: 'numbers counted and changes tracked without a per-raffle counter',
    sql: `
-- With several processes on one database, every change of a raffle's numbers went through the
-- raffle's row (version and counts) at commit: one change of a raffle committed at a time. Now a
-- number carries the transaction that last changed its look, and a read hands out the oldest
-- transaction still running at its snapshot: what changed since that read is every number stamped
-- at or after it (a few already seen may come again, none is missed). Counts are read from the
-- numbers themselves.
DROP TRIGGER tickets_changed ON tickets;
DROP FUNCTION tickets_changed();
DROP INDEX tickets_changes;
ALTER TABLE tickets DROP COLUMN changed_in;
ALTER TABLE tickets ADD COLUMN changed_xid BIGINT NOT NULL DEFAULT 0;
CREATE INDEX tickets_changes ON tickets(raffle_id, changed_xid);
CREATE INDEX tickets_taken ON tickets(raffle_id, status, expires_at) WHERE status <> 'available';
CREATE FUNCTION tickets_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.changed_xid := pg_current_xact_id()::text::bigint;
  RETURN NEW;
END $$;
CREATE TRIGGER tickets_stamp BEFORE UPDATE ON tickets
  FOR EACH ROW WHEN ((OLD.status, OLD.user_id, OLD.expires_at, OLD.payment_id) IS DISTINCT FROM (NEW.status, NEW.user_id, NEW.expires_at, NEW.payment_id))
  EXECUTE FUNCTION tickets_stamp();
-- A change of the whole grid's look (close of sales, the freeze, the draw) is stamped on the raffle;
-- a point from before it gets the whole grid again. So does every point handed out before this.
ALTER TABLE raffles DROP COLUMN tickets_version, DROP COLUMN taken, DROP COLUMN sold;
ALTER TABLE raffles ADD COLUMN grid_changed_xid BIGINT NOT NULL DEFAULT 0;
UPDATE raffles SET grid_changed_xid = pg_current_xact_id()::text::bigint;

-- A change sent in one round trip ends with a check that rolls it back when it must not stand.
CREATE FUNCTION abort_change(reason TEXT) RETURNS VOID LANGUAGE plpgsql AS $$
BEGIN
  IF reason IS NOT NULL THEN
    RAISE EXCEPTION USING ERRCODE = 'SV001', MESSAGE = reason;
  END IF;
END $$;
`,
  },
];
