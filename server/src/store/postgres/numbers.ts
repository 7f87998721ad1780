import { refuse } from '../errors.js';
import { checkSale, type SaleRaffle } from '../records.js';
import type { NumbersChange, NumberStore } from '../types.js';
import { RELEASE, RETRY_CHANGE, type PgDb, type Tx, PREPARED } from './db.js';

export const SALE_RAFFLE_COLUMNS = `id, serial, status, total_tickets, price_cents, max_tickets_buy, seed_hex, draw_version, sales_closed_at`;

/** Loads the raffle for a change of its numbers and checks the numbers exist. */
export async function saleRaffle(sql: Tx, raffleId: string, numbers: readonly number[], requireActive = true): Promise<SaleRaffle> {
  const [raffle] = await sql.unsafe<SaleRaffle[]>(`SELECT ${SALE_RAFFLE_COLUMNS} FROM raffles WHERE id = $1`, [raffleId], PREPARED);
  return checkSale(raffle, numbers, requireActive);
}

const INT_MAX = 2_147_483_647;

/**
 * Numbers whose fault needs no raffle to see (none, a repeat, one that is no number): such a
 * change is refused by `saleRaffle` before anything is written.
 */
function wellFormed(numbers: readonly number[]): boolean {
  return numbers.length > 0 && new Set(numbers).size === numbers.length && numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= INT_MAX);
}

const SALE_SELECT = `SELECT ${SALE_RAFFLE_COLUMNS} FROM raffles WHERE id = $1`;

/**
 * One change of a user's numbers in a raffle at a time: the caps count the user's own numbers,
 * which two concurrent changes of the same user could otherwise both pass.
 */
export function lockUserRaffle(sql: Tx, userId: string, raffleId: string): PromiseLike<unknown> {
  return sql`SELECT pg_advisory_xact_lock(hashtextextended(${userId + '|' + raffleId}, 0))`;
}

export async function firstUnavailable(sql: Tx, c: NumbersChange, own: 'blocked' | 'reserved'): Promise<number> {
  const [row] = await sql<{ number: number }[]>`SELECT number FROM tickets WHERE raffle_id = ${c.raffleId} AND number = ANY(${nums(c)}::int[])
    AND NOT (status = 'available' OR (status = ${own} AND user_id = ${c.userId})) ORDER BY number LIMIT 1`;
  // The number that stood in the way was let go between the change and this read: run the change again.
  if (!row) throw Object.assign(new Error('number freed meanwhile'), { code: RETRY_CHANGE });
  return row.number;
}

export const nums = (c: { numbers: readonly number[] }) => [...c.numbers];

