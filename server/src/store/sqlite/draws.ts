/*
 * Takes a raffle from open sales to recorded winners. Outside DRAW_V1 the order is closeSales,
 * freezePool, then runDraw with the beacon of the round stored in the freeze; DRAW_V1 is refused
 * by the first two and builds its pool inside runDraw. Each of these steps is one immediate
 * transaction that first checks the raffle is still active, and it raises tickets_version when it
 * writes its result. The pool is the ordered list of paid numbers, and getDraw puts the stored
 * draw, its winners and its freeze back together.
 */
import { commitmentOf } from '../../draw.js';
import { computeDraw, DRAW_V1, DRAW_V2, poolHashOf, type DrawScheme } from '../../proof/draw-proof.js';
import { newId } from '../../ids.js';
import { refuse } from '../errors.js';
import { toFreeze, type FreezeRow, type SaleRaffle } from '../records.js';
import type { DrawRecord, DrawStore, DrawWinnerRecord, PendingDraw, PrizeRecord } from '../types.js';
import { RELEASE, type SqliteDb } from './db.js';
import { RAFFLE_CORE } from './numbers.js';
import { PRIZE_COLUMNS } from './rows.js';

const DRAW_SELECT = `SELECT d.raffle_id AS raffleId, r.serial AS raffleSerial, d.version, d.executed_at AS executedAt, d.pool,
    d.pool_hash AS poolHash, d.seed_hex AS seed, d.commitment, d.result_hash AS resultHash,
    d.beacon_round AS round, d.beacon_signature AS signature, d.beacon_randomness AS randomness
  FROM draws d JOIN raffles r ON r.id = d.raffle_id WHERE d.raffle_id = ?`;

/**
 * Starts from the prizes with left joins, so a prize that nobody won is still listed, with null
 * ticket and user fields.
 */
const DRAW_WINNERS = `SELECT pr.place, pr.id AS prizeId, pr.name AS prizeName, pr.value_cents AS valueCents, w.ticket_number AS ticketNumber,
    w.id AS winnerId, w.user_id AS userId, u.full_name AS fullName
  FROM prizes pr LEFT JOIN winners w ON w.prize_id = pr.id LEFT JOIN users u ON u.id = w.user_id
  WHERE pr.raffle_id = ? ORDER BY pr.place`;

const FREEZE_SELECT = `SELECT raffle_id AS raffleId, frozen_at AS frozenAt, pool, pool_hash AS poolHash, beacon_chain AS chain,
    beacon_chain_hash AS chainHash, beacon_public_key AS publicKey, beacon_scheme AS scheme, beacon_period AS period,
    beacon_genesis AS genesisTime, beacon_round AS round, waiting_reason AS waitingReason
  FROM freezes`;

