import type { Actor, UserRecord } from '../store/types.js';
import type { ServiceContext } from './context.js';

/** The operator actions the trail records, by the name it gives them. */
export const AUDIT_ACTIONS = [
  'payment.confirm', 'payment.reject', 'raffle.create', 'rate.set', 'raffle.close', 'raffle.draw',
  'claim.approve', 'claim.reject', 'coupon.hand_over',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The signed-in operator behind an admin request; `via` tells the console from other API clients. */
export function requestActor(user: Pick<UserRecord, 'id' | 'email' | 'fullName'>, fromConsole: boolean): Actor {
  return { id: user.id, email: user.email, name: user.fullName, via: fromConsole ? 'consola' : 'api' };
}

/** Whoever runs `npm run operator`, named by `--as` or by the machine's user. */
export function cliActor(as: string | undefined, osUser: string | undefined): Actor {
  const name = as?.trim() || osUser?.trim() || 'terminal';
  return { id: null, email: as?.includes('@') ? as.trim() : null, name, via: 'cli' };
}

/** How an operator is named in messages: the name, and the address when there is one. */
export function actorLabel(actor: Pick<Actor, 'name' | 'email'>): string {
  return actor.email && actor.email !== actor.name ? `${actor.name} <${actor.email}>` : actor.name;
}

const caracasTime = new Intl.DateTimeFormat('es-VE', {
  timeZone: 'America/Caracas', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false,
});

/** An instant as operators in Venezuela read it: "23/12/2026, 19:05". */
export function operatorTime(ms: number): string {
  return caracasTime.format(new Date(ms));
}

/** Appends one action to the trail, with the values it changed. */
export function audit(
  ctx: ServiceContext,
  actor: Actor,
  entry: { action: AuditAction; subject: string; raffleId?: string | null; before?: unknown; after?: unknown },
): Promise<void> {
  return ctx.store.addAudit({
    actor, action: entry.action, subject: entry.subject, raffleId: entry.raffleId ?? null,
    before: entry.before ?? null, after: entry.after ?? null, now: ctx.clock.now(),
  });
}
