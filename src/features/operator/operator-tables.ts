// Fixed data and small derivations of the operator console.
import type { AuditEntry, OperatorCoupon, OperatorPayment, OperatorRaffle } from '@/api/types';
import { PAYMENT_METHODS } from '@/components/payment-methods';
import { bsLabel, parseAmount, usdLabel, usdToBs } from '@/lib/format';

export interface SectionRow {
  icon: string;
  label: string;
  route: string;
}

/** The console's sections, in the order the summary lists them. */
export const OPERATOR_SECTIONS: readonly SectionRow[] = [
  { icon: '💳', label: 'Pagos en revisión', route: '/operator/payments' },
  { icon: '🎟️', label: 'Sorteos', route: '/operator/raffles' },
  { icon: '🪪', label: 'Reclamos', route: '/operator/claims' },
  { icon: '🎁', label: 'Entrega de premios', route: '/operator/coupons' },
  { icon: '✉️', label: 'Correo saliente', route: '/operator/outbox' },
  { icon: '📜', label: 'Bitácora', route: '/operator/audit' },
];

/** Reasons an operator picks most often; any other can be typed. The player reads the one sent. */
export const PAYMENT_REJECT_REASONS: readonly string[] = [
  'La referencia no aparece en el banco',
  'El monto recibido no coincide',
  'El comprobante no se puede leer',
  'El pago ya fue usado en otra compra',
];

export const CLAIM_REJECT_REASONS: readonly string[] = [
  'Las fotos de la cédula no se pueden leer',
  'Los datos no coinciden con la cédula',
  'La cédula está vencida',
];

export function methodTitle(method: string): string {
  return PAYMENT_METHODS.find((m) => m.key === method)?.title ?? method;
}

/**
 * The amount in the currency the player paid in: dollars for PayPal, bolívares for the Venezuelan
 * methods (the amount the player was shown when the server kept it, else at today's rate).
 */
export function methodAmount(payment: Pick<OperatorPayment, 'method' | 'amount' | 'amountBs'>, rate: number): string {
  const usd = parseAmount(payment.amount);
  const method = PAYMENT_METHODS.find((m) => m.key === payment.method);
  if (method?.amountIn !== 'bs') return usdLabel(usd);
  const bs = payment.amountBs !== undefined && payment.amountBs !== null ? parseAmount(payment.amountBs) : usdToBs(usd, rate);
  return bsLabel(bs);
}

export type RafflePhase = 'selling' | 'closed' | 'frozen' | 'drawn';

/** Where a raffle stands between its sale and its draw, from the fields the server sends. */
export function rafflePhase(raffle: Pick<OperatorRaffle, 'status' | 'salesClosed' | 'freeze'>): RafflePhase {
  if (raffle.status === 'completed') return 'drawn';
  if (raffle.freeze) return 'frozen';
  if (raffle.salesClosed) return 'closed';
  return 'selling';
}

export const PHASE_LABELS: Record<RafflePhase, string> = {
  selling: '🟢 En venta',
  closed: '🔒 Ventas cerradas',
  frozen: '🧊 Pozo congelado',
  drawn: '🏆 Sorteado',
};

/** What the audit trail calls each operator action. */
export const AUDIT_ACTIONS: readonly { key: string; label: string }[] = [
  { key: 'payment.confirm', label: 'Pago confirmado' },
  { key: 'payment.reject', label: 'Pago rechazado' },
  { key: 'raffle.create', label: 'Sorteo creado' },
  { key: 'rate.set', label: 'Tasa cambiada' },
  { key: 'raffle.close', label: 'Ventas cerradas' },
  { key: 'raffle.draw', label: 'Sorteo realizado' },
  { key: 'claim.approve', label: 'Reclamo aprobado' },
  { key: 'claim.reject', label: 'Reclamo rechazado' },
  { key: 'coupon.hand_over', label: 'Premio entregado' },
];

export function auditActionLabel(action: string): string {
  return AUDIT_ACTIONS.find((a) => a.key === action)?.label ?? action;
}

/** One line for a recorded value: "—" for nothing, the text itself, or compact JSON. */
export function auditValue(value: AuditEntry['before']): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * The coupon code in whatever was scanned or pasted: the code itself, or the coupon's verification
 * address ending in "/verify-coupon/{code}". Codes are compared in capitals, as the server does.
 */
export function couponCodeFrom(input: string): string {
  const text = input.trim();
  const match = /\/verify-coupon\/([^/?#\s]+)/i.exec(text);
  let code = match ? match[1]! : text;
  try {
    code = decodeURIComponent(code);
  } catch {
    // a stray "%" is left as typed
  }
  return code.trim().toUpperCase();
}

export type CouponState = 'ready' | 'handed_over' | 'not_ready';

export function couponState(coupon: Pick<OperatorCoupon, 'status' | 'handedOverAt'>): CouponState {
  if (coupon.handedOverAt || coupon.status === 'delivered' || coupon.status === 'entregado') return 'handed_over';
  if (coupon.status === 'coupon_sent') return 'ready';
  return 'not_ready';
}

/** The flag of a payment reported after its numbers went to someone else. */
export const NUMBERS_UNAVAILABLE_NOTE = '⚠️ Números ya no disponibles: reembolsa el pago o asígnale otros números.';
