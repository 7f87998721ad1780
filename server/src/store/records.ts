import { refuse } from './errors.js';
import type { FreezeRecord, PaymentStatus } from './types.js';

/**
 * Row shapes and checks that both stores share: the SQL differs by dialect, what a row means and
 * what a change refuses do not.
 */

/** A raffle as a change of its numbers needs it. */
export interface SaleRaffle {
  id: string;
  serial: number;
  status: string;
  totalTickets: number;
  priceCents: number;
  maxTicketsBuy: number | null;
  seedHex: string;
  drawVersion: string;
  salesClosedAt: number | null;
}

/** Refuses a change of a raffle that is not on sale (when asked) or of numbers it does not have. */
export function checkSale(raffle: SaleRaffle | null | undefined, numbers: readonly number[], requireActive: boolean): SaleRaffle {
  if (!raffle) throw refuse('raffle_not_found');
  if (requireActive && (raffle.status !== 'active' || raffle.salesClosedAt !== null)) throw refuse('raffle_closed');
  const seen = new Set<number>();
  for (const n of numbers) {
    if (!Number.isSafeInteger(n) || n < 1 || n > raffle.totalTickets) throw refuse('bad_number', { number: n });
    if (seen.has(n)) throw refuse('duplicate_number', { number: n });
    seen.add(n);
  }
  if (numbers.length === 0) throw refuse('no_numbers');
  return raffle;
}

/** A payment as its review and its proof need it. */
export interface PaymentCore {
  id: string;
  raffleId: string;
  userId: string;
  status: PaymentStatus;
  /** How many numbers the payment covers. */
  count: number;
  reviewedBy: string | null;
  reviewedAt: number | null;
}

/** Why a payment in this state cannot be reported. */
export const NOT_REPORTABLE = {
  in_review: 'payment_reported',
  confirmed: 'payment_confirmed',
  expired: 'reservation_expired',
} as const;

export interface FreezeRow {
  raffleId: string;
  frozenAt: number;
  pool: string;
  poolHash: string;
  chain: string;
  chainHash: string;
  publicKey: string;
  scheme: string;
  period: number;
  genesisTime: number;
  round: number;
  waitingReason: string | null;
}

export function toFreeze(row: FreezeRow): FreezeRecord {
  const { raffleId, frozenAt, pool, poolHash, waitingReason, ...beacon } = row;
  return { raffleId, frozenAt, pool: JSON.parse(pool) as number[], poolHash, beacon: { ...beacon }, waitingReason };
}
