// The one place where raffle codes, money, dates and progress figures are written out.

import { colors } from '@/theme';

export type Amount = number | string | null | undefined;

function padSerial(serial: number | string | null | undefined): string {
  const text = serial === null || serial === undefined ? '0' : String(serial);
  return text.padStart(3, '0');
}

/** "SV-007", "SV-1234": the code players see before a raffle's title. */
export function raffleCode(serial: number | string | null | undefined): string {
  return `SV-${padSerial(serial)}`;
}

/** "SV007": the head of a payment concept, the raffle code without its hyphen. */
export function conceptPrefix(serial: number | string | null | undefined): string {
  return `SV${padSerial(serial)}`;
}

/** Numeric value of an amount that may arrive as a JSON number or as decimal text; 0 when unreadable. */
export function parseAmount(value: Amount): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/** Bs. per USD: the numeric rate when present and not zero, otherwise 1 (also before it arrives). */
export function exchangeRateOf(answer: { rate?: Amount } | null | undefined): number {
  const rate = parseAmount(answer?.rate);
  return rate === 0 ? 1 : rate;
}

/**
 * Two decimals, halves away from zero, decimal point, no thousands separator.
 * `toFixed` alone would write 1.005 as "1.00" because 1.005 is stored as 1.00499…; scaling
 * through a 15-digit decimal rendering recovers the intended half first.
 */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const sign = value < 0 ? -1 : 1;
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = (sign * Math.round(scaled)) / 100;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(2);
}

/** Bolívares for a dollar amount at the day's rate (Bs. per USD). */
export function usdToBs(usd: number, rate: number): number {
  return usd * rate;
}

/** "USD $15.00": a dollar amount the app has worked out. */
export function usdLabel(usd: number): string {
  return `USD $${formatMoney(usd)}`;
}

/** "USD $5": a price written exactly as the server sent it. */
export function usdPriceLabel(price: Amount): string {
  return `USD $${price ?? ''}`;
}

/** "Bs. 547.50": an amount in bolívares (see `usdToBs`). */
export function bsLabel(bs: number): string {
  return `Bs. ${formatMoney(bs)}`;
}

/** "$150.00 USD": a dollar value as written by the server, with the currency after it. */
export function dollarsLabel(value: Amount): string {
  return `$${value ?? ''} USD`;
}

/**
 * "SV007 A12B 5 12 33": what the player writes in the bank's concept field, so the operator
 * can match the transfer. The payment reference goes without hyphens, and only once it exists.
 */
export function paymentConcept(
  serial: number | string | null | undefined,
  reference: string | null | undefined,
  numbers: readonly number[],
): string {
  const referencePart = (reference ?? '').replace(/-/g, '');
  return [conceptPrefix(serial), referencePart, ...numbers].filter((part) => part !== '').join(' ');
}

/** Sold tickets over total, as a percentage; 0 when the total is 0. Not clamped or rounded. */
export function soldPercentage(sold: number | null | undefined, total: number | null | undefined): number {
  const t = total ?? 0;
  if (!t) return 0;
  return ((sold ?? 0) / t) * 100;
}

/** Progress bar colour by the sold percentage, with strict thresholds. */
export function progressColor(percentage: number): string {
  if (percentage > 90) return colors.greenDeep;
  if (percentage > 75) return colors.green;
  if (percentage > 50) return colors.yellow;
  if (percentage > 25) return colors.pink;
  return colors.red;
}

/** "42% vendido (42/100 tickets)": the label centred over a progress bar. */
export function progressLabel(percentage: number, sold: number, total: number): string {
  return `${Math.round(percentage)}% vendido (${sold}/${total} tickets)`;
}

const longDateFormat = new Intl.DateTimeFormat('es-VE', { day: 'numeric', month: 'long', year: 'numeric' });

/** "5 de marzo de 2026" in the device's time zone; empty for an unreadable instant. */
export function formatLongDate(instant: string | null | undefined): string {
  if (!instant) return '';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return longDateFormat.format(date);
}

/** Shortest decimal form of a number: 36.5 → "36.5", 40 → "40". */
export function formatPlainNumber(value: number): string {
  return String(value);
}

/** Numbers in ascending numeric order, as the client shows and sends the ones it collected. */
export function sortNumbers(numbers: readonly number[]): number[] {
  return [...numbers].sort((a, b) => a - b);
}

const dateTimeFormat = new Intl.DateTimeFormat('es-VE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** "23/12/2026, 22:57" in the device's time zone; empty for an unreadable instant. */
export function formatDateTime(instant: string | null | undefined): string {
  if (!instant) return '';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return dateTimeFormat.format(date);
}

/** How long ago an instant was, to the minute: "menos de 1 min", "12 min", "3 h 05 min", "2 d 4 h". */
export function formatWaited(instant: string | null | undefined, nowMs: number): string {
  if (!instant) return '';
  const start = new Date(instant).getTime();
  if (Number.isNaN(start)) return '';
  const minutes = Math.max(0, Math.floor((nowMs - start) / 60_000));
  if (minutes < 1) return 'menos de 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** "630dcd29…1bd710dd": a long hash cut to its first and last eight characters for display. */
export function shortHash(hash: string | null | undefined): string {
  if (!hash) return '';
  return hash.length <= 20 ? hash : `${hash.slice(0, 8)}…${hash.slice(-8)}`;
}
