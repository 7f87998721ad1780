import type { Settings } from '../config.js';
import { SqliteStore } from './sqlite/store.js';
import { ThreadedStore } from './threaded.js';
import type { Store, StoreLimits } from './types.js';

export type { Store, StoreLimits } from './types.js';
export { SqliteStore } from './sqlite/store.js';

export function storeLimits(settings: Settings): StoreLimits {
  return { holdTtlMs: settings.holdTtlMs, reservationTtlMs: settings.reservationTtlMs, maxOpenPerUser: settings.maxOpenPerUser };
}

/** Opens the configured store; the only place that knows which database backs it. */
export function openStore(settings: Settings, now = Date.now()): Store {
  return new SqliteStore(settings.dbFile, storeLimits(settings), now);
}

/** The store for a long-running server: changes run on a writer thread of their own. */
export function openServerStore(settings: Settings, now = Date.now()): Promise<Store> {
  return ThreadedStore.open(settings.dbFile, storeLimits(settings), now);
}
