/**
 * The storage boundary: persistence only. The services (server/src/services) are its only callers.
 * Every change is one transaction that applies in full or not at all; a refusal is a `StoreError`
 * with a code from store/errors.ts, never a status or a text for people. Methods are asynchronous
 * and take plain values (ids, normalised keys, times from the caller's clock), so that a networked
 * database (PostgreSQL) can implement the same interface; each area is an interface of its own.
 */

export type Role = 'user' | 'admin';
export type TicketStatus = 'available' | 'blocked' | 'reserved' | 'in_review' | 'paid';
export type PaymentMethod = 'mobile_payment' | 'bank_transfer' | 'paypal';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['mobile_payment', 'bank_transfer', 'paypal'];
/**
 * pending: numbers reserved, not reported yet (lapses with the reservation) · in_review: proof sent
 * · confirmed: paid · rejected: refused by the operator · cancelled: released by the user or at the
 * draw · expired: the reservation lapsed · superseded: replaced by a newer payment for the numbers.
 */
export type PaymentStatus = 'pending' | 'in_review' | 'confirmed' | 'rejected' | 'cancelled' | 'expired' | 'superseded';
export const PAYMENT_STATUSES: readonly PaymentStatus[] = ['pending', 'in_review', 'confirmed', 'rejected', 'cancelled', 'expired', 'superseded'];
export type RaffleStatus = 'active' | 'completed';
export type WinnerStatus = 'pending_claim' | 'docs_submitted' | 'coupon_sent' | 'rejected';
export const WINNER_STATUSES: readonly WinnerStatus[] = ['pending_claim', 'docs_submitted', 'coupon_sent', 'rejected'];
export type CodePurpose = 'verify' | 'reset';

export interface UserRecord {
  id: string;
  email: string;
  fullName: string;
  phone: string | null;
  role: Role;
  passwordHash: string;
  verifiedAt: number | null;
  createdAt: number;
}

export interface NewUser {
  /** As the person wrote it. */
  email: string;
  /** The normalised form that addresses compare by (services/accounts.ts `emailKey`). */
  emailKey: string;
  fullName: string;
  phone: string | null;
  role: Role;
  passwordHash: string;
  verified: boolean;
  now: number;
}

export interface RaffleRecord {
  id: string;
  serial: number;
  title: string;
  description: string;
  totalTickets: number;
  priceCents: number;
  maxTicketsBuy: number | null;
  status: RaffleStatus;
  commitment: string;
  drawVersion: string;
  /** Numbers not available right now (held, reserved, in review or paid). */
  soldTickets: number;
  /** Numbers in review or paid: taken for good unless the operator rejects a payment. */
  settledTickets: number;
  createdAt: number;
  updatedAt: number;
  drawnAt: number | null;
  /** When sales were closed (draw-v2); null while they are open. */
  salesClosedAt: number | null;
  // The frozen pool and the announced beacon round (draw-v2); all null before the freeze.
  frozenAt: number | null;
  poolHash: string | null;
  poolSize: number | null;
  beaconChain: string | null;
  beaconChainHash: string | null;
  beaconRound: number | null;
  /** When the announced round comes out. */
  beaconRoundAt: number | null;
  /** Why a frozen raffle's draw still waits (its beacon could not be read), or null. */
  drawWaitingReason: string | null;
}

export interface NewPrize {
  name: string;
  valueCents: number;
  imageFile: string | null;
}

export interface NewRaffle {
  /** Normally drawn by the store; given only by demo data, whose seed must be chosen for a known id. */
  id?: string;
  serial?: number;
  title: string;
  description: string;
  totalTickets: number;
  priceCents: number;
  maxTicketsBuy: number | null;
  prizes: NewPrize[];
  /** The secret seed, drawn by the caller; only its commitment is public before the draw. */
  seedHex: string;
  /** draw-v2 unless given; draw-v1 only for demo history and the tests of that scheme. */
  drawVersion?: 'draw-v1' | 'draw-v2';
  now: number;
}

