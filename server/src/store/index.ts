import type { Settings } from '../config.js';
import { PostgresStore } from './postgres/store.js';
import { SqliteStore } from './sqlite/store.js';
import { ThreadedStore } from './threaded.js';
import type { TableTransfer } from './transfer.js';
import type { Store, StoreLimits } from './types.js';

export type { Store, StoreLimits } from './types.js';
export { SqliteStore } from './sqlite/store.js';
export { PostgresStore } from './postgres/store.js';

export function storeLimits(settings: Settings): StoreLimits {
  return { holdTtlMs: settings.holdTtlMs, reservationTtlMs: settings.reservationTtlMs, maxOpenPerUser: settings.maxOpenPerUser };
}

/**
 * Opens the configured store; the only place that knows which database backs it: PostgreSQL when
 * `DATABASE_URL` is set, else the embedded SQLite file.
 */
export async function openStore(settings: Settings, now = Date.now()): Promise<Store> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl, storeLimits(settings), now);
  return new SqliteStore(settings.dbFile, storeLimits(settings), now);
}

/**
 * The store for a long-running server. On SQLite, changes run on a writer thread of their own; on
 * PostgreSQL the pool's connections run them side by side.
 */
export async function openServerStore(settings: Settings, now = Date.now()): Promise<Store> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl, storeLimits(settings), now, { max: 20 });
  return ThreadedStore.open(settings.dbFile, storeLimits(settings), now);
}

/** The whole-database export and import of the store a command opened (not of the threaded server store). */
export function transferOf(store: Store): TableTransfer {
  if (store instanceof SqliteStore || store instanceof PostgresStore) return store;
  throw new Error('Este almacén no admite exportar ni importar');
}
