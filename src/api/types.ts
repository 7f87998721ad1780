// Records exchanged with the raffle server. Only the fields the app reads or sends are listed.
import type { Amount } from '@/lib/format';

export type Id = string;

export type Role = 'admin' | 'user' | (string & {});

export interface User {
  id: Id;
  email: string;
  fullName: string;
  role: Role;
}

export interface Raffle {
  id: Id;
  serialId: number;
  title: string;
  description?: string;
  totalTickets?: number;
  soldTickets?: number;
  ticketPrice?: Amount;
  maxTicketsBuy?: number | null;
  isSoldOut?: boolean;
  updatedAt?: string;
  /** SHA-256 of the draw's secret seed, published at creation. */
  commitment?: string;
  drawVersion?: string;
  salesClosed?: boolean;
  /** Present once the pool is frozen (draw-v2). */
  freeze?: RaffleFreeze | null;
}

/** The pool fixed at the close of sales and the beacon round announced for the draw. */
export interface RaffleFreeze {
  frozenAt: string;
  poolHash: string;
  poolSize: number;
  beacon: { chain: string; chainHash: string; round: number; roundAt?: string | null; url?: string | null };
}

export interface HomeSummary {
  active: Raffle[];
  completed: Raffle[];
}

export interface Prize {
  id: Id;
  name: string;
  estimatedValue?: Amount;
  imageUrl?: string | null;
  place: number;
}

export type TicketStatus = 'available' | 'blocked' | 'reserved' | 'in_review' | 'paid';

export interface RaffleTicket {
  id: Id;
  number: number;
  status: TicketStatus | (string & {});
  userId?: Id | null;
}

/**
 * The grid in its compact form: the whole grid (`full`: every number not listed is available) or
 * only what changed since the `since` version. Parallel lists without field names: `numbers` are
 * distances from the number before (the first from 0); `statuses` one letter per listed number
 * (a available, b blocked, r reserved, i in review, p paid); `holders` one per blocked number, its
 * holder's place in `users`.
 */
export interface TicketGridChanges {
  version: string;
  full: boolean;
  total: number;
  numbers: number[];
  statuses: string;
  holders: number[];
  users: Id[];
}

export type PaymentStatus = 'pending' | 'in_review' | 'confirmed';

export type EntryStatus = 'reserved' | 'paid';

export interface MyTicketEntry {
  paymentId: Id;
  paymentStatus: PaymentStatus | (string & {});
  status: EntryStatus | (string & {});
  raffle: { id: Id; serialId: number; title: string; ticketPrice: Amount };
  numbers: number[];
  totalAmount: number;
  reservedAt?: string;
  paidAt?: string | null;
  reference: string;
  /** A rejected payment, shown for seven days: when and why the operator turned it down. */
  rejectedAt?: string;
  rejectionReason?: string | null;
}

export type PaymentMethodKey = 'mobile_payment' | 'bank_transfer' | 'paypal';

export interface PaymentCreated {
  payment: { id: Id; reference?: string; amount: Amount; method: PaymentMethodKey | (string & {}) };
}

export type WinnerStatus = 'pending_claim' | 'docs_submitted' | 'coupon_sent';

export interface WinnerEntry {
  winnerId: Id;
  status: WinnerStatus | (string & {});
  raffle?: { serialId?: number; title?: string };
  prize?: { name?: string };
  ticketNumber?: number;
  couponCode?: string | null;
  /** Why the operator turned down the last claim; the prize may be claimed again. */
  rejectionReason?: string | null;
}

export interface DrawWinner {
  place: number;
  prize: string;
  winner?: { fullName?: string } | null;
  ticketNumber?: number | null;
  estimatedValue?: Amount;
}

/** The signed beacon round a draw-v2 used; checked on the device against the chain's key. */
export interface DrawBeacon {
  chain: string;
  chainHash: string;
  publicKey?: string;
  scheme?: string;
  period?: number;
  genesisTime?: number;
  round: number;
  signature: string;
  randomness: string;
  url?: string | null;
}

export interface DrawResult {
  executedAt: string;
  winners: DrawWinner[];
  seed: string;
  resultHash: string;
  // The rest of the public record, recomputed on the device.
  raffleId?: string;
  version?: string;
  commitment?: string;
  pool?: number[];
  poolHash?: string;
  frozenAt?: string | null;
  beacon?: DrawBeacon | null;
  /** The public page with the same record and a verdict computed in the browser. */
  pageUrl?: string;
}