export interface PrizeRecord {
  id: string;
  raffleId: string;
  place: number;
  name: string;
  valueCents: number;
  imageFile: string | null;
}

export interface TicketCell {
  id: number;
  number: number;
  status: TicketStatus;
  userId: string | null;
  expiresAt: number | null;
}

export interface TicketGrid {
  /** Grows with every change of the raffle's numbers. */
  version: number;
  cells: TicketCell[];
}

export interface PaymentRecord {
  id: string;
  reference: string;
  raffleId: string;
  raffleSerial: number;
  raffleTitle: string;
  rafflePriceCents: number;
  userId: string;
  userEmail: string;
  userFullName: string;
  method: PaymentMethod;
  amountCents: number;
  status: PaymentStatus;
  numbers: number[];
  reservedAt: number;
  expiresAt: number;
  bankReference: string | null;
  receiptFile: string | null;
  reportedAt: number | null;
  paidAt: number | null;
  reviewedAt: number | null;
  /** The operator who confirmed or rejected it, as recorded then. */
  reviewedBy: string | null;
  rejectReason: string | null;
  /** Bs. per USD when the payment was created: the rate the player was shown. */
  rateAtCreation: string | null;
  createdAt: number;
  /** In review although its numbers went to someone else after the reservation lapsed. */
  numbersUnavailable: boolean;
}

export interface DrawWinnerRecord {
  place: number;
  prizeId: string;
  prizeName: string;
  valueCents: number;
  ticketNumber: number | null;
  winnerId: string | null;
  userId: string | null;
  fullName: string | null;
}

export interface DrawRecord {
  raffleId: string;
  raffleSerial: number;
  version: string;
  executedAt: number;
  pool: number[];
  poolHash: string;
  seed: string;
  commitment: string;
  resultHash: string;
  winners: DrawWinnerRecord[];
  /** draw-v2: the freeze time and the signed beacon round the draw used; null for draw-v1. */
  frozenAt: number | null;
  beacon: (FreezeBeacon & { signature: string; randomness: string }) | null;
}

/** The beacon chain and the round announced at a freeze. */
export interface FreezeBeacon {
  chain: string;
  chainHash: string;
  publicKey: string;
  scheme: string;
  period: number;
  genesisTime: number;
  round: number;
}

export interface FreezeRecord {
  raffleId: string;
  frozenAt: number;
  pool: number[];
  poolHash: string;
  beacon: FreezeBeacon;
  /** Why the draw still waits (the beacon could not be read), or null. */
  waitingReason: string | null;
}

/** A raffle whose sales are closed and whose draw is not run yet. */
export interface PendingDraw {
  raffleId: string;
  serial: number;
  title: string;
  freeze: FreezeRecord | null;
}

export interface WinnerRecord {
  id: string;
  raffleId: string;
  raffleSerial: number;
  raffleTitle: string;
  prizeId: string;
  prizeName: string;
  place: number;
  valueCents: number;
  prizeImageFile: string | null;
  ticketNumber: number;
  userId: string;
  userEmail: string;
  userFullName: string;
  status: WinnerStatus;
  idCardNumber: string | null;
  claimantFullName: string | null;
  claimantPhone: string | null;
  idFrontFile: string | null;
  idBackFile: string | null;
  submittedAt: number | null;
  couponCode: string | null;
  reviewedAt: number | null;
  rejectReason: string | null;
  /** When the prize was handed over against its coupon, and by which operator. */
  handedOverAt: number | null;
  handedOverByName: string | null;
  handedOverByEmail: string | null;
  createdAt: number;
}

/**
 * A message kept for sending. `outbox`: no SMTP is configured, the row is the delivery;
 * `pending`: waits for (another) SMTP attempt at `nextAttemptAt`; `sent`: the SMTP server took it.
 */