export async function countOwn(sql: Tx, c: NumbersChange, status: 'blocked' | 'reserved'): Promise<number> {
  const [row] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM tickets WHERE user_id = ${c.userId} AND raffle_id = ${c.raffleId} AND status = ${status}`;
  return row!.n;
}

export async function pendingPaymentsOf(sql: Tx, c: NumbersChange): Promise<string[]> {
  const rows = await sql<{ id: string }[]>`SELECT DISTINCT p.id FROM payments p JOIN payment_numbers pn ON pn.payment_id = p.id
    WHERE p.user_id = ${c.userId} AND p.raffle_id = ${c.raffleId} AND p.status = 'pending' AND pn.number = ANY(${nums(c)}::int[])`;
  return rows.map((r) => r.id);
}

export async function setPaymentStatus(sql: Tx, ids: string[], status: string, from: string): Promise<void> {
  if (ids.length > 0) await sql`UPDATE payments SET status = ${status} WHERE id = ANY(${ids}::text[]) AND status = ${from}`;
}

export function numbersArea(s: PgDb): NumberStore {
  const { limits } = s;
  return {
    // One round trip each: see PgDb.oneTrip.
    async block(c) {
      if (!wellFormed(c.numbers)) await saleRaffle(s.sql, c.raffleId, c.numbers);
      const n = c.numbers.length;
      await s.oneTrip((sql) => [
        sql.unsafe<SaleRaffle[]>(SALE_SELECT, [c.raffleId], PREPARED),
        lockUserRaffle(sql, c.userId, c.raffleId),
        s.sweepRaffle(sql, c.raffleId, c.now),
        // A number held already keeps its expiry: blocking it again never makes a hold last longer.
        sql<{ number: number }[]>`UPDATE tickets SET status = 'blocked', user_id = ${c.userId},
            expires_at = CASE WHEN status = 'blocked' THEN expires_at ELSE ${c.now + limits.holdTtlMs}::bigint END,
            reserved_at = NULL, payment_id = NULL
          WHERE raffle_id = ${c.raffleId} AND number = ANY(${nums(c)}::int[])
            AND (status = 'available' OR (status = 'blocked' AND user_id = ${c.userId}))
          RETURNING number`,
        sql`SELECT abort_change(CASE
            WHEN NOT EXISTS (SELECT 1 FROM raffles WHERE id = ${c.raffleId} AND status = 'active' AND sales_closed_at IS NULL
              AND total_tickets >= ${Math.max(...c.numbers)}) THEN 'raffle'
            WHEN (SELECT COUNT(*) FROM tickets WHERE raffle_id = ${c.raffleId} AND number = ANY(${nums(c)}::int[])
              AND status = 'blocked' AND user_id = ${c.userId}) <> ${n} THEN 'taken'
            WHEN (SELECT COUNT(*) FROM tickets WHERE user_id = ${c.userId} AND raffle_id = ${c.raffleId}
              AND status IN ('blocked', 'reserved', 'in_review')) > ${c.cap} THEN 'cap' END)`,
      ] as const, ([rows, , , changed], refused) => {
        checkSale(rows[0], c.numbers, true);
        if (refused === null) return;
        if (changed.length !== n) {
          // The first number the change could not take, as it stood when the change looked.
          const taken = new Set(changed.map((r) => r.number));
          throw refuse('number_taken', { number: [...c.numbers].sort((a, b) => a - b).find((x) => !taken.has(x))! });
        }
        if (refused === 'cap') throw refuse('hold_limit', { cap: c.cap });
        // The raffle or a number moved between two statements: look again.
        throw Object.assign(new Error(`change refused: ${refused}`), { code: RETRY_CHANGE });
      });
    },

    async unblock(c) {
      if (!wellFormed(c.numbers)) await saleRaffle(s.sql, c.raffleId, c.numbers, false);
      return s.oneTrip((sql) => [
        sql.unsafe<SaleRaffle[]>(SALE_SELECT, [c.raffleId], PREPARED),
        s.sweepRaffle(sql, c.raffleId, c.now),
        sql.unsafe(`UPDATE tickets SET ${RELEASE}
          WHERE raffle_id = $1 AND number = ANY($2::int[]) AND status = 'blocked' AND user_id = $3`, [c.raffleId, nums(c), c.userId], PREPARED),
        sql`SELECT abort_change(CASE WHEN NOT EXISTS (SELECT 1 FROM raffles WHERE id = ${c.raffleId}
          AND total_tickets >= ${Math.max(...c.numbers)}) THEN 'raffle' END)`,
      ] as const, ([rows, , changed], refused) => {
        checkSale(rows[0], c.numbers, false);
        if (refused !== null) throw Object.assign(new Error(`change refused: ${refused}`), { code: RETRY_CHANGE });
        return changed.count;
      });
    },

    async reserve(c) {
      await s.tx(async (sql) => {
        const raffle = await saleRaffle(sql, c.raffleId, c.numbers);
        await lockUserRaffle(sql, c.userId, c.raffleId);
        await s.sweepRaffle(sql, c.raffleId, c.now);
        // Numbers the caller already has reserved keep their reservation (and its start time) as they are.
        await sql`UPDATE tickets SET status = 'reserved', user_id = ${c.userId}, reserved_at = ${c.now},
            expires_at = ${c.now + limits.reservationTtlMs}, payment_id = NULL
          WHERE raffle_id = ${c.raffleId} AND number = ANY(${nums(c)}::int[])
            AND (status = 'available' OR (status = 'blocked' AND user_id = ${c.userId}))`;
        const [{ n: reserved }] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM tickets
          WHERE raffle_id = ${c.raffleId} AND number = ANY(${nums(c)}::int[]) AND status = 'reserved' AND user_id = ${c.userId}`;
        if (reserved !== c.numbers.length) throw refuse('number_taken', { number: await firstUnavailable(sql, c, 'reserved') });
        const limit = raffle.maxTicketsBuy ?? limits.maxOpenPerUser;
        const open = await countOwn(sql, c, 'reserved');
        if (open > limit) {
          throw refuse('reservation_limit', { limit, perPurchase: raffle.maxTicketsBuy !== null, requested: c.numbers.length, alreadyReserved: open - c.numbers.length });
        }
      });
    },

    async cancelReservation(c) {
      return s.tx(async (sql) => {
        await saleRaffle(sql, c.raffleId, c.numbers, false);
        await s.sweepRaffle(sql, c.raffleId, c.now);
        await setPaymentStatus(sql, await pendingPaymentsOf(sql, c), 'cancelled', 'pending');
        const changed = await sql.unsafe(`UPDATE tickets SET ${RELEASE}
          WHERE raffle_id = $1 AND number = ANY($2::int[]) AND status = 'reserved' AND user_id = $3`, [c.raffleId, nums(c), c.userId], PREPARED);
        return changed.count;
      });
    },

    // Whichever process gets there first: rows another sweep or change holds are skipped, not waited on.
    async sweep(now) {
      await s.tx(async (sql) => {
        await sql.unsafe(`UPDATE tickets SET ${RELEASE} WHERE id IN (
          SELECT id FROM tickets WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`, [now], PREPARED);
        await sql`UPDATE payments SET status = 'expired' WHERE id IN (
          SELECT id FROM payments WHERE status = 'pending' AND expires_at <= ${now} FOR UPDATE SKIP LOCKED)`;
      });
    },
  };
}
