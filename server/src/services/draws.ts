import { iso } from '../clock.js';
import { ApiError, conflict, notFound } from '../errors.js';
import { BeaconUnavailable } from '../proof/beacon.js';
import { announcedRound, beaconLabel, DRAW_V1, roundTimeMs } from '../proof/draw-proof.js';
import { StoreError } from '../store/errors.js';
import type { Actor, DrawRecord, FreezeRecord, PendingDraw, RaffleRecord } from '../store/types.js';
import { audit } from './audit.js';
import type { ServiceContext } from './context.js';
import { mails, notify } from './mail.js';
import { findRaffle, raffleCode } from './raffles.js';

/** Options of the operator's actions; the demo data makes its history without mail. */
interface DrawOptions {
  notify?: boolean;
}

async function tellWinners(ctx: ServiceContext, draw: DrawRecord, title: string): Promise<void> {
  for (const w of draw.winners) {
    if (!w.winnerId) continue;
    const winner = await ctx.store.getWinner(w.winnerId);
    if (winner) await notify(ctx, winner.userEmail, mails.prizeWon(winner.userFullName, w.prizeName, title, winner.ticketNumber));
  }
}

/**
 * Freezes the pool once sales are closed and no payment is left in review, announcing the first
 * round of this server's beacon at least 60 s later. Null while a payment is still in review.
 */
export async function freezeIfReady(ctx: ServiceContext, raffleId: string): Promise<FreezeRecord | null> {
  const now = ctx.clock.now();
  const c = ctx.beacon.chain;
  return ctx.store.freezePool(raffleId, {
    now,
    beacon: { chain: c.name, chainHash: c.hash, publicKey: c.publicKey, scheme: c.scheme, period: c.period, genesisTime: c.genesisTime, round: announcedRound(c, now) },
  });
}

/** The operator closes sales: holds and unpaid reservations are released; the pool freezes as soon as no payment is in review. */
export async function closeSales(ctx: ServiceContext, raffleKey: string, actor: Actor): Promise<{ raffle: RaffleRecord; freeze: FreezeRecord | null }> {
  const raffle = await findRaffle(ctx, raffleKey);
  await ctx.store.closeSales(raffle.id, ctx.clock.now());
  const freeze = await freezeIfReady(ctx, raffle.id);
  if (raffle.salesClosedAt === null) {
    await audit(ctx, actor, {
      action: 'raffle.close', subject: `${raffleCode(raffle.serial)} ${raffle.title}`, raffleId: raffle.id,
      before: { salesClosed: false, soldTickets: raffle.soldTickets },
      after: { salesClosed: true, ...(freeze ? { poolSize: freeze.pool.length, poolHash: freeze.poolHash, round: freeze.beacon.round } : {}) },
    });
  }
  return { raffle: (await ctx.store.getRaffle(raffle.id, ctx.clock.now()))!, freeze };
}

/** After a payment review: a sold-out raffle closes by itself, and a closed one freezes once nothing is left in review. */
export async function afterReview(ctx: ServiceContext, raffleId: string): Promise<void> {
  const raffle = await ctx.store.getRaffle(raffleId, ctx.clock.now());
  if (!raffle || raffle.status !== 'active' || raffle.drawVersion === DRAW_V1) return;
  const closed = raffle.salesClosedAt !== null || (await ctx.store.closeSales(raffleId, ctx.clock.now(), { soldOutOnly: true }));
  if (closed && raffle.frozenAt === null) await freezeIfReady(ctx, raffleId);
}

export type DueOutcome =
  | { raffleId: string; serial: number; result: 'drawn'; draw: DrawRecord }
  | { raffleId: string; serial: number; result: 'already_drawn' | 'waiting_reviews' }
  | { raffleId: string; serial: number; result: 'waiting_round'; round: number; roundAt: number }
  | { raffleId: string; serial: number; result: 'beacon_unavailable'; round: number; reason: string };

async function drawWhenDue(ctx: ServiceContext, pending: PendingDraw, options: DrawOptions): Promise<DueOutcome> {
  const { raffleId, serial } = pending;
  const freeze = pending.freeze ?? (await freezeIfReady(ctx, raffleId));
  if (!freeze) return { raffleId, serial, result: 'waiting_reviews' };
  const round = freeze.beacon.round;
  if (freeze.beacon.chainHash !== ctx.beacon.chain.hash) {
    const reason = `El sorteo anunció la ronda ${round} de ${beaconLabel(freeze.beacon.chain)} y este servidor usa ${beaconLabel(ctx.beacon.chain.name)}`;
    await ctx.store.setDrawWaiting(raffleId, reason);
    return { raffleId, serial, result: 'beacon_unavailable', round, reason };
  }
  let signed;
  try {
    signed = await ctx.beacon.round(round);
  } catch (err) {
    if (!(err instanceof BeaconUnavailable)) throw err;
    await ctx.store.setDrawWaiting(raffleId, err.message);
    return { raffleId, serial, result: 'beacon_unavailable', round, reason: err.message };
  }
  if (!signed) return { raffleId, serial, result: 'waiting_round', round, roundAt: roundTimeMs(ctx.beacon.chain, round) };
  let draw: DrawRecord;
  try {
    draw = await ctx.store.runDraw(raffleId, ctx.clock.now(), signed);
  } catch (err) {
    // Another process drew it first: it also told the winners.
    if (err instanceof StoreError && err.code === 'raffle_drawn') return { raffleId, serial, result: 'already_drawn' };
    throw err;
  }
  if (options.notify !== false) await tellWinners(ctx, draw, pending.title);
  return { raffleId, serial, result: 'drawn', draw };
}

