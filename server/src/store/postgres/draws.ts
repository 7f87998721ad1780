import { commitmentOf } from '../../draw.js';
import { newId } from '../../ids.js';
import { computeDraw, DRAW_V1, DRAW_V2, poolHashOf, type DrawScheme } from '../../proof/draw-proof.js';
import { refuse } from '../errors.js';
import { toFreeze, type FreezeRow, type SaleRaffle } from '../records.js';
import type { DrawRecord, DrawStore, DrawWinnerRecord, FreezeRecord, PendingDraw, PrizeRecord } from '../types.js';
import { RELEASE, type PgDb, type Tx, PREPARED } from './db.js';
import { SALE_RAFFLE_COLUMNS } from './numbers.js';
import { PRIZE_COLUMNS } from './rows.js';

async function freezeOf(sql: Tx, raffleId: string): Promise<FreezeRecord | null> {
  const [row] = await sql<FreezeRow[]>`SELECT raffle_id, frozen_at, pool, pool_hash, beacon_chain AS chain,
      beacon_chain_hash AS chain_hash, beacon_public_key AS public_key, beacon_scheme AS scheme, beacon_period AS period,
      beacon_genesis AS genesis_time, beacon_round AS round, waiting_reason
    FROM freezes WHERE raffle_id = ${raffleId}`;
  return row ? toFreeze(row) : null;
}

/** The raffle, locked for the draw's steps: the row lock makes each step happen once, whichever process asks. */
async function openRaffle(sql: Tx, raffleId: string): Promise<SaleRaffle> {
  const [raffle] = await sql.unsafe<SaleRaffle[]>(`SELECT ${SALE_RAFFLE_COLUMNS} FROM raffles WHERE id = $1 FOR UPDATE`, [raffleId], PREPARED);
  if (!raffle) throw refuse('raffle_not_found');
  if (raffle.status !== 'active') throw refuse('raffle_drawn');
  return raffle;
}

