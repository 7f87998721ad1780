import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';
import { IsRestoringProvider, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { onAppHidden } from '@/platform/app-hidden';
import { logError } from '@/platform/log';

import {
  createUserPersister,
  PERSISTED_BUSTER,
  PERSISTED_MAX_AGE_MS,
  persistedQueryRoots,
  removeOtherCaches,
  retireUserCache,
  shouldPersistQuery,
} from './query-persistence';

/**
 * Keeps the signed-in user's lists on the device: restores them before any screen of that user
 * queries (so they show at once, also without a connection) and saves them after every change.
 * Signing out, or another user signing in, removes the previous user's stored lists.
 * `ready` is false while the session is still being restored, when no user is known yet.
 */
export function PersistedQueries({ userId, ready, children }: { userId: string | null; ready: boolean; children: ReactNode }) {
  const queryClient = useQueryClient();
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  const previousUser = useRef<string | null>(null);

  useEffect(() => {
    // A restored answer that no screen uses at the moment must outlive the default five minutes,
    // or the next save would drop it from the device again.
    persistedQueryRoots().forEach((root) => queryClient.setQueryDefaults([root], { gcTime: PERSISTED_MAX_AGE_MS }));
  }, [queryClient]);

  useEffect(() => {
    if (!ready) return;
    const previous = previousUser.current;
    previousUser.current = userId;
    if (previous !== null && previous !== userId) {
      retireUserCache(previous).catch((error: unknown) => logError('Error borrando datos guardados:', error));
    }
    removeOtherCaches(userId).catch((error: unknown) => logError('Error borrando datos guardados:', error));
    if (userId === null) return;

    let active = true;
    let unsubscribe: (() => void) | undefined;
    const persister = createUserPersister(userId);
    const options: PersistQueryClientOptions = {
      queryClient,
      persister,
      maxAge: PERSISTED_MAX_AGE_MS,
      buster: PERSISTED_BUSTER,
      dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery, shouldDehydrateMutation: () => false },
    };
    persistQueryClientRestore(options)
      .catch((error: unknown) => logError('Error leyendo datos guardados:', error))
      .finally(() => {
        if (!active) return;
        unsubscribe = persistQueryClientSubscribe(options);
        setRestoredFor(userId);
      });
    const stopFlushing = onAppHidden(() => persister.flush());
    return () => {
      active = false;
      stopFlushing();
      unsubscribe?.();
    };
  }, [ready, userId, queryClient]);

  // Derived in render, so the first render for a new user already holds its queries back.
  const isRestoring = userId !== null && restoredFor !== userId;
  return <IsRestoringProvider value={isRestoring}>{children}</IsRestoringProvider>;
}