/**
 * One pass over the raffles whose sales are closed: freezes those with no payment left in review
 * and draws those whose announced round is out. Safe in several processes at once: the store draws
 * a raffle once, and the others see it done.
 */
export async function runDueDraws(ctx: ServiceContext, options: DrawOptions = {}): Promise<DueOutcome[]> {
  const outcomes: DueOutcome[] = [];
  for (const pending of await ctx.store.listPendingDraws()) outcomes.push(await drawWhenDue(ctx, pending, options));
  return outcomes;
}

/**
 * The operator's "draw" (by id or code). draw-v1 draws at once, as it always did. draw-v2 closes
 * sales if they are open and draws only once the pool is frozen and the announced round is out;
 * until then it says what the draw waits for.
 */
export async function runDraw(ctx: ServiceContext, raffleKey: string, actor: Actor, options: DrawOptions = {}): Promise<DrawRecord> {
  const raffle = await findRaffle(ctx, raffleKey);
  const recorded = (draw: DrawRecord) => audit(ctx, actor, {
    action: 'raffle.draw', subject: `${raffleCode(raffle.serial)} ${raffle.title}`, raffleId: raffle.id,
    before: { status: raffle.status, soldTickets: raffle.soldTickets },
    after: { status: 'completed', pool: draw.pool.length, resultHash: draw.resultHash, winners: draw.winners.map((w) => w.ticketNumber), ...(draw.beacon ? { round: draw.beacon.round } : {}) },
  });
  if (raffle.drawVersion === DRAW_V1) {
    const draw = await ctx.store.runDraw(raffle.id, ctx.clock.now());
    await recorded(draw);
    if (options.notify !== false) await tellWinners(ctx, draw, raffle.title);
    return draw;
  }
  if (raffle.status !== 'active') throw conflict('Este sorteo ya fue realizado', 'already_drawn');
  if (raffle.salesClosedAt === null) await closeSales(ctx, raffle.id, actor);
  const outcome = await drawWhenDue(ctx, { raffleId: raffle.id, serial: raffle.serial, title: raffle.title, freeze: await ctx.store.getFreeze(raffle.id) }, options);
  switch (outcome.result) {
    case 'drawn':
      await recorded(outcome.draw);
      return outcome.draw;
    case 'already_drawn':
      return (await ctx.store.getDraw(raffle.id))!;
    case 'waiting_reviews':
      throw conflict('Ventas cerradas. El pozo se congelará cuando no queden pagos en revisión: confírmalos o recházalos.', 'payments_in_review');
    case 'waiting_round':
      throw conflict(`Pozo congelado. El sorteo se realizará solo con la ronda ${outcome.round} de ${beaconLabel(ctx.beacon.chain.name)}, que sale el ${iso(outcome.roundAt)}.`, 'draw_waiting');
    case 'beacon_unavailable':
      throw new ApiError(503, `El sorteo espera la ronda ${outcome.round}: ${outcome.reason}`, 'beacon_unavailable');
  }
}

/** What the public page of a raffle shows: the raffle, its prizes, the freeze and the draw, as far as they exist. */
export async function publicDraw(ctx: ServiceContext, raffleKey: string) {
  const raffle = await findRaffle(ctx, raffleKey);
  const [prizes, freeze, draw] = await Promise.all([ctx.store.listPrizes(raffle.id), ctx.store.getFreeze(raffle.id), ctx.store.getDraw(raffle.id)]);
  return { raffle, prizes, freeze, draw };
}

/** Where a raffle's draw stands, for the operator. */
export async function drawStatus(ctx: ServiceContext, raffleKey: string) {
  const raffle = await findRaffle(ctx, raffleKey);
  const freeze = await ctx.store.getFreeze(raffle.id);
  return { raffle, freeze, draw: await ctx.store.getDraw(raffle.id) };
}

/** Starts the draws whose round comes out, in this process, every `intervalMs`; returns the stop function. */
export function startDrawScheduler(
  ctx: ServiceContext,
  options: { intervalMs: number; log: Pick<Console, 'log' | 'error'>; onTick?: (outcomes: DueOutcome[], at: number) => void },
): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const outcomes = await runDueDraws(ctx);
      for (const o of outcomes) {
        if (o.result === 'drawn') options.log.log(`Sorteo ${raffleCode(o.serial)} realizado con la ronda ${o.draw.beacon?.round} de ${beaconLabel(o.draw.beacon?.chain ?? '')}.`);
      }
      options.onTick?.(outcomes, ctx.clock.now());
    } catch (err) {
      options.log.error('Error en los sorteos programados:', (err as Error).message);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** The published draw of a raffle id. */
export async function publishedDraw(ctx: ServiceContext, raffleId: string): Promise<DrawRecord> {
  const draw = await ctx.store.getDraw(raffleId);
  if (draw) return draw;
  const raffle = await ctx.store.getRaffle(raffleId, ctx.clock.now());
  throw notFound(raffle ? 'Este sorteo aún no se ha realizado' : 'Sorteo no encontrado', 'draw_not_found');
}

/** The draw of a raffle by id or code, for the operator's check. */
export async function drawOf(ctx: ServiceContext, raffleKey: string): Promise<DrawRecord> {
  const raffle = await findRaffle(ctx, raffleKey);
  const draw = await ctx.store.getDraw(raffle.id);
  if (!draw) throw new ApiError(404, `El sorteo ${raffleCode(raffle.serial)} aún no se ha realizado`);
  return draw;
}
