import type { MailStore, OutboxMessage, SettingsStore } from '../types.js';
import type { SqliteDb } from './db.js';
import { OUTBOX_COLUMNS } from './rows.js';

const EXCHANGE_RATE_KEY = 'exchange_rate';

export function mailArea(s: SqliteDb): MailStore {
  return {
    async addOutbox(m) {
      s.run('INSERT INTO outbox (to_addr, to_norm, subject, body, created_at) VALUES (?, ?, ?, ?, ?)', m.to, m.toKey, m.subject, m.body, m.now);
    },

    async listOutbox(filter = {}) {
      const limit = filter.limit ?? 50;
      return filter.toKey
        ? s.all<OutboxMessage>(`SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE to_norm = ? ORDER BY id DESC LIMIT ?`, filter.toKey, limit)
        : s.all<OutboxMessage>(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id DESC LIMIT ?`, limit);
    },
  };
}

export function settingsArea(s: SqliteDb): SettingsStore {
  const area: SettingsStore = {
    async getConfig(key) {
      return s.value<string>('SELECT value FROM config WHERE key = ?', key);
    },

    async setConfig(key, value, now) {
      s.run(`INSERT INTO config (key, value, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`, key, value, now);
    },

    async getExchangeRate() {
      return s.one<{ rate: string; updatedAt: number }>('SELECT value AS rate, updated_at AS updatedAt FROM config WHERE key = ?', EXCHANGE_RATE_KEY);
    },

    async setExchangeRate(rate, now) {
      await area.setConfig(EXCHANGE_RATE_KEY, rate, now);
      return { rate, updatedAt: now };
    },
  };
  return area;
}
