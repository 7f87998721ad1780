import { commitmentOf, computeDraw } from '../../draw.js';
import { newId } from '../../ids.js';
import { refuse } from '../errors.js';
import type { DrawRecord, DrawStore, DrawWinnerRecord, PrizeRecord } from '../types.js';
import { RELEASE, type PgDb } from './db.js';
import type { SaleRaffle } from './numbers.js';
import { PRIZE_COLUMNS } from './rows.js';

export function drawsArea(s: PgDb): DrawStore {
  const area: DrawStore = {
    async runDraw(raffleId, now) {
      await s.tx(async (sql) => {
        // The raffle's row lock makes the draw happen once, whichever process asks.
        const [raffle] = await sql<SaleRaffle[]>`SELECT id, serial, status, total_tickets, price_cents, max_tickets_buy, seed_hex
          FROM raffles WHERE id = ${raffleId} FOR UPDATE`;
        if (!raffle) throw refuse('raffle_not_found');
        if (raffle.status !== 'active') throw refuse('raffle_drawn');
        await s.sweepRaffle(sql, raffleId, now);
        const [{ n: inReview }] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM tickets WHERE raffle_id = ${raffleId} AND status = 'in_review'`;
        if (inReview > 0) throw refuse('payments_in_review', { count: inReview });
        await sql`UPDATE payments SET status = 'cancelled' WHERE raffle_id = ${raffleId} AND status = 'pending'`;
        await sql.unsafe(`UPDATE tickets SET ${RELEASE} WHERE raffle_id = $1 AND status IN ('blocked', 'reserved')`, [raffleId]);
        const paid = await sql<{ number: number; userId: string }[]>`SELECT number, user_id FROM tickets
          WHERE raffle_id = ${raffleId} AND status = 'paid' ORDER BY number`;
        const pool = paid.map((r) => r.number);
        const owners = new Map(paid.map((r) => [r.number, r.userId]));
        const prizes = await sql.unsafe<PrizeRecord[]>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = $1 ORDER BY place`, [raffleId]);
        const outcome = computeDraw({ raffleId, seedHex: raffle.seedHex, pool, prizeCount: prizes.length });
        await sql`INSERT INTO draws (raffle_id, version, executed_at, pool, pool_hash, seed_hex, commitment, result_hash)
          VALUES (${raffleId}, ${outcome.version}, ${now}, ${JSON.stringify(pool)}, ${outcome.poolHash}, ${raffle.seedHex},
            ${commitmentOf(raffle.seedHex)}, ${outcome.resultHash})`;
        for (const [i, number] of outcome.winners.entries()) {
          const prize = prizes[i]!;
          await sql`INSERT INTO winners (id, raffle_id, prize_id, place, ticket_number, user_id, status, created_at)
            VALUES (${newId('w')}, ${raffleId}, ${prize.id}, ${prize.place}, ${number}, ${owners.get(number)!}, 'pending_claim', ${now})`;
        }
        await sql`UPDATE raffles SET status = 'completed', updated_at = ${now}, tickets_version = tickets_version + 1 WHERE id = ${raffleId}`;
      });
      return (await area.getDraw(raffleId))!;
    },

    async getDraw(raffleId) {
      const [row] = await s.sql<(Omit<DrawRecord, 'pool' | 'winners'> & { pool: string })[]>`SELECT d.raffle_id, r.serial AS raffle_serial,
          d.version, d.executed_at, d.pool, d.pool_hash, d.seed_hex AS seed, d.commitment, d.result_hash
        FROM draws d JOIN raffles r ON r.id = d.raffle_id WHERE d.raffle_id = ${raffleId}`;
      if (!row) return null;
      const winners = await s.sql<DrawWinnerRecord[]>`SELECT pr.place, pr.id AS prize_id, pr.name AS prize_name, pr.value_cents,
          w.ticket_number, w.id AS winner_id, w.user_id, u.full_name
        FROM prizes pr LEFT JOIN winners w ON w.prize_id = pr.id LEFT JOIN users u ON u.id = w.user_id
        WHERE pr.raffle_id = ${raffleId} ORDER BY pr.place`;
      return { ...row, pool: JSON.parse(row.pool) as number[], winners: [...winners] };
    },
  };
  return area;
}
