import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { ClientUnavailableError, isApiError } from './client';

/** A call that got no answer at all: no connection, the server down, or a time-out. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ClientUnavailableError || (isApiError(error) && error.response === undefined);
}

const subscribeOnline = (onChange: () => void) => onlineManager.subscribe(onChange);
const readOnline = () => onlineManager.isOnline();

/** Whether the device believes it has a connection (the query cache's own view). */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, readOnline, readOnline);
}

/** What a list screen knows about its query, enough to tell whether it shows an old answer. */
export interface QueryConnectionState {
  failureReason: unknown;
  dataUpdatedAt: number;
}

/** True while the server cannot be reached for this query: offline, or its last try got no answer. */
export function useServerUnreachable(query: QueryConnectionState): boolean {
  const online = useIsOnline();
  return !online || isUnreachable(query.failureReason);
}
