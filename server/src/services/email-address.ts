import { badRequest } from '../errors.js';

/**
 * The key addresses compare by: surrounding blanks trimmed (the app sends the field exactly as
 * typed, and a stray space from the keyboard should not lock anyone out) and without regard to
 * case. An account keeps its address as it was first written.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A new account's address, trimmed and checked. */
export function cleanEmail(value: string): string {
  const e = value.trim();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw badRequest('Ingresa un correo electrónico válido', 'invalid_email');
  return e;
}
