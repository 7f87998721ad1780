import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import * as kv from '@/platform/kv-store';

import { queryKeys } from './query-keys';

// The lists a player looks at while the connection is gone: the home tab (raffles, own prizes
// and the rate its Bs. amounts use), "Mis Tickets", the results and a raffle's draw results.
// Everything else (grids, prize images, payments) is only worth having fresh.
const PERSISTED_ROOTS: ReadonlySet<unknown> = new Set([
  queryKeys.homeSummary[0],
  queryKeys.checkWinner[0],
  queryKeys.exchangeRate[0],
  queryKeys.myTickets[0],
  queryKeys.completedRaffles[0],
  queryKeys.drawResults('')[0],
]);

/** Stored caches older than this are dropped on restore instead of shown. */
export const PERSISTED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Changes whenever the shape of a stored answer does, so an older cache is never read. */
export const PERSISTED_BUSTER = 'v1';

const CACHE_KEY_PREFIX = 'queryCache.';

/** The stored entry of one user's cache; each signed-in user has their own. */
export function queryCacheKey(userId: string): string {
  return `${CACHE_KEY_PREFIX}${userId}`;
}

/** Only answers that arrived, and only of the lists above. */
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.status === 'success' && PERSISTED_ROOTS.has(query.queryKey[0]);
}

export const persistedQueryRoots = (): readonly unknown[] => [...PERSISTED_ROOTS];

// Keys still allowed to be written. A save is throttled and may land after the user has signed
// out; a key that has been retired is never written again, so nothing of that user comes back.
const liveKeys = new Set<string>();

export interface UserPersister extends Persister {
  /**
   * Writes the latest answer at once if the throttle still holds it back. Called when the app
   * goes out of view: a reload or a closed tab within the throttle's second would otherwise
   * leave an older list on the device, shown first on the next start (a prize already claimed
   * offered for claiming again).
   */
  flush(): void;
}

/** The persister of one signed-in user's cache, in the plain key-value store. */
export function createUserPersister(userId: string): UserPersister {
  const key = queryCacheKey(userId);
  liveKeys.add(key);
  let latest: PersistedClient | undefined;
  let pending = false;
  const serialize = (client: PersistedClient): string => {
    if (client === latest) pending = false;
    return JSON.stringify(client);
  };
  const persister = createAsyncStoragePersister({
    key,
    throttleTime: 1000,
    serialize,
    storage: {
      getItem: kv.getItem,
      // The web store writes before its promise is made, so a flush on page hide is on disk.
      setItem: async (itemKey, value) => {
        if (liveKeys.has(itemKey)) await kv.setItem(itemKey, value);
      },
      removeItem: kv.removeItem,
    },
    // A save that fails (a full store) is given up rather than retried: the lists are a
    // convenience and the next answer saves again.
    retry: () => undefined,
  });
  return {
    ...persister,
    persistClient: (client) => {
      latest = client;
      pending = true;
      return persister.persistClient(client);
    },
    flush: () => {
      if (!pending || latest === undefined || !liveKeys.has(key)) return;
      kv.setItem(key, serialize(latest)).catch(() => undefined);
    },
  };
}

/** Stops every write to this user's cache and removes it. */
export async function retireUserCache(userId: string): Promise<void> {
  const key = queryCacheKey(userId);
  liveKeys.delete(key);
  await kv.removeItem(key);
}

/**
 * Removes every stored cache but the one of `keepUserId` (none when it is null): caches left
 * behind by a session that ended without a logout (a refused token) hold another user's data.
 */
export async function removeOtherCaches(keepUserId: string | null): Promise<void> {
  const keep = keepUserId === null ? null : queryCacheKey(keepUserId);
  const keys = (await kv.getAllKeys()).filter((key) => key.startsWith(CACHE_KEY_PREFIX) && key !== keep);
  keys.forEach((key) => liveKeys.delete(key));
  if (keys.length > 0) await kv.multiRemove(keys);
}

export type { PersistedClient };
