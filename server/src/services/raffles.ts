import { newSeedHex } from '../draw.js';
import { badRequest, notFound } from '../errors.js';
import { padSerial } from '../ids.js';
import { decodeImageDataUrl } from '../media.js';
import { formatCents, parseCents } from '../money.js';
import { refuse } from '../store/errors.js';
import type { Actor, NewPrize, PrizeRecord, RaffleRecord, RaffleStatus } from '../store/types.js';
import { audit } from './audit.js';
import type { ServiceContext } from './context.js';
import { requiredText } from './input.js';

/** How people name a raffle: "SV-007". */
export function raffleCode(serial: number): string {
  return `SV-${padSerial(serial)}`;
}

/** Accepts "7", "007", "SV-007", "SV007" (any case). */
const RAFFLE_CODE = /^(?:SV-?)?0*(\d+)$/i;

export interface PrizeInput {
  name: string;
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
  maxTicketsBuy?: number | null;
  serialId?: number;
  prizes: PrizeInput[];
  /** Only for demo data and tests: the raffle id and the secret seed to commit to. */
  id?: string;
  seedHex?: string;
  /** Only for demo history and tests of the first scheme; every other raffle is draw-v2. */
  drawVersion?: 'draw-v1' | 'draw-v2';
}

export async function createRaffle(ctx: ServiceContext, input: RaffleInput, actor: Actor): Promise<{ raffle: RaffleRecord; prizes: PrizeRecord[] }> {
  const title = requiredText(input.title, 'El título', 120);
  const description = requiredText(input.description ?? '', 'La descripción', 2000, { allowEmpty: true });
  const total = input.totalTickets;
  if (!Number.isInteger(total) || total < 1 || total > 100_000) throw badRequest('La cantidad de números debe estar entre 1 y 100000');
  const priceCents = parseCents(input.ticketPrice);
  if (priceCents === null || priceCents <= 0) throw badRequest('El precio del ticket debe ser un monto positivo con hasta dos decimales');
  const max = input.maxTicketsBuy ?? null;
  if (max !== null && (!Number.isInteger(max) || max < 1 || max > total)) throw badRequest('El máximo por compra debe estar entre 1 y la cantidad de números');
  if (input.serialId !== undefined && (!Number.isInteger(input.serialId) || input.serialId < 1 || input.serialId > 1_000_000)) {
    throw badRequest('El número de serie debe ser un entero positivo');
  }
  if (!Array.isArray(input.prizes) || input.prizes.length < 1 || input.prizes.length > 20) throw badRequest('Indica entre 1 y 20 premios');

  const written: string[] = [];
  try {
    const prizes: NewPrize[] = [];
    for (const [i, p] of input.prizes.entries()) {
      const name = requiredText(p.name, `El nombre del premio ${i + 1}`, 120);
      const valueCents = p.estimatedValue === undefined || p.estimatedValue === '' ? 0 : parseCents(p.estimatedValue);
      if (valueCents === null) throw badRequest(`El valor estimado del premio ${i + 1} debe ser un monto con hasta dos decimales`);
      let imageFile = p.imageFile ?? null;
      if (p.image) {
        imageFile = await ctx.media.save('prizes', decodeImageDataUrl(p.image, `La imagen del premio ${i + 1}`, true));
        written.push(imageFile);
      }
      prizes.push({ name, valueCents, imageFile });
    }
    const raffle = await ctx.store.createRaffle({
      id: input.id, serial: input.serialId, title, description, totalTickets: total, priceCents, maxTicketsBuy: max, prizes,
      seedHex: input.seedHex ?? newSeedHex(), drawVersion: input.drawVersion, now: ctx.clock.now(),
    });
    const stored = await ctx.store.listPrizes(raffle.id);
    await audit(ctx, actor, {
      action: 'raffle.create', subject: `${raffleCode(raffle.serial)} ${raffle.title}`, raffleId: raffle.id, before: null,
      after: {
        totalTickets: raffle.totalTickets, ticketPrice: formatCents(raffle.priceCents), maxTicketsBuy: raffle.maxTicketsBuy,
        prizes: stored.map((p) => ({ name: p.name, estimatedValue: formatCents(p.valueCents), photo: p.imageFile !== null })),
      },
    });
    return { raffle, prizes: stored };
  } catch (err) {
    await ctx.media.discard('prizes', written);
    throw err;
  }
}

/** A raffle by id, or by its code ("7", "SV-007", "SV007"); for the operator. */
export async function findRaffle(ctx: ServiceContext, key: string): Promise<RaffleRecord> {
  const now = ctx.clock.now();
  const byId = await ctx.store.getRaffle(key, now);
  if (byId) return byId;
  const serial = RAFFLE_CODE.exec(key.trim());
  const bySerial = serial ? await ctx.store.getRaffleBySerial(Number(serial[1]), now) : null;
  if (!bySerial) throw notFound(`Sorteo no encontrado: ${key}`, 'raffle_not_found');
  return bySerial;
}

/** Most raffles one page of a list holds. */
export const RAFFLE_PAGE_MAX = 100;

