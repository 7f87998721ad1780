import type { Store, StoreLimits } from '../types.js';
import { accountsArea } from './accounts.js';
import { attemptsArea } from './attempts.js';
import { claimsArea } from './claims.js';
import { transferOrder, type TableRows } from '../transfer.js';
import { PgDb, type Tx } from './db.js';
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
      numbersArea(conn), paymentsArea(conn), drawsArea(conn), claimsArea(conn), attemptsArea(conn),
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

  async schemaVersion(): Promise<number> {
    const [row] = await this.conn.sql<{ v: number | null }[]>`SELECT MAX(version) AS v FROM schema_migrations`;
    return row?.v ?? 0;
  }

  async isBlank(): Promise<boolean> {
    for (const t of await this.tables(this.conn.sql)) {
      if ((await this.conn.sql.unsafe(`SELECT 1 FROM "${t}" LIMIT 1`)).length > 0) return false;
    }
    return true;
  }

  async exportTables(): Promise<TableRows[]> {
    return this.conn.snapshot(async (sql) => {
      const out: TableRows[] = [];
      for (const table of await this.tables(sql)) {
        // Each row as JSON keeps the columns' own names and writes BIGINT as a plain number.
        const hasSeq = (await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
          AND table_name = ${table} AND column_name = 'seq'`).length > 0;
        const rows = await sql.unsafe<{ j: string }[]>(`SELECT row_to_json(t)::text AS j FROM "${table}" t ORDER BY ${hasSeq ? 'seq' : '1'}`);
        out.push({ table, rows: rows.map((r) => JSON.parse(r.j) as Record<string, unknown>) });
      }
      return out;
    });
  }

  async importTables(tables: readonly TableRows[]): Promise<void> {
    await this.conn.tx(async (sql) => {
      const existing = new Set(await this.tables(sql));
      for (const { table, rows } of tables) {
        if (!existing.has(table)) throw new Error(`La tabla ${table} no existe en esta base de datos`);
        const columns = new Set((await sql<{ columnName: string }[]>`SELECT column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`).map((c) => c.columnName));
        for (let i = 0; i < rows.length; i += 500) {
          const batch = rows.slice(i, i + 500).map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k))));
          if (batch.length > 0) await sql`INSERT INTO ${sql(table)} ${sql(batch as Record<string, never>[])}`;
        }
        // Serial columns continue after the ids that came in.
        for (const { column } of await sql<{ column: string }[]>`SELECT a.attname AS column FROM pg_attribute a
            JOIN pg_class c ON c.oid = a.attrelid WHERE c.relname = ${table} AND a.attnum > 0 AND NOT a.attisdropped
            AND pg_get_serial_sequence(${table}, a.attname) IS NOT NULL`) {
          await sql.unsafe(`SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE((SELECT MAX("${column.replace(/"/g, '')}") FROM "${table}"), 0), 1))`, [table, column]);
        }
      }
      // Grid stamps name transactions of the database the rows came from, which mean nothing
      // here: the numbers start unchanged, and a grid point from before the move gets the whole
      // grid once.
      await sql`UPDATE tickets SET changed_xid = 0 WHERE changed_xid <> 0`;
      await sql`UPDATE raffles SET grid_changed_xid = pg_current_xact_id()::text::bigint`;
    });
  }

  private async tables(sql: Tx): Promise<string[]> {
    const rows = await sql<{ tablename: string }[]>`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`;
    return transferOrder(rows.map((r) => r.tablename));
  }

  /** Direct read access for tests and diagnostics; never used by the services. */
  async query<T = Record<string, unknown>>(sqlText: string, ...params: unknown[]): Promise<T[]> {
    return [...(await this.conn.sql.unsafe(sqlText, params as never[]))] as T[];
  }
}
