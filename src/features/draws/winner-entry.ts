import type { WinnerEntry } from '@/api/types';

/** The signed-in user's entry for this winner id, matched by exact text. */
export function findWinnerEntry(entries: unknown, winnerId: string | undefined): WinnerEntry | undefined {
  if (!Array.isArray(entries) || winnerId === undefined) return undefined;
  return (entries as WinnerEntry[]).find((entry) => entry?.winnerId === winnerId);
}
