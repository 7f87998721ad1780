/*
 * Turns the form's raw text into the request body, or into one message to show. Checks return at
 * the first failure, so later steps can rely on earlier ones, as the limit per player does on the
 * size.
 */
import type { NewRaffleBody } from '@/api/types';

/**
 * `key` identifies the prize on the screen and is left out of the body.
 */
export interface PrizeDraft {
  key: number;
  name: string;
  value: string;
  /** "data:image/jpeg;base64,…" of the photo picked or taken, or null. */
  image: string | null;
}

export interface RaffleDraft {
  title: string;
  description: string;
  totalTickets: string;
  ticketPrice: string;
  maxTicketsBuy: string;
  prizes: PrizeDraft[];
}

/**
 * One to seven digits, then at most two decimals: 9999999.99 is the largest match. Signs and
 * grouped thousands fail.
 */
const MONEY = /^\d{1,7}([.,]\d{1,2})?$/;
const INTEGER = /^\d{1,6}$/;

/**
 * The request body of a draft, or the first failed check's message (checked in the order of the
 * form). The server checks again; these only spare a round trip.
 */
export function raffleBody(draft: RaffleDraft): { body: NewRaffleBody } | { error: string } {
  const title = draft.title.trim();
  if (!title) return { error: 'Escribe el título del sorteo' };
  const totalText = draft.totalTickets.trim();
  const total = Number(totalText);
  // `Number` alone is too lenient: it reads '1e3' as 1000, so the pattern has to pass as well.
  if (!INTEGER.test(totalText) || total < 1 || total > 100_000) {
    return { error: 'La cantidad de números debe ser un entero entre 1 y 100000' };
  }
  // Replaces the first comma only; '1,000,50' becomes '1.000,50' and fails the pattern.
  const price = draft.ticketPrice.trim().replace(',', '.');
  if (!MONEY.test(price) || Number(price) <= 0) return { error: 'El precio debe ser un monto positivo, por ejemplo 5.00' };
  const maxText = draft.maxTicketsBuy.trim();
  let max: number | null = null;
  if (maxText) {
    max = Number(maxText);
    // Needs `total` already checked. With a size of 100, '100' passes and '101' doesn't.
    if (!INTEGER.test(maxText) || max < 1 || max > total) {
      return { error: 'El máximo por jugador debe estar entre 1 y la cantidad de números' };
    }
  }
  if (draft.prizes.length === 0) return { error: 'Agrega al menos un premio' };
  const prizes: NewRaffleBody['prizes'] = [];
  for (const [i, prize] of draft.prizes.entries()) {
    const name = prize.name.trim();
    if (!name) return { error: `Escribe el nombre del premio ${i + 1}` };
    const value = prize.value.trim().replace(',', '.');
    if (value && !MONEY.test(value)) return { error: `El valor del premio ${i + 1} debe ser un monto, por ejemplo 150.00` };
    // An empty value is sent as '0'. Array order is kept, and it is the order of places shown on
    // the form.
    prizes.push({ name, estimatedValue: value || '0', image: prize.image });
  }
  return {
    body: { title, description: draft.description.trim(), totalTickets: total, ticketPrice: price, maxTicketsBuy: max, prizes },
  };
}
