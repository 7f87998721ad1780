import type { AuditStore, MailStore, OutboxMessage, SettingsStore } from '../types.js';
import { PREPARED, type PgDb } from './db.js';
import { AUDIT_COLUMNS, OUTBOX_COLUMNS, toAudit } from './rows.js';

const EXCHANGE_RATE_KEY = 'exchange_rate';

export function mailArea(s: PgDb): MailStore {
  return {
    async addOutbox(m) {
      const [row] = await s.sql<{ id: number }[]>`INSERT INTO outbox (to_addr, to_norm, subject, body, html, status, next_attempt_at, created_at)
        VALUES (${m.to}, ${m.toKey}, ${m.subject}, ${m.body}, ${m.html}, ${m.status}, ${m.status === 'pending' ? (m.nextAttemptAt ?? m.now) : null}, ${m.now})
        RETURNING id`;
      return row!.id;
    },

    async dueOutbox(now, limit) {
      return [...(await s.sql.unsafe<OutboxMessage[]>(`SELECT ${OUTBOX_COLUMNS} FROM outbox
        WHERE status = 'pending' AND next_attempt_at <= $1 ORDER BY next_attempt_at, id LIMIT $2`, [now, limit], PREPARED))];
    },

    async claimOutbox(id, now, until) {
      const taken = await s.sql`UPDATE outbox SET next_attempt_at = ${until} WHERE id = ${id} AND status = 'pending' AND next_attempt_at <= ${now}`;
      return taken.count === 1;
    },

    async markOutbox(id, result) {
      if (result.sent) {
        await s.sql`UPDATE outbox SET status = 'sent', attempts = attempts + 1, sent_at = ${result.now}, next_attempt_at = NULL, last_error = NULL
          WHERE id = ${id} AND status = 'pending'`;
      } else {
        await s.sql`UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ${result.nextAttemptAt}, last_error = ${result.error.slice(0, 500)}
          WHERE id = ${id} AND status = 'pending'`;
      }
    },

    async listOutbox(filter = {}) {
      const limit = filter.limit ?? 50;
      return filter.toKey
        ? s.sql.unsafe<OutboxMessage[]>(`SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE to_norm = $1 ORDER BY id DESC LIMIT $2`, [filter.toKey, limit], PREPARED)
        : s.sql.unsafe<OutboxMessage[]>(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id DESC LIMIT $1`, [limit], PREPARED);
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

export function auditArea(s: PgDb): AuditStore {
  return {
    async addAudit(e) {
      await s.sql`INSERT INTO audit_log (at, actor_id, actor_email, actor_name, via, action, subject, raffle_id, before_json, after_json)
        VALUES (${e.now}, ${e.actor.id}, ${e.actor.email}, ${e.actor.name}, ${e.actor.via}, ${e.action}, ${e.subject}, ${e.raffleId},
          ${e.before === undefined || e.before === null ? null : JSON.stringify(e.before)},
          ${e.after === undefined || e.after === null ? null : JSON.stringify(e.after)})`;
    },

    async listAudit(filter) {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.action) where.push(`action = $${params.push(filter.action)}`);
      if (filter.raffleId) where.push(`raffle_id = $${params.push(filter.raffleId)}`);
      if (filter.actor) {
        const p = `$${params.push(filter.actor)}`;
        where.push(`(lower(actor_email) = lower(${p}) OR strpos(lower(actor_name), lower(${p})) > 0)`);
      }
      const limit = `$${params.push(filter.limit ?? 200)}`;
      const rows = await s.sql.unsafe<Parameters<typeof toAudit>[0][]>(`SELECT ${AUDIT_COLUMNS} FROM audit_log
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ${limit}`, params, PREPARED);
      return rows.map(toAudit);
    },
  };
}