export type OutboxStatus = 'outbox' | 'pending' | 'sent';

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  html: string | null;
  status: OutboxStatus;
  attempts: number;
  nextAttemptAt: number | null;
  lastError: string | null;
  sentAt: number | null;
  createdAt: number;
}

/** Who did an operator action, and through which door. */
export interface Actor {
  id: string | null;
  email: string | null;
  name: string;
  via: 'consola' | 'api' | 'cli';
}

export interface AuditRecord {
  id: number;
  at: number;
  actorId: string | null;
  actorEmail: string | null;
  actorName: string;
  via: Actor['via'];
  action: string;
  subject: string;
  raffleId: string | null;
  before: unknown;
  after: unknown;
}

export interface NewAudit {
  actor: Actor;
  action: string;
  subject: string;
  raffleId: string | null;
  before: unknown;
  after: unknown;
  now: number;
}

/** Figures of one raffle for the operator's summary. */
export interface RaffleFigures {
  raffleId: string;
  paid: number;
  inReview: number;
  /** Picked or reserved and not lapsed. */
  held: number;
  revenueCents: number;
  /** The same revenue in Bs. cents, each payment at the rate its player was shown. */
  revenueBsCents: number;
}

export interface ExchangeRateRecord {
  /** Bs. per USD, as decimal text. */
  rate: string;
  updatedAt: number;
}

export type CodeResult = 'ok' | 'invalid' | 'exhausted' | 'expired' | 'missing';

export interface NumbersChange {
  userId: string;
  raffleId: string;
  numbers: readonly number[];
  now: number;
}

export interface ClaimInput {
  userId: string;
  winnerId: string;
  idCardNumber: string;
  claimantFullName: string;
  claimantPhone: string;
  idFrontFile: string;
  idBackFile: string;
  now: number;
}

export interface ProofInput {
  userId: string;
  paymentId: string;
  bankReference: string;
  receiptFile: string | null;
  now: number;
  /** Size of the receipt file; with the user's earlier receipts at most `receiptQuotaBytes` (else `receipt_quota`). */
  receiptBytes: number;
  receiptQuotaBytes: number;
  /** Payments the user may have in review in the raffle, this one included (else `report_limit`). */
  maxInReview: number;
}

export interface StoreLimits {
  holdTtlMs: number;
  reservationTtlMs: number;
  /** Open holds and unpaid reservations per user and raffle when the raffle sets no `maxTicketsBuy`. */
  maxOpenPerUser: number;
}

/**
 * Accounts, sessions and one-time codes. Counters kept across processes (sign-in attempts per
 * account) belong here as well, beside the codes' tries.
 */
export interface AccountStore {
  /** Refuses `email_taken`. */
  createUser(input: NewUser): Promise<UserRecord>;
  findUserByEmail(emailKey: string): Promise<UserRecord | null>;
  getUser(id: string): Promise<UserRecord | null>;
  createSession(input: { userId: string; tokenHash: string; now: number; expiresAt: number }): Promise<void>;
  /** The user of a live session: not expired, not revoked. */
  findSessionUser(tokenHash: string, now: number): Promise<UserRecord | null>;
  revokeSession(tokenHash: string, now: number): Promise<void>;
  /** Replaces any open code of the same purpose. */
  issueCode(input: { userId: string; purpose: CodePurpose; codeHash: string; now: number; expiresAt: number }): Promise<void>;
  latestCodeAt(userId: string, purpose: CodePurpose): Promise<number | null>;
  /**
   * Checks a code against the user's open code of that purpose; a match spends it and applies the
   * purpose (verify: marks the e-mail verified; reset: sets `newPasswordHash`, verifies, and ends
   * every session), a miss counts a try and voids the code at `maxTries`.
   */
  useCode(input: { userId: string; purpose: CodePurpose; codeHash: string; now: number; maxTries: number; newPasswordHash?: string }): Promise<CodeResult>;
  /** True when the database holds no account yet. */
  isEmpty(): Promise<boolean>;
}