export interface ExchangeRate {
  rate?: Amount;
}

export interface LoginAnswer {
  accessToken: string;
  user: User;
}

/** Body of an error answer; `message` is the server's message shown to the user. */
export interface ErrorBody {
  message?: string;
  [key: string]: unknown;
}

export interface ClaimBody {
  idCardNumber: string;
  idCardFront: string;
  idCardBack: string;
  claimantFullName: string;
  claimantPhone: string;
}

// Operator console records (accounts with the role "admin").

export interface OperatorRaffleFigures {
  id: Id;
  serialId: number;
  title: string;
  status: string;
  totalTickets: number;
  soldTickets: number;
  /** Numbers paid (confirmed payments). */
  paidTickets: number;
  inReviewTickets: number;
  /** Numbers held while picked or reserved awaiting payment. */
  heldTickets: number;
  revenueUsd: Amount;
  revenueBs: Amount;
}

export interface OperatorSummary {
  paymentsInReview: number;
  claimsToReview: number;
  /** Raffles whose sales are closed and that wait for their freeze or their draw. */
  rafflesAwaitingDraw: number;
  raffles: OperatorRaffleFigures[];
}

export interface OperatorRaffle {
  id: Id;
  serialId: number;
  title: string;
  description?: string;
  totalTickets: number;
  soldTickets: number;
  ticketPrice: Amount;
  maxTicketsBuy?: number | null;
  status: string;
  createdAt?: string;
  updatedAt?: string;
  commitment?: string;
  drawVersion?: string;
  /** True once sales are closed (by the operator or because every number is sold). */
  salesClosed?: boolean;
  /** The frozen pool and the beacon round announced for the draw, once frozen. */
  freeze?: {
    frozenAt: string;
    poolHash: string;
    poolSize?: number;
    beacon?: { round: number; roundAt?: string | null; url?: string };
    waitingReason?: string;
  } | null;
}

export interface NewRafflePrize {
  name: string;
  estimatedValue: string;
  /** A "data:image/jpeg;base64," URL, or null for a prize without a photo. */
  image: string | null;
}

export interface NewRaffleBody {
  title: string;
  description: string;
  totalTickets: number;
  ticketPrice: string;
  maxTicketsBuy: number | null;
  prizes: NewRafflePrize[];
}

export interface OperatorPayment {
  id: Id;
  reference: string;
  status: string;
  method: PaymentMethodKey | (string & {});
  /** USD. */
  amount: Amount;
  /** Bs. at the rate the player was shown, for the methods paid in bolívares. */
  amountBs?: Amount | null;
  raffle: { id: Id; serialId: number; title: string };
  user: { id: Id; email: string; fullName: string };
  ticketNumbers: number[];
  bankReference: string | null;
  receiptUrl?: string;
  reportedAt: string | null;
  reviewedAt?: string | null;
  rejectReason?: string | null;
  reviewedBy?: string | null;
  /** Reported after its reservation lapsed, when its numbers had gone to someone else: refund or settle. */
  numbersUnavailable?: boolean;
  createdAt?: string;
}

export interface OperatorClaim {
  winnerId: Id;
  status: WinnerStatus | 'rejected' | (string & {});
  raffle: { id: Id; serialId: number; title: string };
  prize: { id: Id; name: string; place: number };
  ticketNumber: number;
  user: { id: Id; email: string; fullName: string };
  claimant: { fullName: string | null; idCardNumber: string | null; phone: string | null } | null;
  idCardFrontUrl?: string;
  idCardBackUrl?: string;
  submittedAt: string | null;
  couponCode: string | null;
  reviewedAt: string | null;
}

export interface PersonRef {
  fullName?: string | null;
  email?: string | null;
}

export interface OperatorCoupon {
  couponCode: string;
  status: string;
  prize: { name: string; place?: number };
  raffle: { serialId: number; title: string };
  ticketNumber: number;
  claimant?: { fullName: string | null; idCardNumber: string | null } | null;
  handedOverAt: string | null;
  handedOverBy: PersonRef | null;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
  status?: string;
  attempts?: number;
  sentAt?: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: PersonRef & { id?: Id | null; via?: string };
  action: string;
  subject: string;
  raffleId?: Id | null;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  action?: string;
  raffle?: string;
  actor?: string;
}
