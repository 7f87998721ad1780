/*
 * Keeps accounts, mail, settings, raffles, payments, draws and prize claims in one SQLite
 * database. A number goes from available through blocked, reserved and in_review to paid, and the
 * payment covering it changes in the same transaction. Changes of numbers sweep lapsed rows first,
 * then update with the expected state in the WHERE clause and compare row counts; a mismatch
 * throws and rolls everything back. Changes such as createPayment read their record back through
 * the row mappers after the commit. A draw completes the raffle and creates the winners, whose
 * claims are then submitted and reviewed.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { computeDraw, DRAW_VERSION, commitmentOf } from '../draw.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { couponCode, newId, paymentReference } from '../ids.js';
import { sameHash } from '../security.js';
import { migrate } from './migrations.js';
import type {
  ClaimInput, CodePurpose, CodeResult, DrawRecord, DrawWinnerRecord, ExchangeRateRecord, NewRaffle, NewUser,
  NumbersChange, OutboxMessage, PaymentMethod, PaymentRecord, PaymentStatus, PrizeRecord, RaffleRecord,
  RaffleStatus, Store, StoreLimits, TicketCell, TicketGrid, TicketStatus, UserRecord, WinnerRecord, WinnerStatus,
} from './types.js';

/**
 * A raw row under the database's own column names. The mappers cast its values without checking
 * them, so a renamed column shows up as undefined at run time and not as a type error.
 */
type Row = Record<string, unknown>;

/** E-mails are unique without regard to case; surrounding blanks are trimmed before they get here. */
export function normalizeEmail(email: string): string {
  // The result is what email_norm and to_norm hold, and lookups pass through here too. A change of
  // this rule would stop matching rows stored under the old one.
  return email.trim().toLowerCase();
}

// Taken numbers, less the holds and reservations that have lapsed but are not swept yet.
const RAFFLE_SELECT = `
  SELECT r.*, d.executed_at AS drawn_at,
    r.taken - (SELECT COUNT(*) FROM tickets t INDEXED BY tickets_expiry WHERE t.expires_at <= @now AND t.raffle_id = r.id) AS sold
  FROM raffles r LEFT JOIN draws d ON d.raffle_id = r.id`;

/**
 * The inner subquery sorts the numbers before json_group_array collects them, so numbers_json is
 * an ascending JSON list, "[]" when there are none. The r_ and u_ aliases keep joined columns from
 * colliding with those of p.*, and toPayment reads them by these names.
 */
const PAYMENT_SELECT = `
  SELECT p.*, r.serial AS r_serial, r.title AS r_title, r.price_cents AS r_price, u.email AS u_email, u.full_name AS u_name,
    (SELECT json_group_array(number) FROM (SELECT number FROM payment_numbers WHERE payment_id = p.id ORDER BY number)) AS numbers_json
  FROM payments p JOIN raffles r ON r.id = p.raffle_id JOIN users u ON u.id = p.user_id`;

/**
 * Ends after the joins so that callers add their own WHERE and ORDER BY. The aliases are the names
 * toWinner reads.
 */
const WINNER_SELECT = `
  SELECT w.*, r.serial AS r_serial, r.title AS r_title, pr.name AS prize_name, pr.value_cents AS prize_value,
    pr.image_file AS prize_image, u.email AS u_email, u.full_name AS u_name
  FROM winners w JOIN raffles r ON r.id = w.raffle_id JOIN prizes pr ON pr.id = w.prize_id JOIN users u ON u.id = w.user_id`;

/**
 * The record carries the password hash, so whoever passes a user on to a client has to leave it
 * out.
 */
function toUser(row: Row): UserRecord {
  return {
    id: row.id as string,
    email: row.email as string,
    fullName: row.full_name as string,
    phone: (row.phone as string | null) ?? null,
    role: row.role as UserRecord['role'],
    passwordHash: row.password_hash as string,
    verifiedAt: (row.verified_at as number | null) ?? null,
    createdAt: row.created_at as number,
  };
}

/**
 * Needs a row from RAFFLE_SELECT, since sold and drawn_at are not plain columns of the raffles
 * table: with 12 taken and 2 of them lapsed, sold is 10. The row also holds seed_hex through r.*,
 * which is left out here on purpose of the record's shape; getDraw returns the seed from the draws
 * row.
 */
function toRaffle(row: Row): RaffleRecord {
  return {
    id: row.id as string,
    serial: row.serial as number,
    title: row.title as string,
    description: row.description as string,
    totalTickets: row.total_tickets as number,
    priceCents: row.price_cents as number,
    maxTicketsBuy: (row.max_tickets_buy as number | null) ?? null,
    status: row.status as RaffleStatus,
    commitment: row.commitment as string,
    drawVersion: row.draw_version as string,
    soldTickets: row.sold as number,
    createdAt: row.created_at as number,
    updatedAt: row.updated_at as number,
    drawnAt: (row.drawn_at as number | null) ?? null,
  };
}

function toPrize(row: Row): PrizeRecord {
  return {
    id: row.id as string,
    raffleId: row.raffle_id as string,
    place: row.place as number,
    name: row.name as string,
    valueCents: row.value_cents as number,
    imageFile: (row.image_file as string | null) ?? null,
  };
}

/**
 * Works only on rows from PAYMENT_SELECT. The numbers come from payment_numbers and not from the
 * tickets, so a rejected or expired payment still lists what it covered after its tickets were
 * released.
 */
function toPayment(row: Row): PaymentRecord {
  return {
    id: row.id as string,
    reference: row.reference as string,
    raffleId: row.raffle_id as string,
    raffleSerial: row.r_serial as number,
    raffleTitle: row.r_title as string,
    rafflePriceCents: row.r_price as number,
    userId: row.user_id as string,
    userEmail: row.u_email as string,
    userFullName: row.u_name as string,
    method: row.method as PaymentMethod,
    amountCents: row.amount_cents as number,
    status: row.status as PaymentStatus,
    numbers: JSON.parse(row.numbers_json as string) as number[],
    reservedAt: row.reserved_at as number,
    expiresAt: row.expires_at as number,
    bankReference: (row.bank_reference as string | null) ?? null,
    receiptFile: (row.receipt_file as string | null) ?? null,
    reportedAt: (row.reported_at as number | null) ?? null,
    paidAt: (row.paid_at as number | null) ?? null,
    reviewedAt: (row.reviewed_at as number | null) ?? null,
    createdAt: row.created_at as number,
  };
}

/**
 * Works only on rows from WINNER_SELECT. The claim fields stay null until submitClaim fills them,
 * and the coupon code until approveClaim does.
 */
