import type { AttemptStore } from '../types.js';
import type { PgDb, Tx } from './db.js';

interface AttemptRow {
  count: number;
  expiresAt: number;
  nextAt: number;
}

/** The counter's row, made if missing and locked until the transaction ends. */
async function lockedRow(sql: Tx, key: string, now: number): Promise<AttemptRow> {
  await sql`INSERT INTO attempts (key, count, expires_at) VALUES (${key}, 0, ${now}) ON CONFLICT (key) DO NOTHING`;
  const [row] = await sql<AttemptRow[]>`SELECT count, expires_at, next_at FROM attempts WHERE key = ${key} FOR UPDATE`;
  return row!;
}

/** Attempt counters: each step locks its row, so processes and connections never count one slot twice. */
export function attemptsArea(s: PgDb): AttemptStore {
  let sinceCleanup = 0;
  return {
    async countAttempt({ key, max, windowMs, now }) {
      if (++sinceCleanup >= 500) {
        sinceCleanup = 0;
        await s.sql`DELETE FROM attempts WHERE expires_at <= ${now} AND next_at <= ${now}`;
      }
      return s.tx(async (sql) => {
        const row = await lockedRow(sql, key, now);
        const live = row.expiresAt > now;
        const count = live ? row.count : 0;
        const resetAt = live ? row.expiresAt : now + windowMs;
        if (count >= max) return { allowed: false, count, resetAt };
        await sql`UPDATE attempts SET count = ${count + 1}, expires_at = ${resetAt} WHERE key = ${key}`;
        return { allowed: true, count: count + 1, resetAt };
      });
    },

    async attemptCount(key, now) {
      const [row] = await s.sql<AttemptRow[]>`SELECT count, expires_at, next_at FROM attempts WHERE key = ${key}`;
      return row && row.expiresAt > now ? row.count : 0;
    },

    async uncountAttempt(key) {
      await s.sql`UPDATE attempts SET count = GREATEST(0, count - 1) WHERE key = ${key}`;
    },

    async clearAttempts(key) {
      await s.sql`UPDATE attempts SET count = 0, next_at = 0 WHERE key = ${key}`;
    },

    async takeTurn({ key, spacingMs, maxWaitMs, now }) {
      return s.tx(async (sql) => {
        const row = await lockedRow(sql, key, now);
        const turn = Math.max(now, row.nextAt);
        if (turn - now > maxWaitMs) return null;
        await sql`UPDATE attempts SET next_at = ${turn + spacingMs} WHERE key = ${key}`;
        return turn;
      });
    },
  };
}
