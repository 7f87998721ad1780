import { ApiError, notFound } from '../errors.js';
import type { Actor, DrawRecord } from '../store/types.js';
import { audit } from './audit.js';
import type { ServiceContext } from './context.js';
import { mails, notify } from './mail.js';
import type { ActionOptions } from './payments.js';
import { findRaffle, raffleCode } from './raffles.js';

/** Closes the raffle (by id or code), runs its draw and tells each winner. */
export async function runDraw(ctx: ServiceContext, raffleKey: string, actor: Actor, options: ActionOptions = {}): Promise<DrawRecord> {
  const raffle = await findRaffle(ctx, raffleKey);
  const draw = await ctx.store.runDraw(raffle.id, ctx.clock.now());
  await audit(ctx, actor, {
    action: 'raffle.draw', subject: `${raffleCode(raffle.serial)} ${raffle.title}`, raffleId: raffle.id,
    before: { status: raffle.status, soldTickets: raffle.soldTickets },
    after: { status: 'completed', pool: draw.pool.length, resultHash: draw.resultHash, winners: draw.winners.map((w) => w.ticketNumber) },
  });
  if (options.notify === false) return draw;
  for (const w of draw.winners) {
    if (!w.winnerId) continue;
    const winner = await ctx.store.getWinner(w.winnerId);
    if (winner) await notify(ctx, winner.userEmail, mails.prizeWon(winner.userFullName, w.prizeName, raffle.title, winner.ticketNumber));
  }
  return draw;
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
