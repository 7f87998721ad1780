/*
 * Stores raffles with their prizes and tickets in SQLite, and reads them back for a moment the
 * caller names. Creation writes the raffle, its prizes and one ticket row per number in a single
 * transaction. Ticket reads return cells together with the raffle's tickets_version, and a caller
 * hands that version and its time back to ticketChanges to get just the differences. Holds past
 * their expiry are shown as available by the queries themselves, so no read here has to write or
 * wait for a sweep.
 */
import { commitmentOf } from '../../draw.js';
import { DRAW_V2 } from '../../proof/draw-proof.js';
import { newId } from '../../ids.js';
import { refuse } from '../errors.js';
import type { PrizeRecord, RaffleRecord, RaffleStore, TicketCell, TicketGrid, TicketStatus } from '../types.js';
import type { SqliteDb } from './db.js';
import { PRIZE_COLUMNS, RAFFLE_SELECT } from './rows.js';

const LIST_SQL = {
  active: `${RAFFLE_SELECT} WHERE r.status = 'active' ORDER BY r.serial LIMIT @limit OFFSET @offset`,
  completed: `${RAFFLE_SELECT} WHERE r.status = 'completed' ORDER BY d.executed_at DESC, r.serial DESC LIMIT @limit OFFSET @offset`,
  all: `${RAFFLE_SELECT} ORDER BY r.created_at DESC, r.serial DESC LIMIT @limit OFFSET @offset`,
} as const;

const GRID_COLUMNS = `id, number,
    CASE WHEN expires_at <= @now THEN 'available' ELSE status END,
    CASE WHEN expires_at <= @now THEN NULL ELSE user_id END,
    CASE WHEN expires_at <= @now THEN NULL ELSE expires_at END`;
const GRID_SQL = `SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = @raffle ORDER BY number`;
const PAGE_SQL = `SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = @raffle AND number > @after ORDER BY number LIMIT @limit`;
// Two index ranges: the numbers changed since the version (tickets_changes) and the holds that
// lapsed since the time (tickets_expiry, which holds only live holds and reservations; the raffle
// is kept off the other indexes, which would walk every number of the raffle).
const CHANGES_SQL = `SELECT ${GRID_COLUMNS} FROM tickets WHERE raffle_id = @raffle AND changed_in > @version
  UNION
  SELECT ${GRID_COLUMNS} FROM tickets INDEXED BY tickets_expiry WHERE expires_at > @since AND expires_at <= @now AND +raffle_id = @raffle
  ORDER BY 2`;
// Counts no further than one past the limit: an old version costs no more than a recent one.
const CHANGED_COUNT_SQL = `SELECT COUNT(*) FROM (SELECT 1 FROM tickets WHERE raffle_id = @raffle AND changed_in > @version LIMIT @limit + 1)`;

/**
 * Positions follow GRID_COLUMNS; reordering one without the other would put values in the wrong
 * fields, and the cast on the rows would hide it from the type checker.
 */
type GridRow = [number, number, TicketStatus, string | null, number | null];

function cellsOf(rows: GridRow[]): TicketCell[] {
  const cells: TicketCell[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    cells[i] = { id: r[0], number: r[1], status: r[2], userId: r[3], expiresAt: r[4] };
  }
  return cells;
}

