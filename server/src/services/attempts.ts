import type { RateLimit } from '../config.js';
import { tooMany } from '../errors.js';
import { waitText } from '../ratelimit.js';
import type { AttemptCount } from '../store/types.js';
import type { ServiceContext } from './context.js';

const DAY_MS = 86_400_000;
/** Days begin at midnight in Caracas (UTC−4 all year). */
const CARACAS_OFFSET_MS = -4 * 3_600_000;

/** Today's number in Caracas and the time until tomorrow begins there. */
export function today(now: number): { day: number; leftMs: number } {
  const local = now + CARACAS_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  return { day, leftMs: (day + 1) * DAY_MS - local };
}

/**
 * Counts one attempt under `key` before the work it guards, so that attempts still running count
 * too; past the limit the caller is refused with `message` and the time to wait.
 */
export async function countOrRefuse(ctx: ServiceContext, key: string, rate: RateLimit, message: string): Promise<AttemptCount> {
  const now = ctx.clock.now();
  const counted = await ctx.store.countAttempt({ key, max: rate.max, windowMs: rate.windowMs, now });
  if (!counted.allowed) throw tooMany(`${message} Intenta de nuevo en ${waitText(counted.resetAt - now)}.`);
  return counted;
}

/** The calls every unauthenticated account endpoint makes count per client address and in all. */
export async function countUnauthenticated(ctx: ServiceContext, client: string): Promise<void> {
  await countOrRefuse(ctx, `auth-client:${client}`, ctx.settings.authClientLimit, 'Demasiadas solicitudes desde tu conexión.');
  await countOrRefuse(ctx, 'auth-all', ctx.settings.authGlobalLimit, 'El servicio recibe demasiadas solicitudes ahora.');
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
