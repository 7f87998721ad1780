import { commitmentOf } from '../../draw.js';
import { DRAW_V2 } from '../../proof/draw-proof.js';
import { newId } from '../../ids.js';
import { refuse } from '../errors.js';
import type { PrizeRecord, RaffleRecord, RaffleStore, TicketCell, TicketGrid, TicketStatus } from '../types.js';
import { PREPARED, type PgDb, type Tx } from './db.js';
import { PRIZE_COLUMNS, RAFFLE_SELECT } from './rows.js';

const LIST_SQL = {
  active: `${RAFFLE_SELECT} WHERE r.status = 'active' ORDER BY r.serial LIMIT $2 OFFSET $3`,
  completed: `${RAFFLE_SELECT} WHERE r.status = 'completed' ORDER BY d.executed_at DESC, r.serial DESC LIMIT $2 OFFSET $3`,
  all: `${RAFFLE_SELECT} ORDER BY r.created_at DESC, r.serial DESC LIMIT $2 OFFSET $3`,
} as const;

export async function raffleById(sql: Tx, id: string, now: number): Promise<RaffleRecord | null> {
  return (await sql.unsafe<RaffleRecord[]>(`${RAFFLE_SELECT} WHERE r.id = $2`, [now, id], PREPARED))[0] ?? null;
}

type GridRow = [number, number, TicketStatus, string | null, number | null];

function cellsOf(rows: GridRow[]): TicketCell[] {
  const cells: TicketCell[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    cells[i] = { id: Number(r[0]), number: r[1], status: r[2], userId: r[3], expiresAt: r[4] === null ? null : Number(r[4]) };
  }
  return cells;
}

// $1 is the instant lapses are judged at.
const GRID_COLUMNS = `id, number,
    CASE WHEN expires_at <= $1 THEN 'available' ELSE status END,
    CASE WHEN expires_at <= $1 THEN NULL ELSE user_id END,
    CASE WHEN expires_at <= $1 THEN NULL ELSE expires_at END`;
const PAGE_SQL = `SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = $2 AND number > $3 ORDER BY number LIMIT $4`;
// Two index ranges: the numbers changed since the point (tickets_changes) and the holds and
// reservations that lapsed since the time (tickets_taken). Read only when no more than $5
// changed: past that the caller reads the whole grid instead, and an old point costs no more than
// a recent one. The counts walk tickets_changes in order, the one plan that stays cheap whatever
// the point is (a prepared statement's generic plan cannot tell a recent point from an old one).
const CHANGES_SQL = `SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = $2 AND changed_xid >= $3
    AND (SELECT COUNT(*) FROM (SELECT 1 FROM tickets WHERE raffle_id = $2 AND changed_xid >= $3 ORDER BY changed_xid LIMIT $5 + 1) AS c) <= $5
  UNION
  SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = $2 AND status IN ('blocked', 'reserved') AND expires_at > $4 AND expires_at <= $1
  ORDER BY 2`;
const CHANGED_COUNT_SQL = `SELECT COUNT(*)::int AS n FROM (SELECT 1 FROM tickets WHERE raffle_id = $1 AND changed_xid >= $2 ORDER BY changed_xid LIMIT $3 + 1) AS c`;

/**
 * The point a read stands at: the oldest transaction still running when its snapshot was taken.
 * Every change by an older transaction is in the read, so what changed since is every number
 * stamped by this transaction or a newer one (`tickets.changed_xid`). No row is shared by all the
 * changes of a raffle, so changes of different numbers commit side by side.
 */
const POINT = `pg_snapshot_xmin(pg_current_snapshot())::text::bigint`;

