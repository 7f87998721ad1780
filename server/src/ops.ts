/*
 * Validates what an operator enters and applies it to raffles, payments, draws and prize claims
 * through the context's store. Keys typed by a person are first resolved to a record, whose id is
 * then used for the change. Where a buyer or winner must be told, the store call is awaited before
 * the mail is sent, so a change the store rejects sends nothing. Bad input is thrown through
 * badRequest and unknown keys through notFound. Timestamps come from the context's clock.
 */
import type { Clock } from './clock.js';
import type { Settings } from './config.js';
import { newSeedHex } from './draw.js';
import { badRequest, notFound } from './errors.js';
import { mails, type Mailer } from './mail.js';
import { decodeImageDataUrl, type MediaStore } from './media.js';
import { parseCents } from './money.js';
import type { DrawRecord, NewPrize, PaymentRecord, RaffleRecord, Store, WinnerRecord } from './store/types.js';

/** What an operator action needs; shared by the admin endpoints and `npm run operator`. */
export interface OpsContext {
  store: Store;
  mailer: Mailer;
  media: MediaStore;
  clock: Clock;
  settings: Settings;
  /**
   * Without a log, mail failures go to the global console.
   */
  log?: Pick<Console, 'error'>;
}

/**
 * When a prize has both image and imageFile, the uploaded image wins.
 */
export interface PrizeInput {
  name: string;
  /**
   * Omitted or '' is stored as 0 cents; anything else must parse as an amount.
   */
  estimatedValue?: string | number;
  /** A JPEG or PNG data URL. */
  image?: string | null;
  /** An image already stored under media/prizes (demo data). */
  imageFile?: string | null;
}

export interface RaffleInput {
  title: string;
  description?: string;
  totalTickets: number;
  ticketPrice: string | number;
  /**
   * Omitted and null both reach the store as null; a number must lie between 1 and totalTickets.
   */
  maxTicketsBuy?: number | null;
  serialId?: number;
  prizes: PrizeInput[];
  /** Only for demo data and tests: the raffle id and the secret seed to commit to. */
  id?: string;
  seedHex?: string;
}

/**
 * Trims before measuring, so surrounding spaces don't count towards max. A value that isn't a
 * string becomes '', which is rejected as missing unless allowEmpty is set.
 */
function text(value: unknown, label: string, max: number, allowEmpty = false): string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (!s && !allowEmpty) throw badRequest(`${label} es obligatorio`);
  if (s.length > max) throw badRequest(`${label} admite como máximo ${max} caracteres`);
  return s;
}

/** Mail failures never undo an operator's change; they are logged. */
async function notify(ctx: OpsContext, to: string, message: { subject: string; text: string }): Promise<void> {
  try {
    await ctx.mailer.send({ to, ...message });
  } catch (err) {
    (ctx.log ?? console).error(`Error enviando correo a ${to}:`, (err as Error).message);
  }
}

export async function createRaffle(ctx: OpsContext, input: RaffleInput): Promise<RaffleRecord> {
  const title = text(input.title, 'El título', 120);
  const description = text(input.description ?? '', 'La descripción', 2000, true);
  const total = input.totalTickets;
  if (!Number.isInteger(total) || total < 1 || total > 100_000) throw badRequest('La cantidad de números debe estar entre 1 y 100000');
  const priceCents = parseCents(input.ticketPrice);
  // Zero needs its own test, since parseCents accepts "0.00" and returns 0; null means the text
  // was malformed. "5.5" gives 550.
  if (priceCents === null || priceCents <= 0) throw badRequest('El precio del ticket debe ser un monto positivo con hasta dos decimales');
  const max = input.maxTicketsBuy ?? null;
  if (max !== null && (!Number.isInteger(max) || max < 1 || max > total)) throw badRequest('El máximo por compra debe estar entre 1 y la cantidad de números');
  if (input.serialId !== undefined && (!Number.isInteger(input.serialId) || input.serialId < 1 || input.serialId > 1_000_000)) {
    throw badRequest('El número de serie debe ser un entero positivo');
  }
  if (!Array.isArray(input.prizes) || input.prizes.length < 1 || input.prizes.length > 20) throw badRequest('Indica entre 1 y 20 premios');

  // Holds only the images saved by this call, so a failure never discards a file the caller named
  // through imageFile.
  const written: string[] = [];
  try {
    const prizes: NewPrize[] = [];
    for (const [i, p] of input.prizes.entries()) {
      const name = text(p.name, `El nombre del premio ${i + 1}`, 120);
      const valueCents = p.estimatedValue === undefined || p.estimatedValue === '' ? 0 : parseCents(p.estimatedValue);
      if (valueCents === null) throw badRequest(`El valor estimado del premio ${i + 1} debe ser un monto con hasta dos decimales`);
      let imageFile = p.imageFile ?? null;
      if (p.image) {
        // Images are saved one prize at a time, so a bad third prize can fail after two files are
        // already written; the catch block removes them.
        imageFile = await ctx.media.save('prizes', decodeImageDataUrl(p.image, `La imagen del premio ${i + 1}`, true));
        written.push(imageFile);
      }
      prizes.push({ name, valueCents, imageFile });
    }
    // The await matters: returning the bare promise would leave the try block before a store
    // failure arrived, and the saved images would stay behind.
    return await ctx.store.createRaffle({
      id: input.id, serial: input.serialId, title, description, totalTickets: total, priceCents, maxTicketsBuy: max, prizes,
      seedHex: input.seedHex ?? newSeedHex(), now: ctx.clock.now(),
    });
  } catch (err) {
    await ctx.media.discard('prizes', written);
    throw err;
  }
}