async function inReview(sql: Tx, raffleId: string): Promise<number> {
  const [{ n }] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM tickets WHERE raffle_id = ${raffleId} AND status = 'in_review'`;
  return n;
}

/** Unreported payments, holds and reservations let go; what is paid or in review stays. */
async function releaseOpen(sql: Tx, raffleId: string): Promise<void> {
  await sql`UPDATE payments SET status = 'cancelled' WHERE raffle_id = ${raffleId} AND status = 'pending'`;
  await sql.unsafe(`UPDATE tickets SET ${RELEASE} WHERE raffle_id = $1 AND status IN ('blocked', 'reserved')`, [raffleId], PREPARED);
}

async function paidNumbers(sql: Tx, raffleId: string): Promise<number[]> {
  return (await sql<{ number: number }[]>`SELECT number FROM tickets WHERE raffle_id = ${raffleId} AND status = 'paid' ORDER BY number`).map((r) => r.number);
}

export function drawsArea(s: PgDb): DrawStore {
  const area: DrawStore = {
    async closeSales(raffleId, now, options = {}) {
      return s.tx(async (sql) => {
        const raffle = await openRaffle(sql, raffleId);
        if (raffle.drawVersion === DRAW_V1) throw refuse('legacy_scheme');
        if (raffle.salesClosedAt !== null) return true;
        await s.sweepRaffle(sql, raffleId, now);
        if (options.soldOutOnly) {
          const [{ n: paid }] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM tickets WHERE raffle_id = ${raffleId} AND status = 'paid'`;
          if (paid < raffle.totalTickets) return false;
        }
        await releaseOpen(sql, raffleId);
        await sql`UPDATE raffles SET sales_closed_at = ${now}, updated_at = ${now}, grid_changed_xid = pg_current_xact_id()::text::bigint WHERE id = ${raffleId}`;
        return true;
      });
    },

    async freezePool(raffleId, input) {
      return s.tx(async (sql) => {
        const raffle = await openRaffle(sql, raffleId);
        if (raffle.drawVersion === DRAW_V1) throw refuse('legacy_scheme');
        const existing = await freezeOf(sql, raffleId);
        if (existing) return existing;
        if (raffle.salesClosedAt === null) throw refuse('sales_open');
        await s.sweepRaffle(sql, raffleId, input.now);
        if ((await inReview(sql, raffleId)) > 0) return null;
        // Whatever is not paid by now is not in the pool; nothing should be left, but the freeze makes sure.
        await releaseOpen(sql, raffleId);
        const pool = await paidNumbers(sql, raffleId);
        const b = input.beacon;
        await sql`INSERT INTO freezes (raffle_id, frozen_at, pool, pool_hash, beacon_chain, beacon_chain_hash, beacon_public_key,
            beacon_scheme, beacon_period, beacon_genesis, beacon_round)
          VALUES (${raffleId}, ${input.now}, ${JSON.stringify(pool)}, ${poolHashOf(DRAW_V2, pool)}, ${b.chain}, ${b.chainHash}, ${b.publicKey},
            ${b.scheme}, ${b.period}, ${b.genesisTime}, ${b.round})`;
        await sql`UPDATE raffles SET updated_at = ${input.now}, grid_changed_xid = pg_current_xact_id()::text::bigint WHERE id = ${raffleId}`;
        return freezeOf(sql, raffleId);
      });
    },

    async getFreeze(raffleId) {
      return freezeOf(s.sql, raffleId);
    },

    async listPendingDraws() {
      const rows = await s.sql<{ raffleId: string; serial: number; title: string }[]>`SELECT r.id AS raffle_id, r.serial, r.title FROM raffles r
        WHERE r.status = 'active' AND r.sales_closed_at IS NOT NULL ORDER BY r.sales_closed_at`;
      const pending: PendingDraw[] = [];
      for (const r of rows) pending.push({ raffleId: r.raffleId, serial: r.serial, title: r.title, freeze: await freezeOf(s.sql, r.raffleId) });
      return pending;
    },

    async setDrawWaiting(raffleId, reason) {
      await s.sql`UPDATE freezes SET waiting_reason = ${reason} WHERE raffle_id = ${raffleId}`;
    },

    async runDraw(raffleId, now, beacon) {
      await s.tx(async (sql) => {
        const raffle = await openRaffle(sql, raffleId);
        const scheme = raffle.drawVersion as DrawScheme;
        let pool: number[];
        if (scheme === DRAW_V1) {
          await s.sweepRaffle(sql, raffleId, now);
          const count = await inReview(sql, raffleId);
          if (count > 0) throw refuse('payments_in_review', { count });
          await releaseOpen(sql, raffleId);
          pool = await paidNumbers(sql, raffleId);
        } else {
          const freeze = await freezeOf(sql, raffleId);
          if (!freeze) throw refuse('not_frozen');
          if (!beacon || beacon.round !== freeze.beacon.round) throw refuse('beacon_round_mismatch', { expected: freeze.beacon.round, got: beacon?.round ?? 0 });
          pool = freeze.pool;
        }
        const prizes = await sql.unsafe<PrizeRecord[]>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = $1 ORDER BY place`, [raffleId], PREPARED);
        const outcome = computeDraw({ scheme, raffleId, seedHex: raffle.seedHex, pool, prizeCount: prizes.length, randomnessHex: scheme === DRAW_V2 ? beacon!.randomness : undefined });
        const b = scheme === DRAW_V2 ? beacon! : null;
        await sql`INSERT INTO draws (raffle_id, version, executed_at, pool, pool_hash, seed_hex, commitment, result_hash,
            beacon_round, beacon_signature, beacon_randomness)
          VALUES (${raffleId}, ${scheme}, ${now}, ${JSON.stringify(pool)}, ${outcome.poolHash}, ${raffle.seedHex}, ${commitmentOf(raffle.seedHex)},
            ${outcome.resultHash}, ${b?.round ?? null}, ${b?.signature ?? null}, ${b?.randomness ?? null})`;
        const owners = new Map((await sql<{ number: number; userId: string }[]>`SELECT number, user_id FROM tickets
          WHERE raffle_id = ${raffleId} AND number = ANY(${outcome.winners}::int[])`).map((r) => [r.number, r.userId]));
        for (const [i, number] of outcome.winners.entries()) {
          const prize = prizes[i]!;
          await sql`INSERT INTO winners (id, raffle_id, prize_id, place, ticket_number, user_id, status, created_at)
            VALUES (${newId('w')}, ${raffleId}, ${prize.id}, ${prize.place}, ${number}, ${owners.get(number)!}, 'pending_claim', ${now})`;
        }
        await sql`UPDATE raffles SET status = 'completed', updated_at = ${now}, grid_changed_xid = pg_current_xact_id()::text::bigint WHERE id = ${raffleId}`;
      });
      return (await area.getDraw(raffleId))!;
    },

    async getDraw(raffleId) {
      type Row = Omit<DrawRecord, 'pool' | 'winners' | 'frozenAt' | 'beacon'> & { pool: string; round: number | null; signature: string | null; randomness: string | null };
      const [row] = await s.sql<Row[]>`SELECT d.raffle_id, r.serial AS raffle_serial, d.version, d.executed_at, d.pool,
          d.pool_hash, d.seed_hex AS seed, d.commitment, d.result_hash,
          d.beacon_round AS round, d.beacon_signature AS signature, d.beacon_randomness AS randomness
        FROM draws d JOIN raffles r ON r.id = d.raffle_id WHERE d.raffle_id = ${raffleId}`;
      if (!row) return null;
      const winners = await s.sql<DrawWinnerRecord[]>`SELECT pr.place, pr.id AS prize_id, pr.name AS prize_name, pr.value_cents,
          w.ticket_number, w.id AS winner_id, w.user_id, u.full_name
        FROM prizes pr LEFT JOIN winners w ON w.prize_id = pr.id LEFT JOIN users u ON u.id = w.user_id
        WHERE pr.raffle_id = ${raffleId} ORDER BY pr.place`;
      const { round, signature, randomness, pool, ...rest } = row;
      const freeze = round !== null ? await freezeOf(s.sql, raffleId) : null;
      return {
        ...rest,
        pool: JSON.parse(pool) as number[],
        winners: [...winners],
        frozenAt: freeze?.frozenAt ?? null,
        beacon: freeze && signature && randomness ? { ...freeze.beacon, round: round!, signature, randomness } : null,
      };
    },
  };
  return area;
}
