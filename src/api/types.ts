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
}

export interface DrawWinner {
  place: number;
  prize: string;
  winner?: { fullName?: string } | null;
  ticketNumber?: number | null;
  estimatedValue?: Amount;
}

export interface DrawResult {
  executedAt: string;
  winners: DrawWinner[];
  seed: string;
  resultHash: string;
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
