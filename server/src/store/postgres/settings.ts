import type { MailStore, OutboxMessage, SettingsStore } from '../types.js';
import type { PgDb } from './db.js';
import { OUTBOX_COLUMNS } from './rows.js';

const EXCHANGE_RATE_KEY = 'exchange_rate';

export function mailArea(s: PgDb): MailStore {
  return {
    async addOutbox(m) {
      await s.sql`INSERT INTO outbox (to_addr, to_norm, subject, body, created_at) VALUES (${m.to}, ${m.toKey}, ${m.subject}, ${m.body}, ${m.now})`;
    },

    async listOutbox(filter = {}) {
      const limit = filter.limit ?? 50;
      return filter.toKey
        ? s.sql.unsafe<OutboxMessage[]>(`SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE to_norm = $1 ORDER BY id DESC LIMIT $2`, [filter.toKey, limit])
        : s.sql.unsafe<OutboxMessage[]>(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id DESC LIMIT $1`, [limit]);
    },
  };
}

export function settingsArea(s: PgDb): SettingsStore {
  const area: SettingsStore = {
    async getConfig(key) {
      const [row] = await s.sql<{ value: string }[]>`SELECT value FROM config WHERE key = ${key}`;
      return row?.value ?? null;
    },

    async setConfig(key, value, now) {
      await s.sql`INSERT INTO config (key, value, updated_at) VALUES (${key}, ${value}, ${now})
        ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`;
    },

    async getExchangeRate() {
      const [row] = await s.sql<{ rate: string; updatedAt: number }[]>`SELECT value AS rate, updated_at FROM config WHERE key = ${EXCHANGE_RATE_KEY}`;
      return row ?? null;
    },

    async setExchangeRate(rate, now) {
      await area.setConfig(EXCHANGE_RATE_KEY, rate, now);
      return { rate, updatedAt: now };
    },
  };
  return area;
}