export interface MailStore {
  /** Keeps a message; returns its id. */
  /** `nextAttemptAt` (pending only): when another sender may try it, if the one keeping it has not sent it by then. */
  addOutbox(message: {
    to: string; toKey: string; subject: string; body: string; html: string | null; status: 'outbox' | 'pending'; nextAttemptAt?: number; now: number;
  }): Promise<number>;
  /** Newest first. */
  listOutbox(filter?: { toKey?: string; limit?: number }): Promise<OutboxMessage[]>;
  /** Messages waiting for an SMTP attempt that is due, oldest first. */
  dueOutbox(now: number, limit: number): Promise<OutboxMessage[]>;
  /**
   * Takes a due message for one attempt: its next attempt moves to `until`, so no other process
   * sends it meanwhile. False when another sender took it first or it is no longer due.
   */
  claimOutbox(id: number, now: number, until: number): Promise<boolean>;
  /** Records an attempt: sent, or failed with the time of the next one. */
  markOutbox(id: number, result: { sent: true; now: number } | { sent: false; error: string; nextAttemptAt: number }): Promise<void>;
}

/** The append-only record of operator actions: rows are added, never changed or removed. */
export interface AuditStore {
  addAudit(entry: NewAudit): Promise<void>;
  /** Newest first. `actor` matches the operator's e-mail or name, `raffleId` the raffle. */
  listAudit(filter: { action?: string; raffleId?: string; actor?: string; limit?: number }): Promise<AuditRecord[]>;
}

/** Settings kept in the database, shared by every process on it. */
export interface SettingsStore {
  getExchangeRate(): Promise<ExchangeRateRecord | null>;
  setExchangeRate(rate: string, now: number): Promise<ExchangeRateRecord>;
  getConfig(key: string): Promise<string | null>;
  setConfig(key: string, value: string, now: number): Promise<void>;
}

export interface RaffleStore {
  /** Refuses `serial_taken`. */
  createRaffle(input: NewRaffle): Promise<RaffleRecord>;
  getRaffle(id: string, now: number): Promise<RaffleRecord | null>;
  getRaffleBySerial(serial: number, now: number): Promise<RaffleRecord | null>;
  /** Active raffles by serial; completed ones newest draw first; all of them newest first. */
  listRaffles(filter: { status?: RaffleStatus; limit?: number; offset?: number }, now: number): Promise<RaffleRecord[]>;
  listPrizes(raffleId: string): Promise<PrizeRecord[]>;
  getPrize(prizeId: string): Promise<PrizeRecord | null>;
  /**
   * Grows with every change of the raffle's numbers; null for an unknown raffle. Changes since a
   * version (grid deltas) are the natural next read here.
   */
  ticketsVersion(raffleId: string): Promise<number | null>;
  /** Every number of the raffle in order, lapsed holds and reservations shown as available. */
  ticketGrid(raffleId: string, now: number): Promise<TicketGrid | null>;
  /**
   * Up to `limit` numbers above `after`, in order, as `ticketGrid` shows them, with the version
   * they were read at (one snapshot).
   */
  ticketPage(raffleId: string, after: number, limit: number, now: number): Promise<TicketGrid | null>;
  /**
   * The numbers that changed after grid version `since.version` or whose hold or reservation
   * lapsed after `since.time` (up to `now`), in order and as `ticketGrid` shows them; at most
   * `limit` of them: with more, none are read and `more` is set.
   */
  ticketChanges(raffleId: string, since: GridPoint, limit: number, now: number): Promise<(TicketGrid & { more: boolean }) | null>;
}

/** A grid as a caller saw it: its version and the instant its lapses were judged at. */
export interface GridPoint {
  version: number;
  time: number;
}

/**
 * Holds and reservations of numbers. Each change checks the raffle (`raffle_not_found`,
 * `raffle_closed`) and the numbers (`no_numbers`, `bad_number`, `duplicate_number`) first.
 */