export function drawsArea(s: SqliteDb): DrawStore {
  const freezeOf = (raffleId: string) => {
    const row = s.one<FreezeRow>(`${FREEZE_SELECT} WHERE raffle_id = ?`, raffleId);
    return row ? toFreeze(row) : null;
  };
  // Shared gate of closeSales, freezePool and runDraw. They call it with the write lock already
  // held, so the status it sees can't change before they commit.
  const openRaffle = (raffleId: string) => {
    const raffle = s.one<SaleRaffle>(RAFFLE_CORE, raffleId);
    if (!raffle) throw refuse('raffle_not_found');
    if (raffle.status !== 'active') throw refuse('raffle_drawn');
    return raffle;
  };
  const inReview = (raffleId: string) => s.value<number>(`SELECT COUNT(*) FROM tickets WHERE raffle_id = ? AND status = 'in_review'`, raffleId)!;
  /** Unreported payments, holds and reservations let go; what is paid or in review stays. */
  const releaseOpen = (raffleId: string) => {
    // Payments and tickets are let go together; a payment left pending here would stand for
    // numbers that the next statement frees.
    s.run(`UPDATE payments SET status = 'cancelled' WHERE raffle_id = ? AND status = 'pending'`, raffleId);
    s.run(`UPDATE tickets SET ${RELEASE} WHERE raffle_id = ? AND status IN ('blocked', 'reserved')`, raffleId);
  };

  const area: DrawStore = {
    async closeSales(raffleId, now, options = {}) {
      return s.immediate(() => {
        const raffle = openRaffle(raffleId);
        if (raffle.drawVersion === DRAW_V1) throw refuse('legacy_scheme');
        // A repeated call answers true and keeps the first closing time.
        if (raffle.salesClosedAt !== null) return true;
        s.sweepNow(now);
        if (options.soldOutOnly) {
          const paid = s.value<number>(`SELECT COUNT(*) FROM tickets WHERE raffle_id = ? AND status = 'paid'`, raffleId)!;
          // With 100 numbers, 99 paid and one in review, this returns false and sales stay open.
          // Returning instead of throwing still commits the sweep above.
          if (paid < raffle.totalTickets) return false;
        }
        releaseOpen(raffleId);
        s.run(`UPDATE raffles SET sales_closed_at = ?, updated_at = ?, tickets_version = tickets_version + 1 WHERE id = ?`, now, now, raffleId);
        return true;
      });
    },

    async freezePool(raffleId, input) {
      return s.immediate(() => {
        const raffle = openRaffle(raffleId);
        if (raffle.drawVersion === DRAW_V1) throw refuse('legacy_scheme');
        const existing = freezeOf(raffleId);
        // A second freeze returns the first one untouched, so calling again with another beacon
        // round can replace neither the pool nor the round.
        if (existing) return existing;
        if (raffle.salesClosedAt === null) throw refuse('sales_open');
        s.sweepNow(input.now);
        // A payment in review may still turn its numbers into paid ones, so the pool isn't final
        // yet. Null tells the caller that nothing was frozen, and the call can be repeated once
        // the reviews are done.
        if (inReview(raffleId) > 0) return null;
        // Whatever is not paid by now is not in the pool; nothing should be left, but the freeze makes sure.
        releaseOpen(raffleId);
        // The fixed order keeps the stored list and the input of the hash independent of the order
        // in which rows happen to be read.
        const pool = s.values<number>(`SELECT number FROM tickets WHERE raffle_id = ? AND status = 'paid' ORDER BY number`, raffleId);
        const b = input.beacon;
        s.run(`INSERT INTO freezes (raffle_id, frozen_at, pool, pool_hash, beacon_chain, beacon_chain_hash, beacon_public_key,
            beacon_scheme, beacon_period, beacon_genesis, beacon_round) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        raffleId, input.now, JSON.stringify(pool), poolHashOf(DRAW_V2, pool), b.chain, b.chainHash, b.publicKey, b.scheme, b.period, b.genesisTime, b.round);
        s.run(`UPDATE raffles SET updated_at = ?, tickets_version = tickets_version + 1 WHERE id = ?`, input.now, raffleId);
        return freezeOf(raffleId);
      });
    },

    async getFreeze(raffleId) {
      return freezeOf(raffleId);
    },

    async listPendingDraws() {
      const rows = s.all<{ raffleId: string; serial: number; title: string }>(`SELECT r.id AS raffleId, r.serial, r.title FROM raffles r
        WHERE r.status = 'active' AND r.sales_closed_at IS NOT NULL ORDER BY r.sales_closed_at`);
      // A null freeze marks a raffle whose sales are closed but whose pool is not fixed yet.
      return rows.map((r): PendingDraw => ({ ...r, freeze: freezeOf(r.raffleId) }));
    },

    async setDrawWaiting(raffleId, reason) {
      // Without a freeze there is no row to update, and the call does nothing.
      s.run('UPDATE freezes SET waiting_reason = ? WHERE raffle_id = ?', reason, raffleId);
    },

    async runDraw(raffleId, now, beacon) {
      s.immediate(() => {
        const raffle = openRaffle(raffleId);
        const scheme = raffle.drawVersion as DrawScheme;
        let pool: number[];
        // This scheme has no freeze, so the sweep, the check for open reviews and the release
        // happen here, in the same transaction as the draw.
        if (scheme === DRAW_V1) {
          s.sweepNow(now);
          const count = inReview(raffleId);
          if (count > 0) throw refuse('payments_in_review', { count });
          releaseOpen(raffleId);
          pool = s.values<number>(`SELECT number FROM tickets WHERE raffle_id = ? AND status = 'paid' ORDER BY number`, raffleId);
        } else {
          const freeze = freezeOf(raffleId);
          if (!freeze) throw refuse('not_frozen');
          // The round was fixed together with the pool, so a draw with the beacon of another round
          // is refused. A missing beacon is reported as round 0.
          if (!beacon || beacon.round !== freeze.beacon.round) throw refuse('beacon_round_mismatch', { expected: freeze.beacon.round, got: beacon?.round ?? 0 });
          pool = freeze.pool;
        }
        const prizes = s.all<PrizeRecord>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = ? ORDER BY place`, raffleId);
        // The scheme decides whether randomness goes into the computation. For DRAW_V2 the beacon
        // can't be missing here, because the branch above has already refused that case.
        const outcome = computeDraw({ scheme, raffleId, seedHex: raffle.seedHex, pool, prizeCount: prizes.length, randomnessHex: scheme === DRAW_V2 ? beacon!.randomness : undefined });
        const b = scheme === DRAW_V2 ? beacon! : null;
        s.run(`INSERT INTO draws (raffle_id, version, executed_at, pool, pool_hash, seed_hex, commitment, result_hash,
            beacon_round, beacon_signature, beacon_randomness) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        raffleId, scheme, now, JSON.stringify(pool), outcome.poolHash, raffle.seedHex, commitmentOf(raffle.seedHex), outcome.resultHash,
        b?.round ?? null, b?.signature ?? null, b?.randomness ?? null);
        // Both statements are fetched once and run again for each winner. The pluck setting stays
        // on the cached statement, so it is set explicitly here, as the SqliteDb helpers do on
        // each call.
        const owner = s.sql('SELECT user_id FROM tickets WHERE raffle_id = ? AND number = ?').pluck(true);
        const insertWinner = s.sql(`INSERT INTO winners (id, raffle_id, prize_id, place, ticket_number, user_id, status, created_at)
          VALUES (?, ?, ?, ?, ?, ?, 'pending_claim', ?)`);
        // Winners and prizes are matched by position, and prizes are sorted by place: the first
        // drawn number takes the lowest place. There must be no more winners than prizes; with
        // three prizes and two winners, the third prize simply gets no row.
        outcome.winners.forEach((number, i) => {
          const prize = prizes[i]!;
          insertWinner.run(newId('w'), raffleId, prize.id, prize.place, number, owner.get(raffleId, number), now);
        });
        // Leaving active in the same transaction as the winners is what makes openRaffle refuse a
        // second draw.
        s.run(`UPDATE raffles SET status = 'completed', updated_at = ?, tickets_version = tickets_version + 1 WHERE id = ?`, now, raffleId);
      });
      return (await area.getDraw(raffleId))!;
    },

    async getDraw(raffleId) {
      type Row = Omit<DrawRecord, 'pool' | 'winners' | 'frozenAt' | 'beacon'> & { pool: string; round: number | null; signature: string | null; randomness: string | null };
      const row = s.one<Row>(DRAW_SELECT, raffleId);
      if (!row) return null;
      const { round, signature, randomness, pool, ...rest } = row;
      // A draw stored without a beacon round looks up no freeze, so both frozenAt and beacon come
      // back null. Otherwise the chain details come from the freeze, and the round, signature and
      // randomness from the draw itself.
      const freeze = round !== null ? freezeOf(raffleId) : null;
      return {
        ...rest,
        pool: JSON.parse(pool) as number[],
        winners: s.all<DrawWinnerRecord>(DRAW_WINNERS, raffleId),
        frozenAt: freeze?.frozenAt ?? null,
        beacon: freeze && signature && randomness ? { ...freeze.beacon, round: round!, signature, randomness } : null,
      };
    },
  };
  return area;
}