function toWinner(row: Row): WinnerRecord {
  return {
    id: row.id as string,
    raffleId: row.raffle_id as string,
    raffleSerial: row.r_serial as number,
    raffleTitle: row.r_title as string,
    prizeId: row.prize_id as string,
    prizeName: row.prize_name as string,
    place: row.place as number,
    valueCents: row.prize_value as number,
    prizeImageFile: (row.prize_image as string | null) ?? null,
    ticketNumber: row.ticket_number as number,
    userId: row.user_id as string,
    userEmail: row.u_email as string,
    userFullName: row.u_name as string,
    status: row.status as WinnerStatus,
    idCardNumber: (row.id_card_number as string | null) ?? null,
    claimantFullName: (row.claimant_full_name as string | null) ?? null,
    claimantPhone: (row.claimant_phone as string | null) ?? null,
    idFrontFile: (row.id_front_file as string | null) ?? null,
    idBackFile: (row.id_back_file as string | null) ?? null,
    submittedAt: (row.submitted_at as number | null) ?? null,
    couponCode: (row.coupon_code as string | null) ?? null,
    reviewedAt: (row.reviewed_at as number | null) ?? null,
    createdAt: row.created_at as number,
  };
}

/**
 * Matches UNIQUE constraints only: SQLite reports a clash on a primary key under a different
 * extended code, so that one is passed on as an ordinary error.
 */
function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The full set of columns that makes a number free again. Each statement that releases numbers
 * uses it, so no owner, expiry or payment link stays behind on an available number.
 */
const RELEASE = `status = 'available', user_id = NULL, expires_at = NULL, reserved_at = NULL, payment_id = NULL`;
const NUMBERS_IN = `number IN (SELECT value FROM json_each(@nums))`;

