import type { Settings } from '../config.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

export type { Store } from './types.js';
export { SqliteStore } from './sqlite.js';

/** Opens the configured store; the only place that knows which database backs it. */
export function openStore(settings: Settings, now = Date.now()): Store {
  return new SqliteStore(settings.dbFile, {
    holdTtlMs: settings.holdTtlMs,
    reservationTtlMs: settings.reservationTtlMs,
    maxOpenPerUser: settings.maxOpenPerUser,
  }, now);
}

