import { badRequest, notFound } from '../errors.js';
import { decodeImageDataUrl } from '../media.js';
import { refuse, StoreError } from '../store/errors.js';
import { formatCents } from '../money.js';
import type { Actor, PaymentMethod, PaymentRecord, PaymentStatus } from '../store/types.js';
import { actorLabel, audit } from './audit.js';
import type { ServiceContext } from './context.js';
import { afterReview } from './draws.js';
import { mails, notify } from './mail.js';
import { requiredText } from './input.js';
import { findRaffle, raffleCode } from './raffles.js';

/** Options of the operator's actions; the demo data makes its history without mail. */
export interface ActionOptions {
  notify?: boolean;
}

/** How long a rejected payment stays in the player's tickets, with the operator's reason. */
export const REJECTED_VISIBLE_MS = 7 * 24 * 60 * 60 * 1000;

/** How the operator's lists mark a late proof whose numbers went to someone else. */
export const NUMBERS_UNAVAILABLE = 'números ya no disponibles';

const LATE_PROOF_WITHOUT_NUMBERS =
  'Recibimos tu comprobante, pero la reserva había vencido y tus números ya no están disponibles: el operador revisará tu pago para devolverte el dinero o asignarte otros números.';

/** Starts the payment of numbers the caller has reserved. */
export function createPayment(ctx: ServiceContext, input: { userId: string; raffleId: string; numbers: readonly number[]; method: PaymentMethod }): Promise<PaymentRecord> {
  return ctx.store.createPayment({ ...input, now: ctx.clock.now() });
}

/**
 * The player reports a payment: the bank reference and, optionally, a picture of the receipt.
 * A report is never turned away because the 15 minutes ran out (the player may have paid in
 * time): the numbers are taken back when still free, else the payment goes to the operator
 * without them, and `message` tells the player so.
 */
export async function reportPayment(
  ctx: ServiceContext,
  input: { userId: string; paymentId: string; bankReference: string; proofBase64?: string | null },
): Promise<{ payment: PaymentRecord; message?: string }> {
  const bankReference = input.bankReference.trim();
  if (!bankReference) throw badRequest('Ingresa el número de referencia bancaria', 'missing_reference');
  if (bankReference.length > 64) throw badRequest('La referencia bancaria admite como máximo 64 caracteres', 'invalid_reference');
  const image = input.proofBase64 ? decodeImageDataUrl(input.proofBase64, 'El comprobante') : null;
  // Check ownership and state before writing anything to disk.
  const existing = await ctx.store.getPayment(input.paymentId);
  if (!existing || existing.userId !== input.userId) throw refuse('payment_not_found');
  const receiptFile = image ? await ctx.media.save('receipts', image) : null;
  const proof = {
    userId: input.userId, paymentId: input.paymentId, bankReference, receiptFile, now: ctx.clock.now(),
    receiptBytes: receiptFile ? await ctx.media.sizeOf('receipts', receiptFile) : 0,
    receiptQuotaBytes: ctx.settings.receiptQuotaBytes,
    // Reports without a real payment behind them would otherwise pile up and hold up the draw.
    maxInReview: ctx.settings.openReportsPerRaffle,
  };
  try {
    let payment: PaymentRecord;
    try {
      payment = await ctx.store.submitProof(proof);
    } catch (err) {
      if (!(err instanceof StoreError) || err.code !== 'reservation_expired') throw err;
      payment = await ctx.store.submitLateProof(proof);
    }
    return payment.numbersUnavailable ? { payment, message: LATE_PROOF_WITHOUT_NUMBERS } : { payment };
  } catch (err) {
    await ctx.media.discard('receipts', [receiptFile]);
    throw err;
  }
}

/** The player's open and paid purchases, and those rejected in the last seven days; newest first. */
export function myPayments(ctx: ServiceContext, userId: string): Promise<PaymentRecord[]> {
  const now = ctx.clock.now();
  return ctx.store.listUserPayments(userId, now, now - REJECTED_VISIBLE_MS);
}

