/**
 * Moving a whole database between stores (SQLite → PostgreSQL and back): every table's rows, read
 * in one consistent snapshot, written into an empty database in one transaction.
 */
export type TableRows = { table: string; rows: Record<string, unknown>[] };

export interface TableTransfer {
  /** The latest schema version applied: an export loads only into a database of the same version. */
  schemaVersion(): Promise<number>;
  /** Every row of every table, in one consistent read, tables in an order that keeps references valid. */
  exportTables(): Promise<TableRows[]>;
  /** True when no table holds a row. */
  isBlank(): Promise<boolean>;
  /** Loads the rows in one transaction, keeping only the columns the table has. */
  importTables(tables: readonly TableRows[]): Promise<void>;
  close(): Promise<void>;
}

/** Parents before children; tables added later (and not listed) follow, by name. */
const ORDER = [
  'users', 'sessions', 'codes', 'outbox', 'config', 'raffles', 'prizes', 'tickets', 'payments', 'payment_numbers',
  'freezes', 'draws', 'winners', 'audit_log',
];

export function transferOrder(tables: readonly string[]): string[] {
  const known = ORDER.filter((t) => tables.includes(t));
  const rest = tables.filter((t) => !ORDER.includes(t) && t !== 'schema_migrations').sort();
  return [...known, ...rest];
}
