/*
 * Keeps one table row per key for two separate mechanisms: a counter with a fixed window (count,
 * expires_at) and a queue of spaced turns (next_at). Counting and turn taking each read and write
 * in one transaction, while the clock is passed in by the caller. A row whose window has passed
 * reads as absent, although it may stay in the table until a cleanup deletes it.
 */
import type { AttemptStore } from '../types.js';
import type { SqliteDb } from './db.js';

interface AttemptRow {
  count: number;
  expiresAt: number;
  nextAt: number;
}

const ROW = 'SELECT count, expires_at AS expiresAt, next_at AS nextAt FROM attempts WHERE key = ?';

/** Attempt counters: every step is one immediate transaction, so two processes never count the same slot twice. */
export function attemptsArea(s: SqliteDb): AttemptStore {
  let sinceCleanup = 0;
  /** Now and then, drops the counters whose window and turn are both over. */
  const cleanup = (now: number) => {
    if (++sinceCleanup < 500) return;
    sinceCleanup = 0;
    s.run('DELETE FROM attempts WHERE expires_at <= @now AND next_at <= @now', { now });
  };
  const live = (key: string, now: number): AttemptRow | null => {
    const row = s.one<AttemptRow>(ROW, key);
    return row && row.expiresAt > now ? row : null;
  };

  return {
    async countAttempt({ key, max, windowMs, now }) {
      return s.immediate(() => {
        cleanup(now);
        const row = live(key, now);
        // The upsert also covers an expired row that is still in the table. It leaves next_at
        // alone, so a new window does not reset the key's turns.
        if (!row) {
          s.run(`INSERT INTO attempts (key, count, expires_at) VALUES (@key, 1, @expires)
            ON CONFLICT (key) DO UPDATE SET count = 1, expires_at = @expires`, { key, expires: now + windowMs });
          return max >= 1 ? { allowed: true, count: 1, resetAt: now + windowMs } : { allowed: false, count: 0, resetAt: now + windowMs };
        }
        // A refused attempt neither raises the count nor extends the window.
        if (row.count >= max) return { allowed: false, count: row.count, resetAt: row.expiresAt };
        s.run('UPDATE attempts SET count = count + 1 WHERE key = ?', key);
        return { allowed: true, count: row.count + 1, resetAt: row.expiresAt };
      });
    },

    async attemptCount(key, now) {
      return live(key, now)?.count ?? 0;
    },

    async uncountAttempt(key) {
      s.run('UPDATE attempts SET count = MAX(0, count - 1) WHERE key = ?', key);
    },

    async clearAttempts(key) {
      s.run('UPDATE attempts SET count = 0, next_at = 0 WHERE key = ?', key);
    },

    async takeTurn({ key, spacingMs, maxWaitMs, now }) {
      return s.immediate(() => {
        const row = s.one<AttemptRow>(ROW, key);
        // With spacing 200, a caller at 1000 gets turn 1000 and stores 1200; a second at 1050 gets
        // 1200 and stores 1400.
        const turn = Math.max(now, row?.nextAt ?? 0);
        // Leaving before the write means a caller who won't wait uses up no slot.
        if (turn - now > maxWaitMs) return null;
        // A row created here expires at now, which live() reads as already over, so a turn opens
        // no counting window.
        s.run(`INSERT INTO attempts (key, count, expires_at, next_at) VALUES (@key, 0, @now, @next)
          ON CONFLICT (key) DO UPDATE SET next_at = @next`, { key, now, next: turn + spacingMs });
        return turn;
      });
    },
  };
}
