/*
 * Keeps the outgoing mail queue, the key-value configuration and the audit log, each as a separate
 * area over the same database handle. A message is added, listed when due, claimed by one sender
 * and then marked with the outcome; next_attempt_at carries it through these steps, and a failed
 * message returns to the queue through the same column. Audit states are stored as JSON text and
 * parsed again by toAudit on reading.
 */
import type { AuditRecord, AuditStore, MailStore, OutboxMessage, SettingsStore } from '../types.js';
import type { SqliteDb } from './db.js';
import { AUDIT_COLUMNS, OUTBOX_COLUMNS, toAudit } from './rows.js';

/**
 * The rate is an ordinary config row, so getConfig and setConfig with this key reach the same
 * value.
 */
const EXCHANGE_RATE_KEY = 'exchange_rate';

export function mailArea(s: SqliteDb): MailStore {
  return {
    async addOutbox(m) {
      // A pending message without a time of its own is due at once. Any other status gets a NULL
      // time.
      const info = s.sql(`INSERT INTO outbox (to_addr, to_norm, subject, body, html, status, next_attempt_at, created_at)
        VALUES (@to, @toKey, @subject, @body, @html, @status, @next, @now)`)
        .run({ ...m, next: m.status === 'pending' ? (m.nextAttemptAt ?? m.now) : null });
      return Number(info.lastInsertRowid);
    },

    async dueOutbox(now, limit) {
      // Listing reserves nothing, so two senders can see the same message; claimOutbox decides
      // which of them may send it.
      return s.all<OutboxMessage>(`SELECT ${OUTBOX_COLUMNS} FROM outbox INDEXED BY outbox_due
        WHERE status = 'pending' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`, now, limit);
    },

    async claimOutbox(id, now, until) {
      // Claims by moving the due time forward. With now 1000 and until 61000, the first caller
      // updates one row and gets true; a second finds 61000 is later than 1000, updates none and
      // gets false. If the sender never reports back, the message falls due again at until.
      return s.run(`UPDATE outbox SET next_attempt_at = ? WHERE id = ? AND status = 'pending' AND next_attempt_at <= ?`, until, id, now) === 1;
    },

    async markOutbox(id, result) {
      // Both branches touch pending rows only, so a late report can't reopen or recount a message
      // already sent.
      if (result.sent) {
        s.run(`UPDATE outbox SET status = 'sent', attempts = attempts + 1, sent_at = ?, next_attempt_at = NULL, last_error = NULL
          WHERE id = ? AND status = 'pending'`, result.now, id);
      } else {
        // Status stays pending, so the message comes up again once the new time is reached. The
        // error text is cut to 500 characters.
        s.run(`UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE id = ? AND status = 'pending'`,
          result.nextAttemptAt, result.error.slice(0, 500), id);
      }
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
      // The upsert lets the first write and later changes of a key use the same call.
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

export function auditArea(s: SqliteDb): AuditStore {
  return {
    async addAudit(e) {
      // A missing state is stored as SQL NULL, not as the JSON text null, which matches the null
      // check in toAudit.
      s.run(`INSERT INTO audit_log (at, actor_id, actor_email, actor_name, via, action, subject, raffle_id, before_json, after_json)
        VALUES (@at, @actorId, @actorEmail, @actorName, @via, @action, @subject, @raffleId, @before, @after)`, {
        at: e.now, actorId: e.actor.id, actorEmail: e.actor.email, actorName: e.actor.name, via: e.actor.via,
        action: e.action, subject: e.subject, raffleId: e.raffleId,
        before: e.before === undefined || e.before === null ? null : JSON.stringify(e.before),
        after: e.after === undefined || e.after === null ? null : JSON.stringify(e.after),
      });
    },

    async listAudit(filter) {
      // Only fixed fragments are joined into the SQL; the filter values travel as bound
      // parameters.
      const where: string[] = [];
      if (filter.action) where.push('action = @action');
      if (filter.raffleId) where.push('raffle_id = @raffle');
      // Matches the whole email or any part of the name, ignoring case. With instr, a percent sign
      // or underscore in the search text is an ordinary character, which LIKE would treat as a
      // wildcard.
      if (filter.actor) where.push(`(lower(actor_email) = lower(@actor) OR instr(lower(actor_name), lower(@actor)) > 0)`);
      const sql = `SELECT ${AUDIT_COLUMNS} FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT @limit`;
      return s.all<Parameters<typeof toAudit>[0]>(sql, {
        action: filter.action ?? null, raffle: filter.raffleId ?? null, actor: filter.actor ?? null, limit: filter.limit ?? 200,
      }).map(toAudit) satisfies AuditRecord[];
    },
  };
}
