import { commitmentOf, computeDraw } from '../../draw.js';
import { newId } from '../../ids.js';
import { refuse } from '../errors.js';
import type { DrawRecord, DrawStore, DrawWinnerRecord, PrizeRecord } from '../types.js';
import { RELEASE, type SqliteDb } from './db.js';
import { RAFFLE_CORE, type SaleRaffle } from './numbers.js';
import { PRIZE_COLUMNS } from './rows.js';

const DRAW_SELECT = `SELECT d.raffle_id AS raffleId, r.serial AS raffleSerial, d.version, d.executed_at AS executedAt, d.pool,
    d.pool_hash AS poolHash, d.seed_hex AS seed, d.commitment, d.result_hash AS resultHash
  FROM draws d JOIN raffles r ON r.id = d.raffle_id WHERE d.raffle_id = ?`;

const DRAW_WINNERS = `SELECT pr.place, pr.id AS prizeId, pr.name AS prizeName, pr.value_cents AS valueCents, w.ticket_number AS ticketNumber,
    w.id AS winnerId, w.user_id AS userId, u.full_name AS fullName
  FROM prizes pr LEFT JOIN winners w ON w.prize_id = pr.id LEFT JOIN users u ON u.id = w.user_id
  WHERE pr.raffle_id = ? ORDER BY pr.place`;

export function drawsArea(s: SqliteDb): DrawStore {
  const area: DrawStore = {
    async runDraw(raffleId, now) {
      s.immediate(() => {
        const raffle = s.one<SaleRaffle>(RAFFLE_CORE, raffleId);
        if (!raffle) throw refuse('raffle_not_found');
        if (raffle.status !== 'active') throw refuse('raffle_drawn');
        s.sweepNow(now);
        const inReview = s.value<number>(`SELECT COUNT(*) FROM tickets WHERE raffle_id = ? AND status = 'in_review'`, raffleId)!;
        if (inReview > 0) throw refuse('payments_in_review', { count: inReview });
        s.run(`UPDATE payments SET status = 'cancelled' WHERE raffle_id = ? AND status = 'pending'`, raffleId);
        s.run(`UPDATE tickets SET ${RELEASE} WHERE raffle_id = ? AND status IN ('blocked', 'reserved')`, raffleId);
        const pool = s.values<number>(`SELECT number FROM tickets WHERE raffle_id = ? AND status = 'paid' ORDER BY number`, raffleId);
        const prizes = s.all<PrizeRecord>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = ? ORDER BY place`, raffleId);
        const outcome = computeDraw({ raffleId, seedHex: raffle.seedHex, pool, prizeCount: prizes.length });
        s.run(`INSERT INTO draws (raffle_id, version, executed_at, pool, pool_hash, seed_hex, commitment, result_hash)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        raffleId, outcome.version, now, JSON.stringify(pool), outcome.poolHash, raffle.seedHex, commitmentOf(raffle.seedHex), outcome.resultHash);
        const owner = s.sql('SELECT user_id FROM tickets WHERE raffle_id = ? AND number = ?').pluck(true);
        const insertWinner = s.sql(`INSERT INTO winners (id, raffle_id, prize_id, place, ticket_number, user_id, status, created_at)
          VALUES (?, ?, ?, ?, ?, ?, 'pending_claim', ?)`);
        outcome.winners.forEach((number, i) => {
          const prize = prizes[i]!;
          insertWinner.run(newId('w'), raffleId, prize.id, prize.place, number, owner.get(raffleId, number), now);
        });
        s.run(`UPDATE raffles SET status = 'completed', updated_at = ?, tickets_version = tickets_version + 1 WHERE id = ?`, now, raffleId);
      });
      return (await area.getDraw(raffleId))!;
    },

    async getDraw(raffleId) {
      const row = s.one<Omit<DrawRecord, 'pool' | 'winners'> & { pool: string }>(DRAW_SELECT, raffleId);
      if (!row) return null;
      return { ...row, pool: JSON.parse(row.pool) as number[], winners: s.all<DrawWinnerRecord>(DRAW_WINNERS, raffleId) };
    },
  };
  return area;
}
