import type { FastifyRequest } from 'fastify';
import { iso } from './clock.js';
import { formatCents } from './money.js';
import { beaconRoundUrl, roundTimeMs } from './proof/draw-proof.js';
import type { OperatorSummary } from './services/operator.js';
import { isSoldOut } from './services/raffles.js';
import type {
  AuditRecord, DrawRecord, OutboxMessage, PaymentRecord, PrizeRecord, RaffleRecord, TicketCell, UserRecord, WinnerRecord,
} from './store/types.js';

/** Wire shapes of the answers. Money goes out as decimal text ("5.00") except `totalAmount`. */

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin for absolute links in answers: PUBLIC_URL, which production requires. Only a local
 * server without it (development, tests) falls back to the Host header the client connected with
 * (a plain host name, so that it cannot inject markup into a URL); X-Forwarded-Host never counts.
 */
export function originOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  const safeHost = HOST.test(host) ? host : `localhost`;
  return `${request.protocol}://${safeHost}`;
}

export function userView(user: UserRecord) {
  return { id: user.id, email: user.email, fullName: user.fullName, role: user.role };
}

export function raffleView(r: RaffleRecord) {
  return {
    id: r.id,
    serialId: r.serial,
    title: r.title,
    description: r.description,
    totalTickets: r.totalTickets,
    soldTickets: r.soldTickets,
    ticketPrice: formatCents(r.priceCents),
    ...(r.maxTicketsBuy ? { maxTicketsBuy: r.maxTicketsBuy } : {}),
    isSoldOut: isSoldOut(r),
    status: r.status,
    createdAt: iso(r.createdAt),
    // For a completed raffle this is the time of its draw.
    updatedAt: iso(r.drawnAt ?? r.updatedAt),
    commitment: r.commitment,
    drawVersion: r.drawVersion,
    salesClosed: r.salesClosedAt !== null,
    freeze: freezeView(r),
  };
}

/** The frozen pool's hash and the announced beacon round: what a player can keep to check the draw later. */
function freezeView(r: RaffleRecord) {
  if (r.frozenAt === null || r.poolHash === null || r.beaconRound === null || r.beaconChain === null || r.beaconChainHash === null) return null;
  const chain = { name: r.beaconChain, hash: r.beaconChainHash };
  return {
    frozenAt: iso(r.frozenAt),
    poolHash: r.poolHash,
    poolSize: r.poolSize ?? 0,
    beacon: {
      chain: chain.name, chainHash: chain.hash, round: r.beaconRound, roundAt: r.beaconRoundAt !== null ? iso(r.beaconRoundAt) : null,
      url: beaconRoundUrl(chain, r.beaconRound),
    },
    ...(r.drawWaitingReason ? { waitingReason: r.drawWaitingReason } : {}),
  };
}

export function prizeImageUrl(origin: string, file: string | null): string | undefined {
  return file ? `${origin}/api/media/prizes/${file}` : undefined;
}

export function prizeView(p: PrizeRecord, origin: string) {
  const imageUrl = prizeImageUrl(origin, p.imageFile);
  return { id: p.id, name: p.name, estimatedValue: formatCents(p.valueCents), ...(imageUrl ? { imageUrl } : {}), place: p.place };
}

export function paymentCreatedView(p: PaymentRecord) {
  return {
    payment: {
      id: p.id,
      reference: p.reference,
      amount: formatCents(p.amountCents),
      method: p.method,
      status: p.status,
      ticketNumbers: p.numbers,
      raffleId: p.raffleId,
      reservedAt: iso(p.reservedAt),
      expiresAt: iso(p.expiresAt),
    },
  };
}

const ENTRY_STATUS: Partial<Record<PaymentRecord['status'], 'pending' | 'in_review' | 'confirmed' | 'rejected'>> = {
  pending: 'pending',
  in_review: 'in_review',
  confirmed: 'confirmed',
  rejected: 'rejected',
};

export function myTicketView(p: PaymentRecord) {
  const paymentStatus = ENTRY_STATUS[p.status]!;
  return {
    paymentId: p.id,
    paymentStatus,
    status: paymentStatus === 'confirmed' ? 'paid' : paymentStatus === 'rejected' ? 'rejected' : 'reserved',
    raffle: { id: p.raffleId, serialId: p.raffleSerial, title: p.raffleTitle, ticketPrice: formatCents(p.rafflePriceCents) },
    numbers: p.numbers,
    totalAmount: p.amountCents / 100,
    reservedAt: iso(p.reservedAt),
    ...(paymentStatus === 'pending' ? { expiresAt: iso(p.expiresAt) } : {}),
    ...(p.paidAt ? { paidAt: iso(p.paidAt) } : {}),
    reference: p.reference,
    method: p.method,
    ...(paymentStatus === 'rejected' ? { rejectedAt: iso(p.reviewedAt ?? p.createdAt), rejectionReason: p.rejectReason } : {}),
  };
}

