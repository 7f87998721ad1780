import { transferOrder, type TableRows } from '../transfer.js';
import type { Store, StoreLimits } from '../types.js';
import { accountsArea } from './accounts.js';
import { attemptsArea } from './attempts.js';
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
      numbersArea(this.conn), paymentsArea(this.conn), drawsArea(this.conn), claimsArea(this.conn), attemptsArea(this.conn),
    );
  }

  async close(): Promise<void> {
    this.conn.close();
  }

  async schemaVersion(): Promise<number> {
    return this.conn.value<number>('SELECT MAX(version) FROM schema_migrations') ?? 0;
  }

  async isBlank(): Promise<boolean> {
    return this.tables().every((t) => !this.conn.one(`SELECT 1 FROM "${t}" LIMIT 1`));
  }

  async exportTables(): Promise<TableRows[]> {
    return this.conn.snapshot(() => this.tables().map((table) => ({ table, rows: this.conn.all<Record<string, unknown>>(`SELECT * FROM "${table}"`) })));
  }

  async importTables(tables: readonly TableRows[]): Promise<void> {
    const existing = new Set(this.tables());
    this.conn.immediate(() => {
      for (const { table, rows } of tables) {
        if (!existing.has(table)) throw new Error(`La tabla ${table} no existe en esta base de datos`);
        const columns = new Set(this.conn.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, table).map((c) => c.name));
        for (const row of rows) {
          const names = Object.keys(row).filter((k) => columns.has(k));
          this.conn.db.prepare(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
            .run(...names.map((n) => row[n] as never));
        }
      }
      // Counters kept beside the numbers are worked out from them: an export from a store that
      // counts on reading carries none.
      this.conn.run(`UPDATE raffles SET
        taken = (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = raffles.id AND t.status <> 'available'),
        sold = (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = raffles.id AND t.status IN ('in_review', 'paid'))`);
    });
  }

  private tables(): string[] {
    return transferOrder(this.conn.values<string>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`));
  }

  /** Direct read access for tests and diagnostics; never used by the services. */
  query<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.conn.all<T>(sql, ...params);
  }
}