/** For the operator; `raffle` is a raffle id or code. */
export async function listPayments(ctx: ServiceContext, filter: { status?: PaymentStatus; raffle?: string } = {}): Promise<PaymentRecord[]> {
  const raffleId = filter.raffle ? (await findRaffle(ctx, filter.raffle)).id : undefined;
  return ctx.store.listPayments({ status: filter.status, raffleId });
}

/** A payment by id or by its reference ("K3M9QX"; older ones read "SV007-K3M9Q"). */
export async function findPayment(ctx: ServiceContext, key: string): Promise<PaymentRecord> {
  const k = key.trim();
  const payment = (await ctx.store.getPayment(k)) ?? (await ctx.store.findPaymentByReference(k));
  if (!payment) throw notFound(`Pago no encontrado: ${key}`, 'payment_not_found');
  return payment;
}

/** The receipt picture of a payment, for the operator. */
export async function paymentReceipt(ctx: ServiceContext, key: string) {
  const payment = (await ctx.store.getPayment(key)) ?? (await ctx.store.findPaymentByReference(key));
  const file = payment?.receiptFile ? await ctx.media.read('receipts', payment.receiptFile) : null;
  if (!file) throw notFound('Este pago no tiene comprobante');
  return file;
}

/** What a payment's review changed, for the audit trail. */
function reviewValues(p: PaymentRecord) {
  return { status: p.status, numbers: p.numbers, amount: formatCents(p.amountCents), ...(p.rejectReason ? { reason: p.rejectReason } : {}) };
}

/** Confirms a reported payment: its numbers become paid and the player is told by mail. */
export async function confirmPayment(ctx: ServiceContext, key: string, actor: Actor, options: ActionOptions = {}): Promise<PaymentRecord> {
  const before = await findPayment(ctx, key);
  const payment = await ctx.store.confirmPayment(before.id, { by: actorLabel(actor), now: ctx.clock.now() });
  await afterReview(ctx, payment.raffleId);
  await audit(ctx, actor, {
    action: 'payment.confirm', subject: payment.reference, raffleId: payment.raffleId, before: reviewValues(before), after: reviewValues(payment),
  });
  if (options.notify !== false) {
    await notify(ctx, payment.userEmail, mails.paymentConfirmed(payment.userFullName, payment.reference, payment.numbers, payment.raffleTitle, raffleCode(payment.raffleSerial)));
  }
  return payment;
}

/** Rejects a payment with the reason the player will read; its numbers are released. */
export async function rejectPayment(ctx: ServiceContext, key: string, reasonText: string, actor: Actor, options: ActionOptions = {}): Promise<PaymentRecord> {
  const reason = requiredText(reasonText ?? '', 'El motivo del rechazo', 300, { codes: { missing: 'missing_reason', tooLong: 'invalid_reason' } });
  const before = await findPayment(ctx, key);
  const payment = await ctx.store.rejectPayment(before.id, { by: actorLabel(actor), reason, now: ctx.clock.now() });
  await afterReview(ctx, payment.raffleId);
  await audit(ctx, actor, {
    action: 'payment.reject', subject: payment.reference, raffleId: payment.raffleId, before: reviewValues(before), after: reviewValues(payment),
  });
  if (options.notify !== false) {
    await notify(ctx, payment.userEmail, mails.paymentRejected(payment.userFullName, payment.reference, payment.raffleTitle, raffleCode(payment.raffleSerial), reason));
  }
  return payment;
}

/** Payments waiting for the operator, the longest waiting first; `raffle` is an id or a code. */
export async function paymentsInReview(ctx: ServiceContext, raffle?: string): Promise<PaymentRecord[]> {
  const raffleId = raffle ? (await findRaffle(ctx, raffle)).id : undefined;
  return ctx.store.listPaymentsInReview({ raffleId });
}