export interface NumberStore {
  /**
   * Holds numbers for `holdTtlMs`; a number the caller holds already keeps its hold as it is.
   * Refuses `number_taken`, and `hold_limit` when the caller's holds, reservations and numbers in
   * review in the raffle would pass `cap`.
   */
  block(change: NumbersChange & { cap: number }): Promise<void>;
  /** Releases the caller's own holds among `numbers`; returns how many were released. */
  unblock(change: NumbersChange): Promise<number>;
  /** Refuses `number_taken`, `reservation_limit`. */
  reserve(change: NumbersChange): Promise<void>;
  /** Releases the caller's unpaid reservation of `numbers`; returns how many were released. */
  cancelReservation(change: NumbersChange): Promise<number>;
  /** Releases lapsed holds and reservations. Changes do this themselves; a timer calls it too. */
  sweep(now: number): Promise<void>;
}

export interface PaymentStore {
  /** Refuses `number_not_reserved` and the checks of a numbers change. */
  createPayment(change: NumbersChange & { method: PaymentMethod }): Promise<PaymentRecord>;
  /**
   * Refuses `payment_not_found` (also for another user's payment), `payment_reported`,
   * `payment_confirmed`, `reservation_expired`, `payment_closed`, `payment_numbers_lost`.
   */
  submitProof(input: ProofInput): Promise<PaymentRecord>;
  /**
   * The proof of a payment whose reservation lapsed (status "expired"): puts it in review, taking
   * its numbers back for the payer when every one of them is still available, else without them
   * (`numbersUnavailable`). Refuses `payment_not_found` and, for any other status, what
   * `submitProof` refuses.
   */
  submitLateProof(input: ProofInput): Promise<PaymentRecord>;
  /** The user's payments that are pending (and not lapsed), in review or confirmed; newest first. */
  listUserPayments(userId: string, now: number, rejectedSince: number): Promise<PaymentRecord[]>;
  listPayments(filter: { status?: PaymentStatus; raffleId?: string; limit?: number }): Promise<PaymentRecord[]>;
  getPayment(id: string): Promise<PaymentRecord | null>;
  findPaymentByReference(reference: string): Promise<PaymentRecord | null>;
  /** Refuses `payment_not_found`, `payment_not_reviewable`, `payment_reviewed`, `buyer_numbers_lost`. */
  confirmPayment(paymentId: string, review: { by: string; now: number }): Promise<PaymentRecord>;
  /** Refuses `payment_not_found`, `payment_not_reviewable`, `payment_reviewed`. */
  rejectPayment(paymentId: string, review: { by: string; reason: string; now: number }): Promise<PaymentRecord>;
  /** Payments in review, the earliest report first. */
  listPaymentsInReview(filter: { raffleId?: string; limit?: number }): Promise<PaymentRecord[]>;
  /** Figures of the active raffles for the operator's summary. */
  raffleFigures(now: number): Promise<RaffleFigures[]>;
}

/**
 * Draws. draw-v2: sales close, the pool freezes once no payment is in review, and the draw runs with
 * the beacon round announced at the freeze. draw-v1 (older raffles) draws at once.
 */