/**
 * The SQLite store. One connection per process, WAL journal, and a busy timeout so that the
 * server and the operator command can write to the same file. Every change runs in one
 * BEGIN IMMEDIATE transaction: the write lock is taken before the first read, so two processes
 * can never decide on the same stale view of a number.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * Statements prepared up front, with their types taken from what prepare() returns.
   */
  private readonly s: ReturnType<SqliteStore['prepare']>;
  constructor(file: string, readonly limits: StoreLimits, now = Date.now(), options: { checkpointPages?: number } = {}) {
    // SQLite creates a missing file but not its directory. An in-memory database has no directory
    // to create.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file, { timeout: 10_000 });
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints and not at every commit: a power cut can lose the
    // latest commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // SQLite enforces foreign keys per connection, so this has to be set on each open.
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 10000');
    // Rounded down and kept at 1 or more, since zero or less would turn automatic checkpoints off:
    // 0.5 becomes 1. An option of 0 counts as not given and leaves SQLite's default.
    if (options.checkpointPages) this.db.pragma(`wal_autocheckpoint = ${Math.max(1, Math.floor(options.checkpointPages))}`);
    // Migrations go before prepare(), because preparing a statement fails when a table, column or
    // index it names does not exist yet.
    migrate(this.db, now);
    this.s = this.prepare();
  }

  /**
   * Prepares the statements for the number and payment paths. A unary plus, as in +status, keeps
   * SQLite from choosing an index on that column, so the search goes by raffle and number. pluck()
   * returns the first column alone and raw() returns arrays in column order. Guards on the old
   * status or owner sit in the WHERE clauses, so the count of changed rows tells a caller whether
   * all its numbers were still in the expected state.
   */
  private prepare() {
    const db = this.db;
    return {
      // Pinned to the expiry index: it holds only live holds and reservations, so finding none is one
      // index probe (left to itself the planner may scan a whole raffle's numbers instead).
      anyLapsed: db.prepare(`SELECT 1 FROM tickets INDEXED BY tickets_expiry WHERE expires_at <= @now LIMIT 1`).pluck(),
      sweepTickets: db.prepare(`UPDATE tickets SET ${RELEASE} WHERE expires_at <= @now`),
      sweepPayments: db.prepare(`UPDATE payments SET status = 'expired' WHERE status = 'pending' AND expires_at <= @now`),
      raffleById: db.prepare(`${RAFFLE_SELECT} WHERE r.id = @id`),
      raffleBySerial: db.prepare(`${RAFFLE_SELECT} WHERE r.serial = @serial`),
      raffleCore: db.prepare(`SELECT id, serial, status, total_tickets, price_cents, max_tickets_buy, seed_hex FROM raffles WHERE id = ?`),
      ticketsVersion: db.prepare(`SELECT tickets_version FROM raffles WHERE id = ?`).pluck(),
      grid: db.prepare(`SELECT id, number,
          CASE WHEN expires_at <= @now THEN 'available' ELSE status END,
          CASE WHEN expires_at <= @now THEN NULL ELSE user_id END,
          CASE WHEN expires_at <= @now THEN NULL ELSE expires_at END
        FROM tickets WHERE raffle_id = @raffle ORDER BY number`).raw(),
      firstUnavailable: db.prepare(`SELECT number FROM tickets WHERE raffle_id = @raffle AND ${NUMBERS_IN}
          AND NOT (+status = 'available' OR (+status = @own AND +user_id = @user)) ORDER BY number LIMIT 1`).pluck(),
      firstNotReserved: db.prepare(`SELECT value FROM json_each(@nums) WHERE value NOT IN (
          SELECT number FROM tickets WHERE raffle_id = @raffle AND +status = 'reserved' AND +user_id = @user AND ${NUMBERS_IN})
        ORDER BY value LIMIT 1`).pluck(),
      countOwn: db.prepare(`SELECT COUNT(*) FROM tickets WHERE user_id = @user AND raffle_id = @raffle AND status = @status`).pluck(),
      block: db.prepare(`UPDATE tickets SET status = 'blocked', user_id = @user, expires_at = @expires, reserved_at = NULL, payment_id = NULL
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND (+status = 'available' OR (+status = 'blocked' AND +user_id = @user))`),
      unblock: db.prepare(`UPDATE tickets SET ${RELEASE}
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'blocked' AND +user_id = @user`),
      reserve: db.prepare(`UPDATE tickets SET status = 'reserved', user_id = @user, reserved_at = @now, expires_at = @expires, payment_id = NULL
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND (+status = 'available' OR (+status = 'blocked' AND +user_id = @user))`),
      countReservedOf: db.prepare(`SELECT COUNT(*) FROM tickets WHERE raffle_id = @raffle AND ${NUMBERS_IN}
        AND +status = 'reserved' AND +user_id = @user`).pluck(),
      pendingPaymentsOf: db.prepare(`SELECT DISTINCT p.id FROM payments p JOIN payment_numbers pn ON pn.payment_id = p.id
        WHERE p.user_id = @user AND p.raffle_id = @raffle AND p.status = 'pending' AND pn.${NUMBERS_IN}`).pluck(),
      setPaymentStatus: db.prepare(`UPDATE payments SET status = @status WHERE id = @id AND status = @from`),
      cancel: db.prepare(`UPDATE tickets SET ${RELEASE}
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`),
      reservationSpan: db.prepare(`SELECT MIN(reserved_at) AS reserved_at, MIN(expires_at) AS expires_at FROM tickets
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`),
      insertPayment: db.prepare(`INSERT INTO payments (id, reference, raffle_id, user_id, method, amount_cents, status, reserved_at, expires_at, created_at)
        VALUES (@id, @reference, @raffle, @user, @method, @amount, 'pending', @reservedAt, @expiresAt, @now)`),
      insertPaymentNumbers: db.prepare(`INSERT INTO payment_numbers (payment_id, number) SELECT @id, value FROM json_each(@nums)`),
      attachTickets: db.prepare(`UPDATE tickets SET payment_id = @id, expires_at = @expiresAt
        WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`),
      paymentById: db.prepare(`${PAYMENT_SELECT} WHERE p.id = ?`),
      paymentByReference: db.prepare(`${PAYMENT_SELECT} WHERE p.reference = ?`),
      paymentCore: db.prepare(`SELECT p.id, p.user_id, p.raffle_id, p.status, p.expires_at,
          (SELECT COUNT(*) FROM payment_numbers WHERE payment_id = p.id) AS n FROM payments p WHERE p.id = ?`),
      ticketsToReview: db.prepare(`UPDATE tickets SET status = 'in_review', expires_at = NULL
        WHERE payment_id = @id AND status = 'reserved' AND user_id = @user`),
      reportPayment: db.prepare(`UPDATE payments SET status = 'in_review', bank_reference = @bankReference, receipt_file = @receipt, reported_at = @now
        WHERE id = @id AND status = 'pending'`),
      ticketsToPaid: db.prepare(`UPDATE tickets SET status = 'paid', expires_at = NULL
        WHERE payment_id = @id AND user_id = @user AND status IN ('reserved', 'in_review')`),
      releasePaymentTickets: db.prepare(`UPDATE tickets SET ${RELEASE}
        WHERE payment_id = @id AND user_id = @user AND status IN ('reserved', 'in_review')`),
      reviewPayment: db.prepare(`UPDATE payments SET status = @status, reviewed_at = @now, paid_at = @paidAt WHERE id = @id`),
      userPayments: db.prepare(`${PAYMENT_SELECT}
        WHERE p.user_id = @user AND (p.status IN ('in_review', 'confirmed') OR (p.status = 'pending' AND p.expires_at > @now))
        ORDER BY p.created_at DESC, p.rowid DESC`),
    };
  }

  /**
   * Holds the statements of sql() by their exact text for the life of the store, and nothing is
   * evicted. Values must therefore be bound and not written into the text, or the map would grow
   * with each new value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text: preparing costs more than running most of these statements. */
  private sql(text: string): Database.Statement {
    // The cached object is shared by all users of the same text, and pluck() switches its mode for
    // good. A text used with pluck() in one place must not be used without it in another.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs fn in one write transaction: it commits when fn returns and rolls back when fn throws. fn
   * must be synchronous, because better-sqlite3 would commit before awaited work is done. This is
   * why the async methods read their results back outside of it.
   */
  private immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Releases lapsed holds and reservations and marks lapsed payments. */
  private sweepNow(now: number): void {
    // Probing first avoids an UPDATE when nothing has lapsed. A row whose expires_at equals now
    // counts as lapsed, and rows with NULL, such as numbers in review or paid, are not matched.
    if (this.s.anyLapsed.get({ now })) this.s.sweepTickets.run({ now });
    // Payments are swept on their own test, with no link to the probe above. Only pending ones can
    // expire; a reported payment waits for its review however long that takes.
    this.s.sweepPayments.run({ now });
  }

  // ---------------------------------------------------------------- accounts

  async createUser(input: NewUser): Promise<UserRecord> {
    // The insert relies on the unique constraint and does not look first, so two sign-ups at the
    // same moment cannot both pass a check.
    const id = newId('u');
    try {
      this.sql(`INSERT INTO users (id, email, email_norm, password_hash, full_name, phone, role, verified_at, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        id, input.email, normalizeEmail(input.email), input.passwordHash, input.fullName, input.phone, input.role,
        input.verified ? input.now : null, input.now,
      );
    } catch (err) {
      // Any unique clash of this insert is reported as a taken address; other errors go up
      // unchanged.
      if (isUniqueViolation(err)) throw conflict('Ya existe una cuenta con ese correo', 'email_taken');
      throw err;
    }
    return (await this.getUser(id))!;
  }

  async findUserByEmail(email: string): Promise<UserRecord | null> {
    // Compares normalized forms, so the spelling typed at sign-up, kept in the email column, does
    // not matter here.
    const row = this.sql('SELECT * FROM users WHERE email_norm = ?').get(normalizeEmail(email)) as Row | undefined;
    return row ? toUser(row) : null;
  }

  async getUser(id: string): Promise<UserRecord | null> {
    const row = this.sql('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
    return row ? toUser(row) : null;
  }

  /**
   * Only the hash of the token is stored, so the caller must keep or send the token itself.
   */
  async createSession(input: { userId: string; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(input.tokenHash, input.userId, input.now, input.expiresAt);
  }

  /**
   * A revoked session, an expired one and an unknown token all give null. A session is already
   * over at the exact moment of expires_at.
   */
  async findSessionUser(tokenHash: string, now: number): Promise<UserRecord | null> {
    const row = this.sql(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`).get(tokenHash, now) as Row | undefined;
    return row ? toUser(row) : null;
  }

  async revokeSession(tokenHash: string, now: number): Promise<void> {
    // The NULL test keeps the first revocation time when a session is revoked twice.
    this.sql('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash);
  }

  /**
   * Marks the user's earlier unspent codes of this purpose as spent before adding the new one, in
   * one transaction, so at most one code per user and purpose is open at a time.
   */
  async issueCode(input: { userId: string; purpose: CodePurpose; codeHash: string; now: number; expiresAt: number }): Promise<void> {
    this.immediate(() => {
      this.sql('UPDATE codes SET spent_at = ? WHERE user_id = ? AND purpose = ? AND spent_at IS NULL').run(input.now, input.userId, input.purpose);
      this.sql('INSERT INTO codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(input.userId, input.purpose, input.codeHash, input.now, input.expiresAt);
    });
  }

  async latestCodeAt(userId: string, purpose: CodePurpose): Promise<number | null> {
    // Spent codes count as well, so this is the time of the last issue and not of the last open
    // code. MAX over no rows yields NULL, hence null for a user without codes.
    const at = this.sql('SELECT MAX(created_at) FROM codes WHERE user_id = ? AND purpose = ?').pluck().get(userId, purpose) as number | null;
    return at ?? null;
  }

  /**
   * Checks and spends a code in one transaction. Failures are returned and not thrown, because a
   * throw would roll back the attempt counter or the spending that goes with them.
   */
  async useCode(input: { userId: string; purpose: CodePurpose; codeHash: string; now: number; maxTries: number; newPasswordHash?: string }): Promise<CodeResult> {
    return this.immediate((): CodeResult => {
      const code = this.sql(`SELECT id, code_hash, expires_at, tries FROM codes
        WHERE user_id = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`).get(input.userId, input.purpose) as Row | undefined;
      if (!code) return 'missing';
      const spend = () => this.sql('UPDATE codes SET spent_at = ? WHERE id = ?').run(input.now, code.id);
      // Expiry is tested before the hash, so an expired code is spent without counting a try, even
      // when the right one was entered.
      if ((code.expires_at as number) <= input.now) {
        spend();
        return 'expired';
      }
      if (!sameHash(code.code_hash as string, input.codeHash)) {
        const tries = (code.tries as number) + 1;
        // The try that reaches maxTries also spends the code: with a limit of 5 and 4 tries
        // stored, a wrong entry stores 5 and returns 'exhausted', and the next call finds no open
        // code and returns 'missing'.
        this.sql('UPDATE codes SET tries = ?, spent_at = ? WHERE id = ?').run(tries, tries >= input.maxTries ? input.now : null, code.id);
        return tries >= input.maxTries ? 'exhausted' : 'invalid';
      }
      spend();
      if (input.purpose === 'verify') {
        // COALESCE keeps the date of the first verification.
        this.sql('UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(input.now, input.userId);
      } else {
        // Purposes other than 'verify' need the new hash. Throwing here rolls back the
        // transaction, so the code spent just above is open again.
        if (!input.newPasswordHash) throw new Error('useCode(reset) sin contraseña nueva');
        // A reset also marks the account as verified if it was not yet.
        this.sql('UPDATE users SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?')
          .run(input.newPasswordHash, input.now, input.userId);
        // Ends the user's open sessions together with the password change, so a login made with
        // the old password does not outlive it.
        this.sql('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(input.now, input.userId);
      }
      return 'ok';
    });
  }

  // ---------------------------------------------------------------- mail and settings

  async addOutbox(message: { to: string; subject: string; body: string; now: number }): Promise<void> {
    // Only stores the message; nothing is sent from here.
    this.sql('INSERT INTO outbox (to_addr, to_norm, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.to, normalizeEmail(message.to), message.subject, message.body, message.now);
  }

  async listOutbox(filter: { to?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
    const limit = filter.limit ?? 50;
    // Newest first by id, 50 messages unless a limit is given. An empty address counts as no
    // filter.
    const rows = (filter.to
      ? this.sql('SELECT * FROM outbox WHERE to_norm = ? ORDER BY id DESC LIMIT ?').all(normalizeEmail(filter.to), limit)
      : this.sql('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)) as Row[];
    return rows.map((r) => ({ id: r.id as number, to: r.to_addr as string, subject: r.subject as string, body: r.body as string, createdAt: r.created_at as number }));
  }

  async getConfig(key: string): Promise<string | null> {
    return (this.sql('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined) ?? null;
  }

  async setConfig(key: string, value: string, now: number): Promise<void> {
    // Insert or overwrite in one statement, so the key's first write and later ones need no
    // separate lookup.
    this.sql(`INSERT INTO config (key, value, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`).run(key, value, now);
  }

  async getExchangeRate(): Promise<ExchangeRateRecord | null> {
    // The rate is an ordinary config row, so setConfig with the same key changes it too. It stays
    // text all the way, which avoids rounding.
    const row = this.sql(`SELECT value, updated_at FROM config WHERE key = 'exchange_rate'`).get() as Row | undefined;
    return row ? { rate: row.value as string, updatedAt: row.updated_at as number } : null;
  }

  async setExchangeRate(rate: string, now: number): Promise<ExchangeRateRecord> {
    await this.setConfig('exchange_rate', rate, now);
    return { rate, updatedAt: now };
  }

  // ---------------------------------------------------------------- raffles

  async createRaffle(input: NewRaffle): Promise<RaffleRecord> {
    // A caller may bring its own id and serial; both are made up here only when missing.
    const id = input.id ?? newId('r');
    this.immediate(() => {
      let serial = input.serial;
      if (serial === undefined) {
        // One above the highest serial, or 1 for the first raffle. The write lock is already held,
        // so two processes cannot arrive at the same serial. A supplied serial moves the sequence
        // along: after 900 comes 901.
        serial = ((this.sql('SELECT MAX(serial) FROM raffles').pluck().get() as number | null) ?? 0) + 1;
      } else if (this.sql('SELECT 1 FROM raffles WHERE serial = ?').get(serial)) {
        throw conflict(`Ya existe un sorteo con el número de serie ${serial}`, 'serial_taken');
      }
      // The seed and its commitment are stored together at creation. runDraw later uses this same
      // seed, so changing it afterwards would break the match with the published commitment field.
      this.sql(`INSERT INTO raffles (id, serial, title, description, total_tickets, price_cents, max_tickets_buy, status,
          seed_hex, commitment, draw_version, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)`).run(
        id, serial, input.title, input.description, input.totalTickets, input.priceCents, input.maxTicketsBuy,
        input.seedHex, commitmentOf(input.seedHex), DRAW_VERSION, input.now, input.now,
      );
      const insertPrize = this.sql('INSERT INTO prizes (id, raffle_id, place, name, value_cents, image_file) VALUES (?, ?, ?, ?, ?, ?)');
      // Places follow the order of the input: the first prize gets place 1.
      input.prizes.forEach((p, i) => insertPrize.run(newId('pz'), id, i + 1, p.name, p.valueCents, p.imageFile));
      // Creates a row for each number inside SQLite: a total of 3 gives 1, 2 and 3. The recursion
      // starts at 1 without a test, so the total has to be at least 1.
      this.sql(`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < @total)
        INSERT INTO tickets (raffle_id, number) SELECT @id, n FROM seq`).run({ id, total: input.totalTickets });
    });
    return (await this.getRaffle(id, input.now))!;
  }

  async getRaffle(id: string, now: number): Promise<RaffleRecord | null> {
    const row = this.s.raffleById.get({ id, now }) as Row | undefined;
    return row ? toRaffle(row) : null;
  }

  async getRaffleBySerial(serial: number, now: number): Promise<RaffleRecord | null> {
    const row = this.s.raffleBySerial.get({ serial, now }) as Row | undefined;
    return row ? toRaffle(row) : null;
  }

  async listRaffles(filter: { status?: RaffleStatus; limit?: number }, now: number): Promise<RaffleRecord[]> {
    const limit = filter.limit ?? 100;
    let sql: string;
    // Raffles on sale go by serial and completed ones by the latest draw, while the general list
    // starts with the newest. Serial breaks ties, so equal times keep a steady order.
    if (filter.status === 'active') sql = `${RAFFLE_SELECT} WHERE r.status = 'active' ORDER BY r.serial LIMIT @limit`;
    else if (filter.status === 'completed') sql = `${RAFFLE_SELECT} WHERE r.status = 'completed' ORDER BY d.executed_at DESC, r.serial DESC LIMIT @limit`;
    else sql = `${RAFFLE_SELECT} ORDER BY r.created_at DESC, r.serial DESC LIMIT @limit`;
    return (this.sql(sql).all({ now, limit }) as Row[]).map(toRaffle);
  }

  async listPrizes(raffleId: string): Promise<PrizeRecord[]> {
    return (this.sql('SELECT * FROM prizes WHERE raffle_id = ? ORDER BY place').all(raffleId) as Row[]).map(toPrize);
  }

  async getPrize(prizeId: string): Promise<PrizeRecord | null> {
    const row = this.sql('SELECT * FROM prizes WHERE id = ?').get(prizeId) as Row | undefined;
    return row ? toPrize(row) : null;
  }

  async ticketsVersion(raffleId: string): Promise<number | null> {
    // The nullish test keeps a version of 0 apart from an unknown raffle, which gives null.
    return (this.s.ticketsVersion.get(raffleId) as number | undefined) ?? null;
  }

  async ticketGrid(raffleId: string, now: number): Promise<TicketGrid | null> {
    // A read transaction gives the version and the cells from the same snapshot. Without it
    // another process could write between the two reads, and the caller would hold a version that
    // does not belong to its cells.
    return this.db.transaction((): TicketGrid | null => {
      const version = this.s.ticketsVersion.get(raffleId) as number | undefined;
      if (version === undefined) return null;
      // The query shows lapsed numbers as available without writing, so a grid read needs no sweep
      // and no write lock.
      const rows = this.s.grid.all({ raffle: raffleId, now }) as [number, number, TicketStatus, string | null, number | null][];
      const cells: TicketCell[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]!;
        // Rows are arrays here, so these positions must follow the column order of the grid
        // statement.
        cells[i] = { id: r[0], number: r[1], status: r[2], userId: r[3], expiresAt: r[4] };
      }
      return { version, cells };
    })();
  }

  // ---------------------------------------------------------------- numbers

  /** Loads the raffle for a change of its numbers and checks the numbers exist. */
  private saleRaffle(raffleId: string, numbers: readonly number[], requireActive = true): Row {
    const raffle = this.s.raffleCore.get(raffleId) as Row | undefined;
    if (!raffle) throw notFound('Sorteo no encontrado', 'raffle_not_found');
    // Letting numbers go passes requireActive as false, so it still works once the raffle is no
    // longer on sale.
    if (requireActive && raffle.status !== 'active') throw conflict('Este sorteo ya no está a la venta', 'raffle_closed');
    const total = raffle.total_tickets as number;
    const seen = new Set<number>();
    for (const n of numbers) {
      if (!Number.isSafeInteger(n) || n < 1 || n > total) throw badRequest(`El número ${n} no existe en este sorteo`, 'bad_number');
      // Duplicates must be refused because callers compare row counts with the length of the list:
      // [7, 7] would change one row but count as two.
      if (seen.has(n)) throw badRequest(`El número ${n} está repetido`, 'duplicate_number');
      seen.add(n);
    }
    if (numbers.length === 0) throw badRequest('Indica al menos un número', 'no_numbers');
    return raffle;
  }

  /**
   * The raffle's own maximum wins over the store-wide one, which applies when the raffle has none.
   */
  private openLimit(raffle: Row): number {
    return (raffle.max_tickets_buy as number | null) ?? this.limits.maxOpenPerUser;
  }

  /**
   * Holds numbers for a short time. Picking a number the caller already holds renews its expiry,
   * while one the caller has already reserved counts as unavailable here.
   */
  async block(c: NumbersChange): Promise<void> {
    this.immediate(() => {
      const raffle = this.saleRaffle(c.raffleId, c.numbers);
      // The sweep comes first because the update below looks at the status alone: a lapsed hold of
      // someone else would still read as blocked.
      this.sweepNow(c.now);
      const args = { raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) };
      const changed = this.s.block.run({ ...args, expires: c.now + this.limits.holdTtlMs }).changes;
      // All or nothing: of three numbers with one taken, two rows change, and the throw undoes
      // both. The lookup runs after the update and names the lowest number that is neither free
      // nor held by the caller.
      if (changed !== c.numbers.length) {
        const taken = this.s.firstUnavailable.get({ ...args, own: 'blocked' }) as number;
        throw conflict(`El número ${taken} ya no está disponible`, 'taken');
      }
      // Holds are a moment's pick, but a cap keeps one account from holding a whole raffle.
      const cap = raffle.max_tickets_buy ? 2 * (raffle.max_tickets_buy as number) : this.limits.maxOpenPerUser;
      // Counted after the update, so the new holds are included and exactly the cap is allowed.
      // With a maximum of 5 per purchase the cap is 10, so the eleventh hold undoes the whole
      // change.
      if ((this.s.countOwn.get({ user: c.userId, raffle: c.raffleId, status: 'blocked' }) as number) > cap) {
        throw conflict(`Puedes apartar como máximo ${cap} números a la vez en este sorteo`, 'hold_limit');
      }
    });
  }

  async unblock(c: NumbersChange): Promise<number> {
    return this.immediate(() => {
      this.saleRaffle(c.raffleId, c.numbers, false);
      this.sweepNow(c.now);
      // Numbers not held by the caller are passed over, so the result can be smaller than the
      // list, down to 0.
      return this.s.unblock.run({ raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) }).changes;
    });
  }

  /**
   * Turns free numbers and the caller's own holds into reservations with a longer-lived state of
   * their own; like block, it takes the whole list or nothing.
   */
  async reserve(c: NumbersChange): Promise<void> {
    this.immediate(() => {
      const raffle = this.saleRaffle(c.raffleId, c.numbers);
      this.sweepNow(c.now);
      const args = { raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) };
      // Numbers the caller already has reserved keep their reservation (and its start time) as they are.
      this.s.reserve.run({ ...args, now: c.now, expires: c.now + this.limits.reservationTtlMs });
      // Counts reserved rows and not changed ones, because numbers the caller had already reserved
      // are not touched by the update but still belong to the request.
      if ((this.s.countReservedOf.get(args) as number) !== c.numbers.length) {
        const taken = this.s.firstUnavailable.get({ ...args, own: 'reserved' }) as number;
        throw conflict(`El número ${taken} ya no está disponible`, 'taken');
      }
      const limit = this.openLimit(raffle);
      // Takes in all the caller's reserved numbers in this raffle, not just this request. Numbers
      // in review or paid have another status and no longer count: with a limit of 5, someone with
      // 3 reserved can add 2.
      if ((this.s.countOwn.get({ user: c.userId, raffle: c.raffleId, status: 'reserved' }) as number) > limit) {
        throw conflict(
          raffle.max_tickets_buy ? `Máximo ${limit} tickets por compra` : `Puedes reservar como máximo ${limit} números sin pagar en este sorteo`,
          'max_tickets',
        );
      }
    });
  }

  async cancelReservation(c: NumbersChange): Promise<number> {
    return this.immediate(() => {
      this.saleRaffle(c.raffleId, c.numbers, false);
      this.sweepNow(c.now);
      const args = { raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) };
      // One shared number is enough for a pending payment to be cancelled here, since its amount
      // was worked out for its full list.
      for (const id of this.s.pendingPaymentsOf.all(args) as string[]) {
        this.s.setPaymentStatus.run({ id, status: 'cancelled', from: 'pending' });
      }
      // Returns how many numbers were released. Reported and paid numbers are not in the reserved
      // state, so they stay as they are.
      return this.s.cancel.run(args).changes;
    });
  }

  // ---------------------------------------------------------------- payments

  async createPayment(c: NumbersChange & { method: PaymentMethod }): Promise<PaymentRecord> {
    const id = this.immediate(() => {
      const raffle = this.saleRaffle(c.raffleId, c.numbers);
      this.sweepNow(c.now);
      const args = { raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) };
      // Finds the lowest requested number without a reservation by this user. Holds are not
      // enough: reserve has to come before a payment.
      const missing = this.s.firstNotReserved.get(args) as number | undefined;
      if (missing !== undefined) throw conflict(`El número ${missing} no está reservado a tu nombre`, 'not_reserved');
      // A newer payment for the same numbers replaces the older unreported one ("pay later").
      for (const old of this.s.pendingPaymentsOf.all(args) as string[]) {
        // Done before the new payment and its numbers are inserted, or the lookup would find the
        // new payment as well.
        this.s.setPaymentStatus.run({ id: old, status: 'superseded', from: 'pending' });
      }
      // The reservation keeps its start: a payment never extends it.
      const span = this.s.reservationSpan.get(args) as { reserved_at: number; expires_at: number };
      const paymentId = newId('p');
      // A unique clash fails only the one insert and leaves the transaction open, so the loop can
      // try again with a fresh reference. After nine attempts in all, or on any other error, it
      // gives up and the transaction rolls back.
      for (let attempt = 0; ; attempt++) {
        try {
          this.s.insertPayment.run({
            id: paymentId, reference: paymentReference(raffle.serial as number), raffle: c.raffleId, user: c.userId,
            method: c.method, amount: c.numbers.length * (raffle.price_cents as number),
            reservedAt: span.reserved_at, expiresAt: span.expires_at, now: c.now,
          });
          break;
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 8) throw err;
        }
      }
      this.s.insertPaymentNumbers.run({ id: paymentId, nums: args.nums });
      // Gives the tickets the payment's own expiry, so numbers that were reserved at different
      // times lapse together with the payment.
      this.s.attachTickets.run({ ...args, id: paymentId, expiresAt: span.expires_at });
      return paymentId;
    });
    return (await this.findPayment(id))!;
  }

  /**
   * Records the buyer's report of a transfer and moves payment and numbers to review in one step.
   */
  async submitProof(input: { userId: string; paymentId: string; bankReference: string; receiptFile: string | null; now: number }): Promise<PaymentRecord> {
    this.immediate(() => {
      this.sweepNow(input.now);
      const p = this.s.paymentCore.get(input.paymentId) as Row | undefined;
      // Someone else's payment gives the same answer as one that does not exist.
      if (!p || p.user_id !== input.userId) throw notFound('Pago no encontrado', 'payment_not_found');
      switch (p.status as PaymentStatus) {
        case 'pending':
          break;
        case 'in_review':
          throw conflict('Este pago ya fue reportado y está en revisión', 'already_reported');
        case 'confirmed':
          throw conflict('Este pago ya fue confirmado', 'already_confirmed');
        case 'expired':
          throw conflict('La reserva de este pago expiró. Vuelve a seleccionar tus números.', 'expired');
        // Covers the closed states without a message of their own, such as cancelled, superseded
        // and rejected.
        default:
          throw conflict('Este pago ya no está vigente', 'payment_closed');
      }
      // Clearing expires_at in this update is what keeps the sweep from releasing numbers while
      // their payment is in review.
      const moved = this.s.ticketsToReview.run({ id: input.paymentId, user: input.userId }).changes;
      // p.n is the count of numbers the payment was made for. If fewer tickets moved, some are no
      // longer reserved under it, and the throw puts back those that did.
      if (moved !== (p.n as number)) throw conflict('Los números de este pago ya no están reservados a tu nombre', 'not_reserved');
      this.s.reportPayment.run({ id: input.paymentId, bankReference: input.bankReference, receipt: input.receiptFile, now: input.now });
    });
    return (await this.findPayment(input.paymentId))!;
  }

  async listUserPayments(userId: string, now: number): Promise<PaymentRecord[]> {
    // The query leaves out pending payments that have passed their expiry, so the list is right
    // even before a sweep has marked them.
    return (this.s.userPayments.all({ user: userId, now }) as Row[]).map(toPayment);
  }

  async listPayments(filter: { status?: PaymentStatus; raffleId?: string; limit?: number }): Promise<PaymentRecord[]> {
    // Only fixed conditions enter the text and the values are bound, so the filters produce just a
    // few distinct statements for the cache.
    const where: string[] = [];
    if (filter.status) where.push('p.status = @status');
    if (filter.raffleId) where.push('p.raffle_id = @raffle');
    const sql = `${PAYMENT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`;
    // Both filter values are passed even when the text does not name them; better-sqlite3 ignores
    // extra names but throws on missing ones.
    return (this.sql(sql).all({ status: filter.status ?? null, raffle: filter.raffleId ?? null, limit: filter.limit ?? 200 }) as Row[]).map(toPayment);
  }

  async findPayment(key: string): Promise<PaymentRecord | null> {
    // Tries the key as an id first and as a reference second, so one entry point serves both.
    const row = (this.s.paymentById.get(key) ?? this.s.paymentByReference.get(key)) as Row | undefined;
    return row ? toPayment(row) : null;
  }

  /**
   * Loads a payment for a review decision. It has to run inside immediate(), because it sweeps and
   * because the state it checks must still hold when the caller writes.
   */
  private reviewable(paymentId: string, now: number): Row {
    this.sweepNow(now);
    const p = this.s.paymentCore.get(paymentId) as Row | undefined;
    if (!p) throw notFound('Pago no encontrado', 'payment_not_found');
    // A payment can be reviewed without having been reported, as long as it is still pending. The
    // sweep above has already marked lapsed ones as expired, so these are refused.
    if (p.status !== 'in_review' && p.status !== 'pending') {
      throw conflict(`Este pago no se puede revisar: su estado es "${String(p.status)}"`, 'payment_state');
    }
    return p;
  }

  async confirmPayment(paymentId: string, now: number): Promise<PaymentRecord> {
    this.immediate(() => {
      const p = this.reviewable(paymentId, now);
      const moved = this.s.ticketsToPaid.run({ id: paymentId, user: p.user_id }).changes;
      // Confirming needs each number of the payment still linked to it and owned by the buyer;
      // otherwise none is marked as paid.
      if (moved !== (p.n as number)) throw conflict('Los números de este pago ya no le pertenecen al comprador', 'not_reserved');
      this.s.reviewPayment.run({ id: paymentId, status: 'confirmed', now, paidAt: now });
    });
    return (await this.findPayment(paymentId))!;
  }

  async rejectPayment(paymentId: string, now: number): Promise<PaymentRecord> {
    this.immediate(() => {
      const p = this.reviewable(paymentId, now);
      // No count check is needed here: whatever the payment still has is released, and the
      // rejection stands even when that is nothing.
      this.s.releasePaymentTickets.run({ id: paymentId, user: p.user_id });
      this.s.reviewPayment.run({ id: paymentId, status: 'rejected', now, paidAt: null });
    });
    return (await this.findPayment(paymentId))!;
  }

  async sweep(now: number): Promise<void> {
    // For sweeping on its own. The other changes call sweepNow inside their transaction.
    this.immediate(() => this.sweepNow(now));
  }

  // ---------------------------------------------------------------- draws and prizes

  async runDraw(raffleId: string, now: number): Promise<DrawRecord> {
    this.immediate(() => {
      const raffle = this.s.raffleCore.get(raffleId) as Row | undefined;
      if (!raffle) throw notFound('Sorteo no encontrado', 'raffle_not_found');
      // A second draw that waited for the write lock reads the completed status here and stops.
      if (raffle.status !== 'active') throw conflict('Este sorteo ya fue realizado', 'already_drawn');
      this.sweepNow(now);
      const inReview = this.sql(`SELECT COUNT(*) FROM tickets WHERE raffle_id = ? AND status = 'in_review'`).pluck().get(raffleId) as number;
      // Payments in review have to be settled first, since the pool below takes paid numbers only
      // and they would be left out.
      if (inReview > 0) {
        throw conflict(`Hay ${inReview} número(s) con pago en revisión: confírmalos o recházalos antes del sorteo`, 'payments_in_review');
      }
      // With nothing in review, the open numbers left are holds and reservations. They are dropped
      // before the pool is read, so no pending payment can be confirmed after the draw.
      this.sql(`UPDATE payments SET status = 'cancelled' WHERE raffle_id = ? AND status = 'pending'`).run(raffleId);
      this.sql(`UPDATE tickets SET ${RELEASE} WHERE raffle_id = ? AND status IN ('blocked', 'reserved')`).run(raffleId);
      // The ORDER BY matters: the pool is passed to the draw and stored in this order, so the
      // recorded list is the one that was drawn from.
      const pool = this.sql(`SELECT number FROM tickets WHERE raffle_id = ? AND status = 'paid' ORDER BY number`).pluck().all(raffleId) as number[];
      const prizes = (this.sql('SELECT * FROM prizes WHERE raffle_id = ? ORDER BY place').all(raffleId) as Row[]).map(toPrize);
      // The draw gets nothing but the stored seed, the pool and the number of prizes from this
      // store.
      const outcome = computeDraw({ raffleId, seedHex: raffle.seed_hex as string, pool, prizeCount: prizes.length });
      // Keeps the inputs next to the result hash, so the record does not depend on later changes
      // to the tickets.
      this.sql(`INSERT INTO draws (raffle_id, version, executed_at, pool, pool_hash, seed_hex, commitment, result_hash)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
        raffleId, outcome.version, now, JSON.stringify(pool), outcome.poolHash, raffle.seed_hex, commitmentOf(raffle.seed_hex as string), outcome.resultHash,
      );
      const owner = this.sql('SELECT user_id FROM tickets WHERE raffle_id = ? AND number = ?').pluck();
      const insertWinner = this.sql(`INSERT INTO winners (id, raffle_id, prize_id, place, ticket_number, user_id, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, 'pending_claim', ?)`);
      // Winners pair with prizes by position, which relies on the prizes being sorted by place:
      // the first number drawn gets the first place. The owner is copied into the winner row at
      // this moment.
      outcome.winners.forEach((number, i) => {
        const prize = prizes[i]!;
        insertWinner.run(newId('w'), raffleId, prize.id, prize.place, number, owner.get(raffleId, number), now);
      });
      // The version is raised in the same update that completes the raffle, so readers comparing
      // versions notice the draw.
      this.sql(`UPDATE raffles SET status = 'completed', updated_at = ?, tickets_version = tickets_version + 1 WHERE id = ?`).run(now, raffleId);
    });
    return (await this.getDraw(raffleId))!;
  }

  async getDraw(raffleId: string): Promise<DrawRecord | null> {
    const row = this.sql('SELECT d.*, r.serial FROM draws d JOIN raffles r ON r.id = d.raffle_id WHERE d.raffle_id = ?').get(raffleId) as Row | undefined;
    // A raffle that has not been drawn gives null, just like an unknown one.
    if (!row) return null;
    // Starts from the prizes with left joins, so a prize without a winner still appears, with null
    // for number, winner and user.
    const winners = (this.sql(`SELECT pr.id AS prize_id, pr.place, pr.name, pr.value_cents, w.id AS winner_id, w.ticket_number, w.user_id, u.full_name
      FROM prizes pr LEFT JOIN winners w ON w.prize_id = pr.id LEFT JOIN users u ON u.id = w.user_id
      WHERE pr.raffle_id = ? ORDER BY pr.place`).all(raffleId) as Row[]).map((w): DrawWinnerRecord => ({
      place: w.place as number,
      prizeId: w.prize_id as string,
      prizeName: w.name as string,
      valueCents: w.value_cents as number,
      ticketNumber: (w.ticket_number as number | null) ?? null,
      winnerId: (w.winner_id as string | null) ?? null,
      userId: (w.user_id as string | null) ?? null,
      fullName: (w.full_name as string | null) ?? null,
    }));
    // The seed is read from the draws row, which exists only once the draw has run.
    return {
      raffleId,
      raffleSerial: row.serial as number,
      version: row.version as string,
      executedAt: row.executed_at as number,
      pool: JSON.parse(row.pool as string) as number[],
      poolHash: row.pool_hash as string,
      seed: row.seed_hex as string,
      commitment: row.commitment as string,
      resultHash: row.result_hash as string,
      winners,
    };
  }

  async listUserWinners(userId: string): Promise<WinnerRecord[]> {
    return (this.sql(`${WINNER_SELECT} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.place`).all(userId) as Row[]).map(toWinner);
  }

  async getWinner(winnerId: string): Promise<WinnerRecord | null> {
    const row = this.sql(`${WINNER_SELECT} WHERE w.id = ?`).get(winnerId) as Row | undefined;
    return row ? toWinner(row) : null;
  }

  /**
   * Takes the claimant's details and documents for a prize. A rejected claim may be sent again and
   * overwrites the earlier details.
   */
  async submitClaim(input: ClaimInput): Promise<WinnerRecord> {
    this.immediate(() => {
      const w = this.sql('SELECT user_id, status FROM winners WHERE id = ?').get(input.winnerId) as Row | undefined;
      // A prize of another user is reported as not found.
      if (!w || w.user_id !== input.userId) throw notFound('Premio no encontrado', 'winner_not_found');
      if (w.status === 'docs_submitted') throw conflict('Ya enviaste los documentos de este premio; están en revisión', 'already_submitted');
      if (w.status === 'coupon_sent') throw conflict('Este premio ya tiene su cupón de retiro', 'already_approved');
      // The input object is bound directly, so its field names have to match the @ names in this
      // text. Clearing reviewed_at drops the date of an earlier rejection.
      const changed = this.sql(`UPDATE winners SET status = 'docs_submitted', id_card_number = @idCardNumber,
          claimant_full_name = @claimantFullName, claimant_phone = @claimantPhone, id_front_file = @idFrontFile,
          id_back_file = @idBackFile, submitted_at = @now, reviewed_at = NULL
        WHERE id = @winnerId AND user_id = @userId AND status IN ('pending_claim', 'rejected')`).run(input).changes;
      // Catches any state that the two messages above do not name, because the update accepts only
      // pending_claim and rejected.
      if (changed !== 1) throw conflict('Este premio no admite un reclamo ahora', 'winner_state');
    });
    return (await this.getWinner(input.winnerId))!;
  }

  async listClaims(filter: { status?: WinnerStatus; limit?: number }): Promise<WinnerRecord[]> {
    // Claims go by their submission time; those not submitted yet are placed by the time the
    // winner was created.
    const sql = `${WINNER_SELECT} ${filter.status ? 'WHERE w.status = @status' : ''} ORDER BY COALESCE(w.submitted_at, w.created_at) DESC LIMIT @limit`;
    return (this.sql(sql).all({ status: filter.status ?? null, limit: filter.limit ?? 200 }) as Row[]).map(toWinner);
  }

  /**
   * The shared step of approval and rejection. Only a claim with submitted documents can be
   * decided, so a second decision on the same claim is refused.
   */
  private reviewClaim(winnerId: string, status: WinnerStatus, couponCode: string | null, now: number): void {
    this.immediate(() => {
      const w = this.sql('SELECT status FROM winners WHERE id = ?').get(winnerId) as Row | undefined;
      if (!w) throw notFound('Premio no encontrado', 'winner_not_found');
      if (w.status !== 'docs_submitted') {
        throw conflict(`Este reclamo no está pendiente de revisión (estado "${String(w.status)}")`, 'winner_state');
      }
      this.sql(`UPDATE winners SET status = ?, coupon_code = ?, reviewed_at = ? WHERE id = ? AND status = 'docs_submitted'`)
        .run(status, couponCode, now, winnerId);
    });
  }

  async approveClaim(winnerId: string, now: number): Promise<WinnerRecord> {
    // A coupon code that clashes is replaced by a new one, with nine attempts in all. Each attempt
    // is a full transaction, so the claim's state is checked afresh, and errors other than a
    // unique clash leave at once.
    for (let attempt = 0; ; attempt++) {
      try {
        this.reviewClaim(winnerId, 'coupon_sent', couponCode(), now);
        break;
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 8) throw err;
      }
    }
    return (await this.getWinner(winnerId))!;
  }

  async rejectClaim(winnerId: string, now: number): Promise<WinnerRecord> {
    this.reviewClaim(winnerId, 'rejected', null, now);
    return (await this.getWinner(winnerId))!;
  }

  async findCoupon(couponCode: string): Promise<WinnerRecord | null> {
    // The code must match exactly as stored; no case or spacing is adjusted here.
    const row = this.sql(`${WINNER_SELECT} WHERE w.coupon_code = ?`).get(couponCode) as Row | undefined;
    return row ? toWinner(row) : null;
  }

  async isEmpty(): Promise<boolean> {
    // Looks at users alone, so raffles or settings without any account still count as empty.
    return !this.sql('SELECT 1 FROM users LIMIT 1').get();
  }

  async close(): Promise<void> {
    // The test makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  /** Direct read access for tests and diagnostics; never used by the routes. */
  query<T = Row>(sql: string, ...params: unknown[]): T[] {
    // Goes through the shared statement cache. all() throws for a statement that returns no data,
    // so a plain UPDATE or DELETE does not run through here.
    return this.sql(sql).all(...params) as T[];
  }
}

