import { notFound } from '../errors.js';
import { decodeImageDataUrl } from '../media.js';
import { refuse } from '../store/errors.js';
import type { Actor, WinnerRecord, WinnerStatus } from '../store/types.js';
import { actorLabel, audit } from './audit.js';
import type { ServiceContext } from './context.js';
import { requiredText } from './input.js';
import { mails, notify } from './mail.js';
import type { ActionOptions } from './payments.js';

const FIELD_CODES = { missing: 'missing_field', tooLong: 'invalid_field' };

/** The prizes the player has won, newest draw first. */
export function myPrizes(ctx: ServiceContext, userId: string): Promise<WinnerRecord[]> {
  return ctx.store.listUserWinners(userId);
}

export interface ClaimRequest {
  idCardNumber: string;
  idCardFront: string;
  idCardBack: string;
  claimantFullName: string;
  claimantPhone: string;
}

/** The winner sends the claimant's data and both sides of the identity card. */
export async function submitClaim(ctx: ServiceContext, userId: string, winnerId: string, b: ClaimRequest): Promise<WinnerRecord> {
  const claimantFullName = requiredText(b.claimantFullName, 'El nombre completo', 120, { codes: FIELD_CODES });
  const idCardNumber = requiredText(b.idCardNumber, 'La cédula de identidad', 20, { codes: FIELD_CODES });
  const claimantPhone = requiredText(b.claimantPhone, 'El teléfono de contacto', 30, { codes: FIELD_CODES });
  const front = decodeImageDataUrl(b.idCardFront, 'La foto frontal de la cédula');
  const back = decodeImageDataUrl(b.idCardBack, 'La foto trasera de la cédula');
  // Check ownership before writing anything to disk.
  const winner = await ctx.store.getWinner(winnerId);
  if (!winner || winner.userId !== userId) throw refuse('winner_not_found');
  const files: string[] = [];
  try {
    files.push(await ctx.media.save('ids', front), await ctx.media.save('ids', back));
    return await ctx.store.submitClaim({
      userId, winnerId: winner.id, idCardNumber, claimantFullName, claimantPhone, idFrontFile: files[0]!, idBackFile: files[1]!, now: ctx.clock.now(),
    });
  } catch (err) {
    await ctx.media.discard('ids', files);
    throw err;
  }
}

/** A pickup coupon anyone may check; null when no prize has it. */
export function checkCoupon(ctx: ServiceContext, code: string): Promise<WinnerRecord | null> {
  return ctx.store.findCoupon(code.toUpperCase());
}

export function listClaims(ctx: ServiceContext, status?: WinnerStatus): Promise<WinnerRecord[]> {
  return ctx.store.listClaims({ status });
}

/** One side of a claimant's identity card, for the operator. */
export async function claimImage(ctx: ServiceContext, winnerId: string, side: 'front' | 'back') {
  const winner = await ctx.store.getWinner(winnerId);
  const name = side === 'front' ? winner?.idFrontFile : winner?.idBackFile;
  const file = name ? await ctx.media.read('ids', name) : null;
  if (!file) throw notFound('Imagen no encontrada');
  return file;
}

async function findWinner(ctx: ServiceContext, winnerId: string): Promise<WinnerRecord> {
  const winner = await ctx.store.getWinner(winnerId.trim());
  if (!winner) throw notFound(`Premio no encontrado: ${winnerId}`, 'winner_not_found');
  return winner;
}

/** One prize and its claim, for the operator. */
export function getClaim(ctx: ServiceContext, winnerId: string): Promise<WinnerRecord> {
  return findWinner(ctx, winnerId);
}

function claimValues(w: WinnerRecord) {
  return { status: w.status, ...(w.couponCode ? { couponCode: w.couponCode } : {}), ...(w.rejectReason ? { reason: w.rejectReason } : {}) };
}

/** Approves a claim: a pickup coupon is issued and mailed. */
export async function approveClaim(ctx: ServiceContext, winnerId: string, actor: Actor, options: ActionOptions = {}): Promise<WinnerRecord> {
  const before = await findWinner(ctx, winnerId);
  const winner = await ctx.store.approveClaim(before.id, ctx.clock.now());
  await audit(ctx, actor, { action: 'claim.approve', subject: `${winner.prizeName} (#${winner.ticketNumber})`, raffleId: winner.raffleId, before: claimValues(before), after: claimValues(winner) });
  if (options.notify !== false) await notify(ctx, winner.userEmail, mails.couponReady(winner.userFullName, winner.prizeName, winner.couponCode ?? ''));
  return winner;
}

/** Sends a claim back with the reason the winner will read; the winner may send documents again. */
export async function rejectClaim(ctx: ServiceContext, winnerId: string, reasonText: string, actor: Actor, options: ActionOptions = {}): Promise<WinnerRecord> {
  const reason = requiredText(reasonText, 'El motivo del rechazo', 300, { codes: { missing: 'missing_reason', tooLong: 'invalid_reason' } });
  const before = await findWinner(ctx, winnerId);
  const winner = await ctx.store.rejectClaim(before.id, { reason, now: ctx.clock.now() });
  await audit(ctx, actor, { action: 'claim.reject', subject: `${winner.prizeName} (#${winner.ticketNumber})`, raffleId: winner.raffleId, before: claimValues(before), after: claimValues(winner) });
  if (options.notify !== false) await notify(ctx, winner.userEmail, mails.claimRejected(winner.userFullName, winner.prizeName, reason));
  return winner;
}

const COUPON_FORMAT = /^[A-Z0-9-]{4,40}$/;

function couponKey(code: string): string {
  const key = code.trim().toUpperCase();
  if (!COUPON_FORMAT.test(key)) throw refuse('coupon_not_found');
  return key;
}

/** A coupon as the operator checks it before a hand-over. */
export async function lookUpCoupon(ctx: ServiceContext, code: string): Promise<WinnerRecord> {
  const winner = await ctx.store.findCoupon(couponKey(code));
  if (!winner) throw refuse('coupon_not_found');
  return winner;
}

/** Hands the prize over: the coupon is spent, and a second hand-over says when and by whom it went. */
export async function handOverCoupon(ctx: ServiceContext, code: string, actor: Actor): Promise<WinnerRecord> {
  const winner = await ctx.store.handOverCoupon(couponKey(code), { name: actorLabel(actor), email: actor.email, now: ctx.clock.now() });
  await audit(ctx, actor, {
    action: 'coupon.hand_over', subject: winner.couponCode ?? code, raffleId: winner.raffleId,
    before: { handedOver: false }, after: { handedOver: true, prize: winner.prizeName, ticketNumber: winner.ticketNumber },
  });
  return winner;
}
