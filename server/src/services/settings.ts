import { badRequest } from '../errors.js';
import type { Actor, ExchangeRateRecord } from '../store/types.js';
import { audit } from './audit.js';
import type { ServiceContext } from './context.js';

export function exchangeRate(ctx: ServiceContext): Promise<ExchangeRateRecord | null> {
  return ctx.store.getExchangeRate();
}

/** Bs. per USD: a positive decimal with up to six decimals ("36.5", "40,25"). */
export async function setExchangeRate(ctx: ServiceContext, value: string | number, actor: Actor): Promise<ExchangeRateRecord> {
  const s = typeof value === 'number' ? String(value) : String(value ?? '').trim().replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,6})?$/.test(s) || Number(s) <= 0) throw badRequest('La tasa debe ser un número positivo, por ejemplo 36.5');
  const before = await ctx.store.getExchangeRate();
  const rate = await ctx.store.setExchangeRate(String(Number(s)), ctx.clock.now());
  await audit(ctx, actor, { action: 'rate.set', subject: 'Tasa Bs. por USD', before: before ? { rate: before.rate } : null, after: { rate: rate.rate } });
  return rate;
}

const READY_TIMEOUT_MS = 2000;

/**
 * Whether this process can serve: its database answers a trivial read within two seconds. A load
 * balancer takes a process that is not ready out of rotation; health only says the process runs.
 */
export async function isReady(ctx: ServiceContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([ctx.store.getConfig('ready_check').then(() => true, () => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
