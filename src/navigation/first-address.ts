import { TOKEN_KEY } from '@/auth/storage-keys';
import { currentPath, replaceCurrentPath } from '@/platform/address';
import { mayHoldSecureItem } from '@/platform/secure-store';

import { gatePath, gateTarget } from './gate';

/**
 * The address the router should start from instead of `path`, or null to keep it. A visitor
 * at the root with no stored session goes where the gate would send them anyway, so the first
 * frame is that screen rather than the index followed by a replace.
 */
export function firstAddress(path: string, mayHaveSession: boolean): string | null {
  if (path !== '/' || mayHaveSession) return null;
  const target = gateTarget({ isLoading: false, user: null, token: null });
  return target ? gatePath(target) : null;
}

/** Runs before the router reads the address (see the entry module). */
export function settleFirstAddress(): void {
  const path = currentPath();
  if (path === null) return;
  const next = firstAddress(path, mayHoldSecureItem(TOKEN_KEY));
  if (next) replaceCurrentPath(next);
}