export function rafflesArea(s: PgDb): RaffleStore {
  const point = async (sql: Tx, raffleId: string) =>
    (await sql.unsafe<{ v: number }[]>(`SELECT ${POINT} AS v FROM raffles WHERE id = $1`, [raffleId], PREPARED))[0]?.v ?? null;
  return {
    async createRaffle(input) {
      const id = input.id ?? newId('r');
      await s.tx(async (sql) => {
        // Serials are handed out one at a time across processes.
        await sql`LOCK TABLE raffles IN SHARE ROW EXCLUSIVE MODE`;
        let serial = input.serial;
        if (serial === undefined) serial = ((await sql<{ max: number | null }[]>`SELECT MAX(serial) AS max FROM raffles`)[0]?.max ?? 0) + 1;
        else if ((await sql`SELECT 1 FROM raffles WHERE serial = ${serial}`).length > 0) throw refuse('serial_taken', { serial });
        await sql`INSERT INTO raffles (id, serial, title, description, total_tickets, price_cents, max_tickets_buy, status,
            seed_hex, commitment, draw_version, created_at, updated_at)
          VALUES (${id}, ${serial}, ${input.title}, ${input.description}, ${input.totalTickets}, ${input.priceCents}, ${input.maxTicketsBuy},
            'active', ${input.seedHex}, ${commitmentOf(input.seedHex)}, ${input.drawVersion ?? DRAW_V2}, ${input.now}, ${input.now})`;
        for (const [i, p] of input.prizes.entries()) {
          await sql`INSERT INTO prizes (id, raffle_id, place, name, value_cents, image_file)
            VALUES (${newId('pz')}, ${id}, ${i + 1}, ${p.name}, ${p.valueCents}, ${p.imageFile})`;
        }
        await sql`INSERT INTO tickets (raffle_id, number) SELECT ${id}, n FROM generate_series(1, ${input.totalTickets}::int) AS n`;
      });
      // Thousands of numbers at once: plans made from statistics that predate them would take
      // the new raffle for a small one until autovacuum looks again.
      await s.sql`ANALYZE tickets`;
      return (await raffleById(s.sql, id, input.now))!;
    },

    async getRaffle(id, now) {
      return raffleById(s.sql, id, now);
    },

    async getRaffleBySerial(serial, now) {
      return (await s.sql.unsafe<RaffleRecord[]>(`${RAFFLE_SELECT} WHERE r.serial = $2`, [now, serial], PREPARED))[0] ?? null;
    },

    async listRaffles(filter, now) {
      return [...(await s.sql.unsafe<RaffleRecord[]>(LIST_SQL[filter.status ?? 'all'], [now, filter.limit ?? 100, filter.offset ?? 0], PREPARED))];
    },

    async listPrizes(raffleId) {
      return [...(await s.sql.unsafe<PrizeRecord[]>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = $1 ORDER BY place`, [raffleId], PREPARED))];
    },

    async getPrize(prizeId) {
      return (await s.sql.unsafe<PrizeRecord[]>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE id = $1`, [prizeId], PREPARED))[0] ?? null;
    },

    // One past the newest change: a grid read at a point above it has every change.
    async ticketsVersion(raffleId) {
      const [row] = await s.sql.unsafe<{ v: number }[]>(`SELECT GREATEST(r.grid_changed_xid,
          COALESCE((SELECT MAX(changed_xid) FROM tickets WHERE raffle_id = r.id), 0)) + 1 AS v FROM raffles r WHERE r.id = $1`, [raffleId], PREPARED);
      return row?.v ?? null;
    },

    // The largest read there is (up to 100,000 cells): rows come as arrays, not objects.
    async ticketGrid(raffleId, now) {
      return s.snapshot(async (sql): Promise<TicketGrid | null> => {
        const v = await point(sql, raffleId);
        if (v === null) return null;
        const rows = (await sql`SELECT id, number,
            CASE WHEN expires_at <= ${now} THEN 'available' ELSE status END,
            CASE WHEN expires_at <= ${now} THEN NULL ELSE user_id END,
            CASE WHEN expires_at <= ${now} THEN NULL ELSE expires_at END
          FROM tickets WHERE raffle_id = ${raffleId} ORDER BY number`.values()) as unknown as [number, number, TicketStatus, string | null, number | null][];
        const cells: TicketCell[] = new Array(rows.length);
        for (let i = 0; i < rows.length; i++) {
          const r = rows[i]!;
          cells[i] = { id: r[0], number: r[1], status: r[2], userId: r[3], expiresAt: r[4] };
        }
        return { version: v, cells };
      });
    },

    async ticketPage(raffleId, after, limit, now) {
      return s.snapshot(async (sql): Promise<TicketGrid | null> => {
        const v = await point(sql, raffleId);
        if (v === null) return null;
        return { version: v, cells: cellsOf((await sql.unsafe(PAGE_SQL, [now, raffleId, after, limit], PREPARED).values()) as unknown as GridRow[]) };
      });
    },

    async ticketChanges(raffleId, since, limit, now) {
      return s.snapshot(async (sql): Promise<(TicketGrid & { more: boolean }) | null> => {
        // One round trip: the point, the count and (when few enough) the changes, in one snapshot.
        const [[head], [{ n }], rows] = await Promise.all([
          sql.unsafe<{ v: number; whole: boolean }[]>(`SELECT ${POINT} AS v, grid_changed_xid >= $2 AS whole FROM raffles WHERE id = $1`, [raffleId, since.version], PREPARED),
          sql.unsafe<{ n: number }[]>(CHANGED_COUNT_SQL, [raffleId, since.version, limit], PREPARED),
          sql.unsafe(CHANGES_SQL, [now, raffleId, since.version, since.time, limit], PREPARED).values() as unknown as Promise<GridRow[]>,
        ]);
        if (!head) return null;
        const more = head.whole || n > limit || rows.length > limit;
        return { version: head.v, cells: more ? [] : cellsOf(rows), more };
      });
    },
  };
}
