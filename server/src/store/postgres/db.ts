import postgres from 'postgres';
import type { StoreLimits } from '../types.js';
import { PG_MIGRATIONS } from './migrations.js';

export type Sql = postgres.Sql;
/** A connection or an open transaction: every area statement takes one. */
export type Tx = postgres.Sql | postgres.TransactionSql;

/** The lock key of the schema migrations (any fixed number; shared by every process). */
const MIGRATION_LOCK = 7_130_501;
/** A change that saw the world move under it and asks to run again (never leaves the store). */
export const RETRY_CHANGE = 'retry_change';
/** serialization_failure, deadlock_detected, and our own: the transaction is safe to run again. */
const RETRYABLE = new Set(['40001', '40P01', RETRY_CHANGE]);
const MAX_ATTEMPTS = 8;
/** The SQLSTATE of abort_change(): a change that found it must not stand. */
const CHANGE_REFUSED = 'SV001';

/** Runs a change again after a serialisation failure or deadlock, a bounded number of times with a short jitter. */
async function retrying<T>(change: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await change();
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === '23505';
}

/** Statements run often: parsed once per connection, and sent with their values in one round trip. */
export const PREPARED = { prepare: true } as const;

export const RELEASE = `status = 'available', user_id = NULL, expires_at = NULL, reserved_at = NULL, payment_id = NULL`;

/**
 * The pool of connections every area of the PostgreSQL store shares. Columns come back in camel
 * case (`full_name` → `fullName`) and BIGINT as numbers (times in ms and cents fit in 2^53), so a
 * row is the record as it comes.
 */
export class PgDb {
  readonly sql: Sql;

  constructor(url: string, readonly limits: StoreLimits, options: { max?: number } = {}) {
    this.sql = postgres(url, {
      max: options.max ?? 10,
      onnotice: () => {},
      transform: { column: { from: postgres.toCamel } },
      types: {
        bigint: { to: 20, from: [20], serialize: (v: number) => String(v), parse: (v: string) => Number(v) },
      },
    });
  }

  /**
   * One change in one transaction. Conditional updates decide under row locks at READ COMMITTED;
   * a serialisation failure or deadlock is retried a bounded number of times with a short jitter.
   */
  async tx<T>(fn: (sql: postgres.TransactionSql) => Promise<T>, mode = ''): Promise<T> {
    return retrying(async () => (await this.sql.begin(mode, fn)) as T);
  }

  /**
   * One change in one round trip: BEGIN, the statements and COMMIT go out together on one
   * connection, so no statement may need an earlier one's answer in JavaScript. A statement that
   * finds the change must not stand calls `abort_change(reason)`: the statements after it fail,
   * the COMMIT rolls back, and `decide` gets the answers of those that ran with the reason. What
   * `decide` returns or throws is the change's outcome; it may ask to run again (RETRY_CHANGE), as
   * a serialisation failure or deadlock does.
   */
  async oneTrip<T extends unknown[], R>(statements: (sql: postgres.ReservedSql) => { [K in keyof T]: PromiseLike<T[K]> },
    decide: (answers: { [K in keyof T]: T[K] }, refused: string | null) => R): Promise<R> {
    return retrying(async () => {
      const conn = await this.sql.reserve();
      let settled: PromiseSettledResult<unknown>[];
      try {
        const begin = conn`BEGIN`;
        const body = statements(conn) as PromiseLike<unknown>[];
        const commit = conn`COMMIT`;
        settled = await Promise.allSettled([begin, ...body, commit]);
      } finally {
        conn.release();
      }
      // The first failure is the one that counts: every statement after it fails as aborted.
      const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed && (failed.reason as { code?: string }).code !== CHANGE_REFUSED) throw failed.reason;
      const committed = (settled[settled.length - 1] as PromiseFulfilledResult<{ command?: string }>).value?.command === 'COMMIT';
      const refused = failed ? (failed.reason as Error).message : committed ? null : 'not committed';
      const answers = settled.slice(1, -1).map((r) => (r.status === 'fulfilled' ? r.value : undefined));
      return decide(answers as { [K in keyof T]: T[K] }, refused);
    });
  }

  /** A consistent read of several statements. */
  snapshot<T>(fn: (sql: postgres.TransactionSql) => Promise<T>): Promise<T> {
    return this.tx(fn, 'ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async migrate(now: number): Promise<number[]> {
    const done: number[] = [];
    await this.sql.begin(async (sql) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`;
      const applied = new Set((await sql<{ version: number }[]>`SELECT version FROM schema_migrations`).map((r) => r.version));
      for (const m of PG_MIGRATIONS) {
        if (applied.has(m.version)) continue;
        await sql.unsafe(m.sql);
        await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${now})`;
        done.push(m.version);
      }
    });
    return done;
  }

  /**
   * Releases one raffle's lapsed holds and reservations and marks its lapsed payments, inside a
   * change of that raffle; the timer's sweep does every raffle.
   */
  sweepRaffle(sql: Tx, raffleId: string, now: number): PromiseLike<unknown> {
    // One round trip for both, inside a change that holds locks until it commits.
    // Only holds and reservations lapse (a table constraint): said here, the raffle's part of
    // tickets_taken is the one index range to read, whatever the statistics say.
    return sql.unsafe(`WITH released AS (UPDATE tickets SET ${RELEASE}
        WHERE raffle_id = $1 AND status IN ('blocked', 'reserved') AND expires_at <= $2 RETURNING 1)
      UPDATE payments SET status = 'expired' WHERE raffle_id = $1 AND status = 'pending' AND expires_at <= $2`, [raffleId, now], PREPARED);
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
