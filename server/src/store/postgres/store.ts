import type { Store, StoreLimits } from '../types.js';
import { accountsArea } from './accounts.js';
import { claimsArea } from './claims.js';
import { PgDb } from './db.js';
import { drawsArea } from './draws.js';
import { numbersArea } from './numbers.js';
import { paymentsArea } from './payments.js';
import { rafflesArea } from './raffles.js';
import { auditArea, mailArea, settingsArea } from './settings.js';

// The class carries the area methods as own properties (assigned in the constructor); this merged
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PostgresStore extends Store {}

/** The PostgreSQL store: a pool of connections per process, any number of processes on one database. */
export class PostgresStore {
  private constructor(private readonly conn: PgDb, readonly limits: StoreLimits) {
    Object.assign(
      this,
      accountsArea(conn), mailArea(conn), auditArea(conn), settingsArea(conn), rafflesArea(conn),
      numbersArea(conn), paymentsArea(conn), drawsArea(conn), claimsArea(conn),
    );
  }

  /** Connects and runs the migrations that are not applied yet. */
  static async open(url: string, limits: StoreLimits, now = Date.now(), options: { max?: number } = {}): Promise<PostgresStore> {
    const conn = new PgDb(url, limits, options);
    try {
      await conn.migrate(now);
    } catch (err) {
      await conn.close();
      throw err;
    }
    return new PostgresStore(conn, limits);
  }

  async close(): Promise<void> {
    await this.conn.close();
  }

  /** True while the database answers (readiness). */
  async ping(): Promise<boolean> {
    try {
      await this.conn.sql`SELECT 1`;
      return true;
    } catch {
      return false;
    }
  }

  /** Direct read access for tests and diagnostics; never used by the services. */
  async query<T = Record<string, unknown>>(sqlText: string, ...params: unknown[]): Promise<T[]> {
    return [...(await this.conn.sql.unsafe(sqlText, params as never[]))] as T[];
  }
}