export function rafflesArea(s: SqliteDb): RaffleStore {
  // A null version is how the ticket reads below recognise an unknown raffle.
  const version = (raffleId: string) => s.value<number>('SELECT tickets_version FROM raffles WHERE id = ?', raffleId);
  const area: RaffleStore = {
    async createRaffle(input) {
      const id = input.id ?? newId('r');
      // The write lock is taken before the serial is looked up, so no other writer can take the
      // same serial between the check and the insert.
      s.immediate(() => {
        let serial = input.serial;
        // With no raffles MAX is NULL and the first serial is 1; with a highest serial of 7 the
        // next is 8.
        if (serial === undefined) serial = (s.value<number>('SELECT MAX(serial) FROM raffles') ?? 0) + 1;
        else if (s.one('SELECT 1 FROM raffles WHERE serial = ?', serial)) throw refuse('serial_taken', { serial });
        s.run(`INSERT INTO raffles (id, serial, title, description, total_tickets, price_cents, max_tickets_buy, status,
            seed_hex, commitment, draw_version, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)`,
        id, serial, input.title, input.description, input.totalTickets, input.priceCents, input.maxTicketsBuy,
        input.seedHex, commitmentOf(input.seedHex), input.drawVersion ?? DRAW_V2, input.now, input.now);
        const insertPrize = s.sql('INSERT INTO prizes (id, raffle_id, place, name, value_cents, image_file) VALUES (?, ?, ?, ?, ?, ?)');
        // Place comes from the order of the input list: the first prize gets place 1, the second
        // place 2.
        input.prizes.forEach((p, i) => insertPrize.run(newId('pz'), id, i + 1, p.name, p.valueCents, p.imageFile));
        // Counts up inside SQLite, so a total of 3 inserts numbers 1, 2 and 3 with one statement.
        s.run(`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < @total)
          INSERT INTO tickets (raffle_id, number) SELECT @id, n FROM seq`, { id, total: input.totalTickets });
      });
      // Read back through the shared SELECT so the caller gets the computed columns too.
      return (await area.getRaffle(id, input.now))!;
    },

    async getRaffle(id, now) {
      return s.one<RaffleRecord>(`${RAFFLE_SELECT} WHERE r.id = @id`, { id, now });
    },

    async getRaffleBySerial(serial, now) {
      return s.one<RaffleRecord>(`${RAFFLE_SELECT} WHERE r.serial = @serial`, { serial, now });
    },

    async listRaffles(filter, now) {
      return s.all<RaffleRecord>(LIST_SQL[filter.status ?? 'all'], { now, limit: filter.limit ?? 100, offset: filter.offset ?? 0 });
    },

    async listPrizes(raffleId) {
      return s.all<PrizeRecord>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE raffle_id = ? ORDER BY place`, raffleId);
    },

    async getPrize(prizeId) {
      return s.one<PrizeRecord>(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE id = ?`, prizeId);
    },

    async ticketsVersion(raffleId) {
      return version(raffleId);
    },

    // The largest read there is (up to 10,000 cells): rows come as arrays, not objects.
    async ticketGrid(raffleId, now) {
      // One snapshot covers both reads, so the version describes exactly the cells returned with
      // it.
      return s.snapshot((): TicketGrid | null => {
        const v = version(raffleId);
        if (v === null) return null;
        return { version: v, cells: cellsOf(s.sql(GRID_SQL).raw(true).all({ raffle: raffleId, now }) as GridRow[]) };
      });
    },

    async ticketPage(raffleId, after, limit, now) {
      return s.snapshot((): TicketGrid | null => {
        const v = version(raffleId);
        if (v === null) return null;
        return { version: v, cells: cellsOf(s.sql(PAGE_SQL).raw(true).all({ raffle: raffleId, after, limit, now }) as GridRow[]) };
      });
    },

    async ticketChanges(raffleId, since, limit, now) {
      return s.snapshot((): (TicketGrid & { more: boolean }) | null => {
        const v = version(raffleId);
        if (v === null) return null;
        // With a limit of 500 the count stops at 501, which is enough to answer more. The cells
        // are then left empty, not cut short, so a caller can't mistake part of the changes for
        // all of them.
        if (s.value<number>(CHANGED_COUNT_SQL, { raffle: raffleId, version: since.version, limit })! > limit) return { version: v, cells: [], more: true };
        const rows = s.sql(CHANGES_SQL).raw(true).all({ raffle: raffleId, version: since.version, since: since.time, now }) as GridRow[];
        // Checked again because the count above leaves out lapsed holds: 480 changed numbers plus
        // 30 others that lapsed make 510, over a limit of 500.
        return rows.length > limit ? { version: v, cells: [], more: true } : { version: v, cells: cellsOf(rows), more: false };
      });
    },
  };
  return area;
}
