import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { privateFile } from '../../files.js';
import { migrate } from '../migrations.js';
import type { StoreLimits } from '../types.js';

export type Row = Record<string, unknown>;

export const RELEASE = `status = 'available', user_id = NULL, expires_at = NULL, reserved_at = NULL, payment_id = NULL`;
export const NUMBERS_IN = `number IN (SELECT value FROM json_each(@nums))`;

const ANY_LAPSED = `SELECT 1 FROM tickets INDEXED BY tickets_expiry WHERE expires_at <= @now LIMIT 1`;
const SWEEP_TICKETS = `UPDATE tickets SET ${RELEASE} WHERE expires_at <= @now`;
const SWEEP_PAYMENTS = `UPDATE payments SET status = 'expired' WHERE status = 'pending' AND expires_at <= @now`;

export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The one connection every area of the SQLite store shares: WAL journal, and a busy timeout so
 * that the server and the operator command can write to the same file. Every change runs in one
 * BEGIN IMMEDIATE transaction: the write lock is taken before the first read, so two processes can
 * never decide on the same stale view of a number.
 */
export class SqliteDb {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, readonly limits: StoreLimits, now: number, options: { checkpointPages?: number } = {}) {
    // SQLite gives the journal and shared-memory files the database file's own mode.
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      privateFile(file);
    }
    this.db = new Database(file, { timeout: 10_000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 10000');
    if (options.checkpointPages) this.db.pragma(`wal_autocheckpoint = ${Math.max(1, Math.floor(options.checkpointPages))}`);
    migrate(this.db, now);
  }

  /**
   * The one way statements are made: prepared on first use and kept per text (preparing costs
   * more than running most of these statements). Statement texts are constants or built from a
   * fixed set of fragments, so the cache stays small.
   */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** The first row, or null. */
  one<T>(text: string, ...params: unknown[]): T | null {
    return (this.sql(text).pluck(false).get(...params) as T | undefined) ?? null;
  }

  all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).pluck(false).all(...params) as T[];
  }

  /** The first column of the first row, or null. */
  value<T>(text: string, ...params: unknown[]): T | null {
    return (this.sql(text).pluck(true).get(...params) as T | undefined) ?? null;
  }

  /** The first column of every row. */
  values<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).pluck(true).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): number {
    return this.sql(text).run(...params).changes;
  }

  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** A consistent read of several statements. */
  snapshot<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Releases lapsed holds and reservations and marks lapsed payments (inside a change). */
  sweepNow(now: number): void {
    // Pinned to the expiry index: it holds only live holds and reservations, so finding none is one
    // index probe (left to itself the planner may scan a whole raffle's numbers instead).
    if (this.sql(ANY_LAPSED).get({ now })) this.run(SWEEP_TICKETS, { now });
    this.run(SWEEP_PAYMENTS, { now });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
