import type { Store, StoreLimits } from '../types.js';
import { accountsArea } from './accounts.js';
import { claimsArea } from './claims.js';
import { SqliteDb, type Row } from './db.js';
import { drawsArea } from './draws.js';
import { numbersArea } from './numbers.js';
import { paymentsArea } from './payments.js';
import { rafflesArea } from './raffles.js';
import { auditArea, mailArea, settingsArea } from './settings.js';

// The class carries the area methods as own properties (assigned in the constructor); this merged
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqliteStore extends Store {}

/** The SQLite store: one connection per process, shared by every area. */
export class SqliteStore {
  private readonly conn: SqliteDb;

  constructor(file: string, readonly limits: StoreLimits, now = Date.now(), options: { checkpointPages?: number } = {}) {
    this.conn = new SqliteDb(file, limits, now, options);
    Object.assign(
      this,
      accountsArea(this.conn), mailArea(this.conn), auditArea(this.conn), settingsArea(this.conn), rafflesArea(this.conn),
      numbersArea(this.conn), paymentsArea(this.conn), drawsArea(this.conn), claimsArea(this.conn),
    );
  }

  async close(): Promise<void> {
    this.conn.close();
  }

  /** Direct read access for tests and diagnostics; never used by the services. */
  query<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.conn.all<T>(sql, ...params);
  }
}
