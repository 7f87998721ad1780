/**
 * Why a store change was refused, as a code and the facts behind it; never a status or a text for
 * people. The services layer turns these into answers (see services/refusals.ts). Any other error
 * a store method throws is a fault.
 */
export interface StoreRefusalDetails {
  email_taken: Record<string, never>;
  serial_taken: { serial: number };
  raffle_not_found: Record<string, never>;
  raffle_closed: Record<string, never>;
  no_numbers: Record<string, never>;
  bad_number: { number: number };
  duplicate_number: { number: number };
  number_taken: { number: number };
  /** Holds, reservations and numbers in review of one user in a raffle above the cap. */
  hold_limit: { cap: number };
  /** Payments of one user in review in a raffle above the cap. */
  report_limit: { limit: number };
  /** The user's receipt pictures would pass their storage quota. */
  receipt_quota: { quotaBytes: number };
  /** Unpaid reservations above the raffle's `maxTicketsBuy` (perPurchase) or the store's default cap. */
  reservation_limit: { limit: number; perPurchase: boolean; requested: number; alreadyReserved: number };
  number_not_reserved: { number: number };
  payment_not_found: Record<string, never>;
  payment_reported: Record<string, never>;
  payment_confirmed: Record<string, never>;
  reservation_expired: Record<string, never>;
  payment_closed: Record<string, never>;
  /** The payment's numbers are no longer held by its payer (when reporting it). */
  payment_numbers_lost: Record<string, never>;
  payment_not_reviewable: { status: string };
  /** Another operator decided first. */
  payment_reviewed: { status: 'confirmed' | 'rejected'; by: string | null; at: number | null };
  /** The payment's numbers are no longer held by its payer (when confirming it). */
  buyer_numbers_lost: Record<string, never>;
  raffle_drawn: Record<string, never>;
  payments_in_review: { count: number };
  /** A draw-v2 step on a draw-v1 raffle. */
  legacy_scheme: Record<string, never>;
  sales_open: Record<string, never>;
  not_frozen: Record<string, never>;
  /** After the freeze nothing changes the pool. */
  pool_frozen: Record<string, never>;
  beacon_round_mismatch: { expected: number; got: number };
  winner_not_found: Record<string, never>;
  claim_submitted: Record<string, never>;
  claim_approved: Record<string, never>;
  claim_not_open: Record<string, never>;
  claim_not_in_review: { status: string };
  coupon_not_found: Record<string, never>;
  coupon_not_ready: { status: string };
  coupon_handed_over: { at: number; by: string | null };
}

export type StoreRefusalCode = keyof StoreRefusalDetails;

export class StoreError<C extends StoreRefusalCode = StoreRefusalCode> extends Error {
  constructor(
    readonly code: C,
    readonly detail: StoreRefusalDetails[C],
  ) {
    super(code);
    this.name = 'StoreError';
  }
}

type DetailArgs<C extends StoreRefusalCode> = StoreRefusalDetails[C] extends Record<string, never> ? [] : [StoreRefusalDetails[C]];

/** The refusal to throw: `throw refuse('number_taken', { number: 7 })`. */
export function refuse<C extends StoreRefusalCode>(code: C, ...detail: DetailArgs<C>): StoreError<C> {
  return new StoreError(code, (detail[0] ?? {}) as StoreRefusalDetails[C]);
}

/** What crosses a thread (or, later, a process) boundary for a refusal. */
export interface SerializedRefusal {
  code: StoreRefusalCode;
  detail: Record<string, unknown>;
}

export function serializeRefusal(err: StoreError): SerializedRefusal {
  return { code: err.code, detail: { ...err.detail } };
}

export function reviveRefusal(r: SerializedRefusal): StoreError {
  return new StoreError(r.code, r.detail as never);
}