/** A page of the raffles, `offset` rows in; without `limit`, the first RAFFLE_PAGE_MAX. */
export async function listRaffles(ctx: ServiceContext, status?: RaffleStatus, page: { limit?: number; offset?: number } = {}): Promise<RaffleRecord[]> {
  const limit = page.limit ?? RAFFLE_PAGE_MAX;
  if (!Number.isInteger(limit) || limit < 1 || limit > RAFFLE_PAGE_MAX) throw badRequest(`Una página tiene entre 1 y ${RAFFLE_PAGE_MAX} sorteos`, 'invalid_page');
  const offset = page.offset ?? 0;
  if (!Number.isInteger(offset) || offset < 0) throw badRequest('El desplazamiento de la página no es válido', 'invalid_page');
  return ctx.store.listRaffles({ status, limit, offset }, ctx.clock.now());
}

/**
 * Sold out once every number is paid or in review. Held and reserved numbers do not count: they
 * come back when the hold or the 15 minutes lapse.
 */
export function isSoldOut(raffle: RaffleRecord): boolean {
  return raffle.settledTickets >= raffle.totalTickets;
}

/** The home screen: every raffle on sale and the five latest draws. */
export async function homeSummary(ctx: ServiceContext): Promise<{ active: RaffleRecord[]; completed: RaffleRecord[] }> {
  const now = ctx.clock.now();
  const [active, completed] = await Promise.all([
    ctx.store.listRaffles({ status: 'active' }, now),
    ctx.store.listRaffles({ status: 'completed', limit: 5 }, now),
  ]);
  return { active, completed };
}

export async function getRaffle(ctx: ServiceContext, id: string): Promise<RaffleRecord> {
  const raffle = await ctx.store.getRaffle(id, ctx.clock.now());
  if (!raffle) throw refuse('raffle_not_found');
  return raffle;
}

export async function rafflePrizes(ctx: ServiceContext, raffleId: string): Promise<PrizeRecord[]> {
  await getRaffle(ctx, raffleId);
  return ctx.store.listPrizes(raffleId);
}

/** A change of one user's numbers in one raffle. */
export interface NumbersRequest {
  userId: string;
  raffleId: string;
  numbers: readonly number[];
}

const change = (ctx: ServiceContext, r: NumbersRequest) => ({ userId: r.userId, raffleId: r.raffleId, numbers: r.numbers, now: ctx.clock.now() });

/**
 * How many numbers one player may have held, reserved or in review in a raffle: the larger of a
 * floor and a share of the raffle's size, so that nobody can take a raffle off the market, and
 * never more than the open-numbers cap (twice `maxTicketsBuy` where the raffle sets one).
 */
export function holdCap(settings: ServiceContext['settings'], raffle: { totalTickets: number; maxTicketsBuy: number | null }): number {
  const share = Math.max(settings.holdCapMin, Math.ceil((raffle.totalTickets * settings.holdCapPercent) / 100));
  return Math.min(share, raffle.maxTicketsBuy ? 2 * raffle.maxTicketsBuy : settings.maxOpenPerUser);
}

/** A raffle's size and purchase limit never change once it exists: each store's are kept here. */
const termsKept = new WeakMap<object, Map<string, { totalTickets: number; maxTicketsBuy: number | null }>>();

/** The raffle's size and purchase limit, read once per store. Refuses `raffle_not_found`. */
export async function raffleTerms(ctx: ServiceContext, raffleId: string): Promise<{ totalTickets: number; maxTicketsBuy: number | null }> {
  let kept = termsKept.get(ctx.store);
  if (!kept) termsKept.set(ctx.store, (kept = new Map()));
  const known = kept.get(raffleId);
  if (known) return known;
  const raffle = await ctx.store.getRaffle(raffleId, ctx.clock.now());
  if (!raffle) throw refuse('raffle_not_found');
  if (kept.size >= 1_000) kept.clear();
  const terms = { totalTickets: raffle.totalTickets, maxTicketsBuy: raffle.maxTicketsBuy };
  kept.set(raffleId, terms);
  return terms;
}

/** Holds numbers for a moment while the player picks. */
export async function holdNumbers(ctx: ServiceContext, r: NumbersRequest): Promise<void> {
  return ctx.store.block({ ...change(ctx, r), cap: holdCap(ctx.settings, await raffleTerms(ctx, r.raffleId)) });
}

/** Releases the caller's own holds among the numbers; others' numbers are left as they are. */
export function releaseNumbers(ctx: ServiceContext, r: NumbersRequest): Promise<number> {
  return ctx.store.unblock(change(ctx, r));
}

export function reserveNumbers(ctx: ServiceContext, r: NumbersRequest): Promise<void> {
  return ctx.store.reserve(change(ctx, r));
}

export function cancelReservation(ctx: ServiceContext, r: NumbersRequest): Promise<number> {
  return ctx.store.cancelReservation(change(ctx, r));
}

/** Releases lapsed holds and reservations (the server's timer). */
export function sweep(ctx: ServiceContext): Promise<void> {
  return ctx.store.sweep(ctx.clock.now());
}

/** A public prize picture. */
export async function prizeImage(ctx: ServiceContext, file: string) {
  const image = await ctx.media.read('prizes', file);
  if (!image) throw notFound('Imagen no encontrada');
  return image;
}
