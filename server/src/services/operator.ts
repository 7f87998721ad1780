import type { AuditRecord, RaffleFigures, RaffleRecord } from '../store/types.js';
import type { ServiceContext } from './context.js';
import { findRaffle } from './raffles.js';

export interface OperatorSummary {
  paymentsInReview: number;
  claimsToReview: number;
  rafflesAwaitingDraw: number;
  raffles: { raffle: RaffleRecord; figures: RaffleFigures }[];
}

/**
 * What needs the operator now, and the figures of each raffle on sale. A raffle waits for its
 * draw once no number can be bought any more: sold out, or its sales closed.
 */
export async function operatorSummary(ctx: ServiceContext): Promise<OperatorSummary> {
  const now = ctx.clock.now();
  const [inReview, claims, active, figures] = await Promise.all([
    ctx.store.listPaymentsInReview({ limit: 10_000 }),
    ctx.store.listClaims({ status: 'docs_submitted', limit: 10_000 }),
    ctx.store.listRaffles({ status: 'active' }, now),
    ctx.store.raffleFigures(now),
  ]);
  const byRaffle = new Map(figures.map((f) => [f.raffleId, f]));
  return {
    paymentsInReview: inReview.length,
    claimsToReview: claims.length,
    rafflesAwaitingDraw: active.filter((r) => r.soldTickets >= r.totalTickets || r.salesClosedAt !== null).length,
    raffles: active.map((raffle) => ({
      raffle,
      figures: byRaffle.get(raffle.id) ?? { raffleId: raffle.id, paid: 0, inReview: 0, held: 0, revenueCents: 0, revenueBsCents: 0 },
    })),
  };
}

/** The trail, newest first; `raffle` is a raffle id or code, `actor` an operator's e-mail or part of a name. */
export async function listAudit(
  ctx: ServiceContext,
  filter: { action?: string; raffle?: string; actor?: string; limit?: number } = {},
): Promise<AuditRecord[]> {
  const raffleId = filter.raffle?.trim() ? (await findRaffle(ctx, filter.raffle)).id : undefined;
  return ctx.store.listAudit({ action: filter.action || undefined, raffleId, actor: filter.actor?.trim() || undefined, limit: filter.limit });
}