/** Bs. per USD: a positive decimal with up to six decimals. */
export async function setExchangeRate(ctx: OpsContext, value: string | number) {
  // A decimal comma is accepted: "36,5" becomes "36.5". Only the first comma is replaced, so
  // "1,234,5" fails the pattern below.
  const s = typeof value === 'number' ? String(value) : String(value ?? '').trim().replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,6})?$/.test(s) || Number(s) <= 0) throw badRequest('La tasa debe ser un número positivo, por ejemplo 36.5');
  // The round trip through Number normalises the text: "036.50" is stored as "36.5". Fifteen
  // digits at most fit a double, and the smallest rate, 0.000001, still prints without an
  // exponent.
  return ctx.store.setExchangeRate(String(Number(s)), ctx.clock.now());
}

/** A raffle by id, or by serial ("7", "SV-007", "SV007"). */
export async function findRaffle(ctx: OpsContext, key: string): Promise<RaffleRecord> {
  const now = ctx.clock.now();
  // The id is tried first, so a key that matches an id is never read as a serial.
  const byId = await ctx.store.getRaffle(key, now);
  if (byId) return byId;
  // Leading zeros are dropped before the capture: "SV-007" and "7" both give 7. Other text leaves
  // no match and ends in the not-found error.
  const serial = /^(?:SV-?)?0*(\d+)$/i.exec(key.trim());
  const bySerial = serial ? await ctx.store.getRaffleBySerial(Number(serial[1]), now) : null;
  if (!bySerial) throw notFound(`Sorteo no encontrado: ${key}`, 'raffle_not_found');
  return bySerial;
}

async function findPayment(ctx: OpsContext, key: string): Promise<PaymentRecord> {
  const payment = await ctx.store.findPayment(key.trim());
  if (!payment) throw notFound(`Pago no encontrado: ${key}`, 'payment_not_found');
  return payment;
}

export async function confirmPayment(ctx: OpsContext, key: string): Promise<PaymentRecord> {
  // The mail is built from the record the store returns, not from the one looked up, so it
  // describes the payment after the change.
  const payment = await ctx.store.confirmPayment((await findPayment(ctx, key)).id, ctx.clock.now());
  await notify(ctx, payment.userEmail, mails.paymentConfirmed(payment.userFullName, payment.reference, payment.numbers, payment.raffleTitle));
  return payment;
}

export async function rejectPayment(ctx: OpsContext, key: string): Promise<PaymentRecord> {
  const payment = await ctx.store.rejectPayment((await findPayment(ctx, key)).id, ctx.clock.now());
  await notify(ctx, payment.userEmail, mails.paymentRejected(payment.userFullName, payment.reference, payment.raffleTitle));
  return payment;
}

export async function runDraw(ctx: OpsContext, raffleKey: string): Promise<DrawRecord> {
  const raffle = await findRaffle(ctx, raffleKey);
  const draw = await ctx.store.runDraw(raffle.id, ctx.clock.now());
  // The draw is already stored here, and the mails go out one after another; one that fails is
  // logged and the rest still follow.
  for (const w of draw.winners) {
    // A place without a winner has nobody to notify.
    if (!w.winnerId) continue;
    const winner = await ctx.store.getWinner(w.winnerId);
    if (winner) await notify(ctx, winner.userEmail, mails.prizeWon(winner.userFullName, w.prizeName, raffle.title, winner.ticketNumber));
  }
  return draw;
}

async function findWinner(ctx: OpsContext, winnerId: string): Promise<WinnerRecord> {
  const winner = await ctx.store.getWinner(winnerId.trim());
  if (!winner) throw notFound(`Premio no encontrado: ${winnerId}`, 'winner_not_found');
  return winner;
}

export async function approveClaim(ctx: OpsContext, winnerId: string): Promise<WinnerRecord> {
  const winner = await ctx.store.approveClaim((await findWinner(ctx, winnerId)).id, ctx.clock.now());
  await notify(ctx, winner.userEmail, mails.claimApproved(winner.userFullName, winner.prizeName, winner.couponCode ?? ''));
  return winner;
}

export async function rejectClaim(ctx: OpsContext, winnerId: string): Promise<WinnerRecord> {
  const winner = await ctx.store.rejectClaim((await findWinner(ctx, winnerId)).id, ctx.clock.now());
  await notify(ctx, winner.userEmail, mails.claimRejected(winner.userFullName, winner.prizeName));
  return winner;
}
