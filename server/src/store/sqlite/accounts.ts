/*
 * Keeps users, login sessions and one-time codes in SQLite, with uniqueness, expiry and retry
 * limits settled in the SQL and the code around it. Callers supply hashes and the current time, so
 * nothing here hashes a value or reads a clock. Codes tie the three tables together: redeeming one
 * can mark a user verified, or replace the password and revoke that user's sessions.
 */
import { sameHash } from '../../security.js';
import { refuse } from '../errors.js';
import type { AccountStore, CodeResult, UserRecord } from '../types.js';
import { newId } from '../../ids.js';
import { isUniqueViolation, type SqliteDb } from './db.js';
import { USER_COLUMNS } from './rows.js';

export function accountsArea(s: SqliteDb): AccountStore {
  // The where text is spliced into the SQL, so pass only fixed fragments and bind values through
  // params.
  const userBy = (where: string, ...params: unknown[]) => s.one<UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where}`, ...params);
  return {
    async createUser(input) {
      const id = newId('u');
      try {
        s.run(`INSERT INTO users (id, email, email_norm, password_hash, full_name, phone, role, verified_at, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, input.email, input.emailKey, input.passwordHash, input.fullName, input.phone, input.role, input.verified ? input.now : null, input.now);
      } catch (err) {
        // Any unique violation in this insert is reported as a taken email; other errors pass
        // through unchanged.
        if (isUniqueViolation(err)) throw refuse('email_taken');
        throw err;
      }
      return userBy('u.id = ?', id)!;
    },

    async findUserByEmail(emailKey) {
      return userBy('u.email_norm = ?', emailKey);
    },

    async getUser(id) {
      return userBy('u.id = ?', id);
    },

    async createSession(input) {
      s.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', input.tokenHash, input.userId, input.now, input.expiresAt);
    },

    async findSessionUser(tokenHash, now) {
      // The comparison is strict, so a session whose expires_at equals now no longer matches.
      return s.one<UserRecord>(`SELECT ${USER_COLUMNS} FROM sessions se JOIN users u ON u.id = se.user_id
        WHERE se.token_hash = ? AND se.revoked_at IS NULL AND se.expires_at > ?`, tokenHash, now);
    },

    async revokeSession(tokenHash, now) {
      // Skipping rows already revoked preserves the first revocation time.
      s.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', now, tokenHash);
    },

    async issueCode(input) {
      s.immediate(() => {
        // Older unspent codes for the same purpose are retired before the insert, so only the
        // newest stays redeemable.
        s.run('UPDATE codes SET spent_at = ? WHERE user_id = ? AND purpose = ? AND spent_at IS NULL', input.now, input.userId, input.purpose);
        s.run('INSERT INTO codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          input.userId, input.purpose, input.codeHash, input.now, input.expiresAt);
      });
    },

    async latestCodeAt(userId, purpose) {
      // Spent codes count too, so the result reflects the last issue even after that code was
      // used.
      return s.value<number>('SELECT MAX(created_at) FROM codes WHERE user_id = ? AND purpose = ?', userId, purpose);
    },

    async useCode(input) {
      return s.immediate((): CodeResult => {
        const code = s.one<{ id: number; codeHash: string; expiresAt: number; tries: number }>(`SELECT id, code_hash AS codeHash,
            expires_at AS expiresAt, tries FROM codes
          WHERE user_id = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`, input.userId, input.purpose);
        if (!code) return 'missing';
        const spend = () => s.run('UPDATE codes SET spent_at = ? WHERE id = ?', input.now, code.id);
        if (code.expiresAt <= input.now) {
          spend();
          return 'expired';
        }
        if (!sameHash(code.codeHash, input.codeHash)) {
          const tries = code.tries + 1;
          // The failed try that reaches the limit also spends the code: with maxTries 5, stored
          // tries of 4 become 5 and give 'exhausted', while 3 become 4 and give 'invalid'.
          s.run('UPDATE codes SET tries = ?, spent_at = ? WHERE id = ?', tries, tries >= input.maxTries ? input.now : null, code.id);
          return tries >= input.maxTries ? 'exhausted' : 'invalid';
        }
        spend();
        if (input.purpose === 'verify') {
          // COALESCE keeps an earlier verification time.
          s.run('UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?', input.now, input.userId);
        } else {
          if (!input.newPasswordHash) throw new Error('useCode(reset) without a new password hash');
          s.run('UPDATE users SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?', input.newPasswordHash, input.now, input.userId);
          // A password reset ends every session still open for the user, so each device must log
          // in again.
          s.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', input.now, input.userId);
        }
        return 'ok';
      });
    },

    async isEmpty() {
      return !s.one('SELECT 1 FROM users LIMIT 1');
    },
  };
}