export interface DrawStore {
  /**
   * Ends the sales of a draw-v2 raffle: no new holds, reservations or payments; holds, reservations
   * and unreported payments are released. With `soldOutOnly` it closes only when every number is
   * paid. Returns whether sales are closed. Refuses `raffle_not_found`, `raffle_drawn`, `legacy_scheme`.
   */
  closeSales(raffleId: string, now: number, options?: { soldOutOnly?: boolean }): Promise<boolean>;
  /**
   * Freezes the pool of a raffle whose sales are closed, announcing `beacon.round`; null while a
   * payment is in review. Returns the freeze that exists when there is one already.
   * Refuses `raffle_not_found`, `raffle_drawn`, `sales_open`.
   */
  freezePool(raffleId: string, input: { now: number; beacon: FreezeBeacon }): Promise<FreezeRecord | null>;
  getFreeze(raffleId: string): Promise<FreezeRecord | null>;
  /** Raffles with closed sales and no draw yet, frozen or not. */
  listPendingDraws(): Promise<PendingDraw[]>;
  setDrawWaiting(raffleId: string, reason: string | null): Promise<void>;
  /**
   * Runs the draw and completes the raffle. draw-v1: closes it and draws at once (`payments_in_review`).
   * draw-v2: needs the freeze (`not_frozen`) and the verified beacon round it announced (`beacon_round_mismatch`).
   * Refuses `raffle_not_found`, `raffle_drawn`.
   */
  runDraw(raffleId: string, now: number, beacon?: { round: number; signature: string; randomness: string }): Promise<DrawRecord>;
  getDraw(raffleId: string): Promise<DrawRecord | null>;
}

export interface ClaimStore {
  listUserWinners(userId: string): Promise<WinnerRecord[]>;
  getWinner(winnerId: string): Promise<WinnerRecord | null>;
  /** Refuses `winner_not_found` (also for another user's prize), `claim_submitted`, `claim_approved`, `claim_not_open`. */
  submitClaim(input: ClaimInput): Promise<WinnerRecord>;
  listClaims(filter: { status?: WinnerStatus; limit?: number }): Promise<WinnerRecord[]>;
  /** Issues a unique coupon code. Refuses `winner_not_found`, `claim_not_in_review`. */
  approveClaim(winnerId: string, now: number): Promise<WinnerRecord>;
  /** Refuses `winner_not_found`, `claim_not_in_review`. */
  rejectClaim(winnerId: string, review: { reason: string; now: number }): Promise<WinnerRecord>;
  findCoupon(couponCode: string): Promise<WinnerRecord | null>;
  /** Marks the prize handed over, once. Refuses `coupon_not_found`, `coupon_not_ready`, `coupon_handed_over`. */
  handOverCoupon(couponCode: string, by: { name: string; email: string | null; now: number }): Promise<WinnerRecord>;
}

/** The outcome of counting one attempt. */
export interface AttemptCount {
  /** False when the window already held `max` attempts; the attempt was then not counted. */
  allowed: boolean;
  /** Attempts counted in the window, this one included when allowed. */
  count: number;
  /** When the window ends and the count starts again. */
  resetAt: number;
}

/**
 * Counters of attempts under free-form keys, shared by every process on the database and kept
 * across restarts. Each call is one atomic step, so attempts still in flight count.
 */
export interface AttemptStore {
  /** Counts one attempt under `key` unless `max` are counted already in the window of `windowMs`. */
  countAttempt(input: { key: string; max: number; windowMs: number; now: number }): Promise<AttemptCount>;
  /** Attempts counted under `key` in its current window. */
  attemptCount(key: string, now: number): Promise<number>;
  /** Takes back one counted attempt (one that turned out not to count, such as a right code). */
  uncountAttempt(key: string): Promise<void>;
  clearAttempts(key: string): Promise<void>;
  /**
   * Queues one turn under `key`, `spacingMs` after the last one: returns when the turn is (now or
   * later), or null without queuing when it would be more than `maxWaitMs` away.
   */
  takeTurn(input: { key: string; spacingMs: number; maxWaitMs: number; now: number }): Promise<number | null>;
}

/**
 * The whole store. Another database implements these area interfaces and is opened in
 * store/index.ts; a new area is one more interface here, one more module in each implementation,
 * and one more line in threaded.ts's routing table.
 */
export interface Store extends AccountStore, MailStore, AuditStore, SettingsStore, RaffleStore, NumberStore, PaymentStore, DrawStore, ClaimStore, AttemptStore {
  readonly limits: StoreLimits;
  close(): Promise<void>;
}