/**
 * The published draw: everything needed to recompute it (the public draw record). With an origin it
 * also links the public page and the downloadable record.
 */
export function drawView(d: DrawRecord, origin?: string) {
  const b = d.beacon;
  return {
    raffleId: d.raffleId,
    raffleSerial: d.raffleSerial,
    executedAt: iso(d.executedAt),
    winners: d.winners.map((w) => ({
      place: w.place,
      prize: w.prizeName,
      prizeId: w.prizeId,
      ...(w.fullName !== null ? { winner: { fullName: w.fullName } } : {}),
      ...(w.ticketNumber !== null ? { ticketNumber: w.ticketNumber } : {}),
      estimatedValue: formatCents(w.valueCents),
    })),
    seed: d.seed,
    resultHash: d.resultHash,
    commitment: d.commitment,
    pool: d.pool,
    poolHash: d.poolHash,
    version: d.version,
    scheme: d.version,
    frozenAt: d.frozenAt !== null ? iso(d.frozenAt) : null,
    beacon: b
      ? {
        chain: b.chain, chainHash: b.chainHash, publicKey: b.publicKey, scheme: b.scheme, period: b.period, genesisTime: b.genesisTime,
        round: b.round, roundAt: iso(roundTimeMs(b, b.round)), signature: b.signature, randomness: b.randomness,
        url: beaconRoundUrl({ name: b.chain, hash: b.chainHash }, b.round),
      }
      : null,
    ...(origin ? { pageUrl: `${origin}/sorteo/${d.raffleSerial}`, recordUrl: `${origin}/sorteo/${d.raffleSerial}/registro.json` } : {}),
  };
}

/**
 * The downloadable public record of a draw: every value needed to recompute it, and no winner's name
 * (the numbers and places are enough to check it).
 */
export function drawRecordView(d: DrawRecord, raffle: { title: string }) {
  const v = drawView(d);
  return {
    scheme: v.scheme,
    raffle: { id: d.raffleId, serialId: d.raffleSerial, title: raffle.title },
    raffleId: d.raffleId,
    commitment: v.commitment,
    seed: v.seed,
    pool: v.pool,
    poolHash: v.poolHash,
    frozenAt: v.frozenAt,
    beacon: v.beacon,
    winners: v.winners.map((w) => ({ place: w.place, prize: w.prize, ticketNumber: w.ticketNumber ?? null })),
    resultHash: v.resultHash,
    executedAt: v.executedAt,
  };
}

export function winnerEntryView(w: WinnerRecord, origin: string) {
  const imageUrl = prizeImageUrl(origin, w.prizeImageFile);
  return {
    winnerId: w.id,
    status: w.status,
    raffle: { id: w.raffleId, serialId: w.raffleSerial, title: w.raffleTitle },
    prize: { id: w.prizeId, name: w.prizeName, place: w.place, estimatedValue: formatCents(w.valueCents), ...(imageUrl ? { imageUrl } : {}) },
    ticketNumber: w.ticketNumber,
    ...(w.couponCode ? { couponCode: w.couponCode } : {}),
    // A claim the operator turned down: the prize is open again, and the player reads why.
    ...(w.status === 'pending_claim' && w.rejectReason ? { rejectionReason: w.rejectReason } : {}),
  };
}

/**
 * What a coupon check tells anyone holding the code: no personal data. Once the prize is handed
 * over the coupon reads "entregado", so a copy of it is worth nothing.
 */
export function couponView(w: WinnerRecord) {
  return {
    valid: true,
    couponCode: w.couponCode,
    status: w.handedOverAt !== null ? 'entregado' : w.status,
    ...(w.handedOverAt !== null ? { handedOverAt: iso(w.handedOverAt) } : {}),
    prize: { name: w.prizeName, place: w.place },
    raffle: { serialId: w.raffleSerial, title: w.raffleTitle },
    ticketNumber: w.ticketNumber,
  };
}

const PAID_IN_BS: ReadonlySet<PaymentRecord['method']> = new Set(['mobile_payment', 'bank_transfer']);

/** Bs. cents of a USD amount at a rate kept as decimal text. */
export function bsCents(usdCents: number, rate: string): number {
  return Math.round(usdCents * Number(rate));
}

