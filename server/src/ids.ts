import { randomBytes, randomInt } from 'node:crypto';

/** Opaque identifier with a readable kind prefix, e.g. "r_Q2x9…" for a raffle. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

/** Six decimal digits, uniformly drawn. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function padSerial(serial: number): string {
  return String(serial).padStart(3, '0');
}

/**
 * Human payment reference, e.g. "K3M9QX". The payment concept already starts with the raffle's
 * code, and a bank's concept field is short, so the reference does not repeat it.
 */
export function paymentReference(): string {
  return randomCode(6);
}

/** Prize pickup coupon, e.g. "SV-CUP-7KQ2M9XA". */
export function couponCode(): string {
  return `SV-CUP-${randomCode(8)}`;
}
