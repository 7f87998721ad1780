import { refuse } from '../errors.js';
import { checkSale, type SaleRaffle } from '../records.js';
import type { NumbersChange, NumberStore } from '../types.js';
import { NUMBERS_IN, RELEASE, type SqliteDb } from './db.js';

export const RAFFLE_CORE = `SELECT id, serial, status, total_tickets AS totalTickets, price_cents AS priceCents,
  max_tickets_buy AS maxTicketsBuy, seed_hex AS seedHex, draw_version AS drawVersion, sales_closed_at AS salesClosedAt
  FROM raffles WHERE id = ?`;

const FIRST_UNAVAILABLE = `SELECT number FROM tickets WHERE raffle_id = @raffle AND ${NUMBERS_IN}
  AND NOT (+status = 'available' OR (+status = @own AND +user_id = @user)) ORDER BY number LIMIT 1`;
const COUNT_OWN = `SELECT COUNT(*) FROM tickets WHERE user_id = @user AND raffle_id = @raffle AND status = @status`;
/**
 * One shared number is enough to match a payment. DISTINCT is needed because the join yields a
 * payment once per matching number.
 */
export const PENDING_PAYMENTS_OF = `SELECT DISTINCT p.id FROM payments p JOIN payment_numbers pn ON pn.payment_id = p.id
  WHERE p.user_id = @user AND p.raffle_id = @raffle AND p.status = 'pending' AND pn.${NUMBERS_IN}`;
export const SET_PAYMENT_STATUS = `UPDATE payments SET status = @status WHERE id = @id AND status = @from`;
/**
 * The CASE sees the row as it was before the update, so it can tell a renewed hold from a new one.
 */
const BLOCK = `UPDATE tickets SET status = 'blocked', user_id = @user,
    expires_at = CASE WHEN +status = 'blocked' THEN expires_at ELSE @expires END, reserved_at = NULL, payment_id = NULL
  WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND (+status = 'available' OR (+status = 'blocked' AND +user_id = @user))`;
const UNBLOCK = `UPDATE tickets SET ${RELEASE}
  WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'blocked' AND +user_id = @user`;
const RESERVE = `UPDATE tickets SET status = 'reserved', user_id = @user, reserved_at = @now, expires_at = @expires, payment_id = NULL
  WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND (+status = 'available' OR (+status = 'blocked' AND +user_id = @user))`;
const COUNT_RESERVED_OF = `SELECT COUNT(*) FROM tickets WHERE raffle_id = @raffle AND ${NUMBERS_IN}
  AND +status = 'reserved' AND +user_id = @user`;
const CANCEL = `UPDATE tickets SET ${RELEASE}
  WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`;

/** The statement arguments of a numbers change. */
export function changeArgs(c: NumbersChange) {
  return { raffle: c.raffleId, user: c.userId, nums: JSON.stringify(c.numbers) };
}

/** Loads the raffle for a change of its numbers and checks the numbers exist. */
export function saleRaffle(s: SqliteDb, raffleId: string, numbers: readonly number[], requireActive = true): SaleRaffle {
  return checkSale(s.one<SaleRaffle>(RAFFLE_CORE, raffleId), numbers, requireActive);
}

export function numbersArea(s: SqliteDb): NumberStore {
  const { limits } = s;
  const countOwn = (c: NumbersChange, status: 'blocked' | 'reserved') => s.value<number>(COUNT_OWN, { user: c.userId, raffle: c.raffleId, status })!;
  return {
    async block(c) {
      s.immediate(() => {
        const raffle = saleRaffle(s, c.raffleId, c.numbers);
        s.sweepNow(c.now);
        const args = changeArgs(c);
        // A number held already keeps its expiry: blocking it again never makes a hold last longer.
        const changed = s.run(BLOCK,
        { ...args, expires: c.now + limits.holdTtlMs });
        // If 5, 6 and 7 are asked for and someone else has 6, two rows change instead of three;
        // the refusal names 6 and the rollback frees the other two. The comparison relies on a
        // list without repeats, since a repeated number is still one row.
        if (changed !== c.numbers.length) throw refuse('number_taken', { number: s.value<number>(FIRST_UNAVAILABLE, { ...args, own: 'blocked' })! });
        const open = s.value<number>(`SELECT COUNT(*) FROM tickets WHERE user_id = @user AND raffle_id = @raffle
          AND status IN ('blocked', 'reserved', 'in_review')`, { user: c.userId, raffle: c.raffleId })!;
        // Counted after the update, so the new holds are included, and numbers in review use up
        // the cap too.
        if (open > c.cap) throw refuse('hold_limit', { cap: c.cap });
      });
    },

    async unblock(c) {
      return s.immediate(() => {
        saleRaffle(s, c.raffleId, c.numbers, false);
        s.sweepNow(c.now);
        // Numbers that this user has not blocked are skipped silently; the result says how many
        // were freed.
        return s.run(UNBLOCK, changeArgs(c));
      });
    },

    async reserve(c) {
      s.immediate(() => {
        const raffle = saleRaffle(s, c.raffleId, c.numbers);
        s.sweepNow(c.now);
        const args = changeArgs(c);
        // Numbers the caller already has reserved keep their reservation (and its start time) as they are.
        s.run(RESERVE,
        { ...args, now: c.now, expires: c.now + limits.reservationTtlMs });
        // The change count of RESERVE won't do here: with 5 already reserved by the caller and 6
        // available, it changes one row, while two are rightly reserved.
        const reserved = s.value<number>(COUNT_RESERVED_OF, args);
        if (reserved !== c.numbers.length) throw refuse('number_taken', { number: s.value<number>(FIRST_UNAVAILABLE, { ...args, own: 'reserved' })! });
        const limit = raffle.maxTicketsBuy ?? limits.maxOpenPerUser;
        const open = countOwn(c, 'reserved');
        if (open > limit) {
          // With a limit of 10, 8 reserved before and 4 new ones, open is 12 and alreadyReserved
          // is 8.
          throw refuse('reservation_limit', { limit, perPurchase: raffle.maxTicketsBuy !== null, requested: c.numbers.length, alreadyReserved: open - c.numbers.length });
        }
      });
    },

    async cancelReservation(c) {
      return s.immediate(() => {
        saleRaffle(s, c.raffleId, c.numbers, false);
        s.sweepNow(c.now);
        const args = changeArgs(c);
        // A payment for 5 and 6 is cancelled whole even if just 5 is given back; 6 stays reserved.
        for (const id of s.values<string>(PENDING_PAYMENTS_OF, args)) s.run(SET_PAYMENT_STATUS, { id, status: 'cancelled', from: 'pending' });
        return s.run(CANCEL, args);
      });
    },

    async sweep(now) {
      s.immediate(() => s.sweepNow(now));
    },
  };
}