export function adminPaymentView(p: PaymentRecord, origin: string) {
  return {
    id: p.id,
    reference: p.reference,
    status: p.status,
    method: p.method,
    amount: formatCents(p.amountCents),
    // What the player was asked to pay in bolívares, at the rate of the day the payment was made.
    ...(PAID_IN_BS.has(p.method) && p.rateAtCreation ? { amountBs: formatCents(bsCents(p.amountCents, p.rateAtCreation)) } : {}),
    rejectReason: p.rejectReason,
    reviewedBy: p.reviewedBy,
    numbersUnavailable: p.numbersUnavailable,
    raffle: { id: p.raffleId, serialId: p.raffleSerial, title: p.raffleTitle },
    user: { id: p.userId, email: p.userEmail, fullName: p.userFullName },
    ticketNumbers: p.numbers,
    reservedAt: iso(p.reservedAt),
    expiresAt: iso(p.expiresAt),
    bankReference: p.bankReference,
    ...(p.receiptFile ? { receiptUrl: `${origin}/api/admin/payments/${p.id}/receipt` } : {}),
    reportedAt: p.reportedAt ? iso(p.reportedAt) : null,
    paidAt: p.paidAt ? iso(p.paidAt) : null,
    reviewedAt: p.reviewedAt ? iso(p.reviewedAt) : null,
    createdAt: iso(p.createdAt),
  };
}

export function adminClaimView(w: WinnerRecord, origin: string) {
  return {
    winnerId: w.id,
    status: w.status,
    raffle: { id: w.raffleId, serialId: w.raffleSerial, title: w.raffleTitle },
    prize: { id: w.prizeId, name: w.prizeName, place: w.place },
    ticketNumber: w.ticketNumber,
    user: { id: w.userId, email: w.userEmail, fullName: w.userFullName },
    claimant: w.submittedAt
      ? { fullName: w.claimantFullName, idCardNumber: w.idCardNumber, phone: w.claimantPhone }
      : null,
    ...(w.idFrontFile ? { idCardFrontUrl: `${origin}/api/admin/claims/${w.id}/id-front` } : {}),
    ...(w.idBackFile ? { idCardBackUrl: `${origin}/api/admin/claims/${w.id}/id-back` } : {}),
    submittedAt: w.submittedAt ? iso(w.submittedAt) : null,
    couponCode: w.couponCode,
    reviewedAt: w.reviewedAt ? iso(w.reviewedAt) : null,
    rejectReason: w.rejectReason,
  };
}

/** A coupon as the operator sees it at the hand-over: whose it is and whether it was used. */
export function operatorCouponView(w: WinnerRecord) {
  return {
    couponCode: w.couponCode,
    status: w.status,
    prize: { name: w.prizeName, place: w.place },
    raffle: { serialId: w.raffleSerial, title: w.raffleTitle },
    ticketNumber: w.ticketNumber,
    claimant: w.submittedAt ? { fullName: w.claimantFullName, idCardNumber: w.idCardNumber } : null,
    handedOverAt: w.handedOverAt !== null ? iso(w.handedOverAt) : null,
    handedOverBy: w.handedOverAt !== null ? { fullName: w.handedOverByName, email: w.handedOverByEmail } : null,
  };
}

export function outboxView(m: OutboxMessage) {
  return {
    id: m.id, to: m.to, subject: m.subject, body: m.body, createdAt: iso(m.createdAt),
    status: m.status, attempts: m.attempts, sentAt: m.sentAt !== null ? iso(m.sentAt) : null,
    nextAttemptAt: m.nextAttemptAt !== null ? iso(m.nextAttemptAt) : null, lastError: m.lastError,
  };
}

export function auditView(a: AuditRecord) {
  return {
    id: a.id, at: iso(a.at), actor: { id: a.actorId, email: a.actorEmail, fullName: a.actorName, via: a.via },
    action: a.action, subject: a.subject, raffleId: a.raffleId, before: a.before, after: a.after,
  };
}

export function operatorSummaryView(s: OperatorSummary) {
  return {
    paymentsInReview: s.paymentsInReview,
    claimsToReview: s.claimsToReview,
    rafflesAwaitingDraw: s.rafflesAwaitingDraw,
    raffles: s.raffles.map(({ raffle: r, figures: f }) => ({
      id: r.id, serialId: r.serial, title: r.title, status: r.status, totalTickets: r.totalTickets, soldTickets: r.soldTickets,
      paidTickets: f.paid, inReviewTickets: f.inReview, heldTickets: f.held,
      revenueUsd: formatCents(f.revenueCents), revenueBs: formatCents(f.revenueBsCents),
    })),
  };
}
