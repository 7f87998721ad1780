import type { WinnerEntry } from '@/api/types';

export type PrizeAction = 'claim' | 'coupon';

interface PrizeStatusRow {
  status: string;
  line: string;
  action: PrizeAction | null;
}

/** The prize statuses shown on the home tab; any other status is not shown there. */
export const PRIZE_STATUSES: readonly PrizeStatusRow[] = [
  { status: 'pending_claim', line: '📋 Documentos requeridos', action: 'claim' },
  { status: 'docs_submitted', line: '⏳ En revisión por el admin', action: null },
  { status: 'coupon_sent', line: '🎫 Cupón listo para retirar', action: 'coupon' },
];

export function prizeStatusRow(status: string): PrizeStatusRow | undefined {
  return PRIZE_STATUSES.find((row) => row.status === status);
}

/** Prizes still on their way to the winner, in the order received. */
export function pendingPrizes(entries: WinnerEntry[] | undefined): WinnerEntry[] {
  return (entries ?? []).filter((entry) => prizeStatusRow(entry.status) !== undefined);
}
