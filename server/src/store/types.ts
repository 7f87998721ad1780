/**
 * The storage boundary. Routes, operator actions and the command line only talk to `Store`;
 * every method is one transaction that either applies in full or not at all, and refuses with an
 * `ApiError` (Spanish message, HTTP status). Methods are asynchronous so that a networked database
 * (PostgreSQL) can implement the same interface.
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
  email: string;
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
  createdAt: number;
  updatedAt: number;
  drawnAt: number | null;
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
  createdAt: number;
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
  createdAt: number;
}

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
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

export interface StoreLimits {
  holdTtlMs: number;
  reservationTtlMs: number;
  /** Open holds and unpaid reservations per user and raffle when the raffle sets no `maxTicketsBuy`. */
  maxOpenPerUser: number;
}

export interface Store {
  readonly limits: StoreLimits;

  // Accounts
  createUser(input: NewUser): Promise<UserRecord>;
  /** By e-mail, compared without regard to case. */
  findUserByEmail(email: string): Promise<UserRecord | null>;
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

  // Mail
  addOutbox(message: { to: string; subject: string; body: string; now: number }): Promise<void>;
  listOutbox(filter?: { to?: string; limit?: number }): Promise<OutboxMessage[]>;

  // Settings kept in the database
  getExchangeRate(): Promise<ExchangeRateRecord | null>;
  setExchangeRate(rate: string, now: number): Promise<ExchangeRateRecord>;
  getConfig(key: string): Promise<string | null>;
  setConfig(key: string, value: string, now: number): Promise<void>;

  // Raffles
  createRaffle(input: NewRaffle): Promise<RaffleRecord>;
  getRaffle(id: string, now: number): Promise<RaffleRecord | null>;
  getRaffleBySerial(serial: number, now: number): Promise<RaffleRecord | null>;
  /** Active raffles by serial; completed ones newest draw first. */
  listRaffles(filter: { status?: RaffleStatus; limit?: number }, now: number): Promise<RaffleRecord[]>;
  listPrizes(raffleId: string): Promise<PrizeRecord[]>;
  getPrize(prizeId: string): Promise<PrizeRecord | null>;
  ticketsVersion(raffleId: string): Promise<number | null>;
  /** Every number of the raffle in order, lapsed holds and reservations shown as available. */
  ticketGrid(raffleId: string, now: number): Promise<TicketGrid | null>;

  // Numbers and payments
  block(change: NumbersChange): Promise<void>;
  /** Releases the caller's own holds among `numbers`; returns how many were released. */
  unblock(change: NumbersChange): Promise<number>;
  reserve(change: NumbersChange): Promise<void>;
  /** Releases the caller's unpaid reservation of `numbers`; returns how many were released. */
  cancelReservation(change: NumbersChange): Promise<number>;
  createPayment(change: NumbersChange & { method: PaymentMethod }): Promise<PaymentRecord>;
  submitProof(input: { userId: string; paymentId: string; bankReference: string; receiptFile: string | null; now: number }): Promise<PaymentRecord>;
  /** The user's payments that are pending (and not lapsed), in review or confirmed; newest first. */
  listUserPayments(userId: string, now: number): Promise<PaymentRecord[]>;
  listPayments(filter: { status?: PaymentStatus; raffleId?: string; limit?: number }): Promise<PaymentRecord[]>;
  /** By id or by reference. */
  findPayment(key: string): Promise<PaymentRecord | null>;
  confirmPayment(paymentId: string, now: number): Promise<PaymentRecord>;
  rejectPayment(paymentId: string, now: number): Promise<PaymentRecord>;
  /** Releases lapsed holds and reservations. Changes do this themselves; a timer calls it too. */
  sweep(now: number): Promise<void>;

  // Draws and prizes
  /** Closes the raffle and runs its draw. */
  runDraw(raffleId: string, now: number): Promise<DrawRecord>;
  getDraw(raffleId: string): Promise<DrawRecord | null>;
  listUserWinners(userId: string): Promise<WinnerRecord[]>;
  getWinner(winnerId: string): Promise<WinnerRecord | null>;
  submitClaim(input: ClaimInput): Promise<WinnerRecord>;
  listClaims(filter: { status?: WinnerStatus; limit?: number }): Promise<WinnerRecord[]>;
  /** Issues a unique coupon code. */
  approveClaim(winnerId: string, now: number): Promise<WinnerRecord>;
  rejectClaim(winnerId: string, now: number): Promise<WinnerRecord>;
  findCoupon(couponCode: string): Promise<WinnerRecord | null>;

  /** True when the database holds no account yet. */
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}
