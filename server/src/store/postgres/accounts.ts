import { newId } from '../../ids.js';
import { sameHash } from '../../security.js';
import { refuse } from '../errors.js';
import type { AccountStore, CodeResult, UserRecord } from '../types.js';
import { isUniqueViolation, type PgDb, type Tx, PREPARED } from './db.js';
import { USER_COLUMNS } from './rows.js';

export function accountsArea(s: PgDb): AccountStore {
  const userBy = async (sql: Tx, where: string, param: unknown) =>
    (await sql.unsafe<UserRecord[]>(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where}`, [param as string], PREPARED))[0] ?? null;
  return {
    async createUser(input) {
      const id = newId('u');
      try {
        await s.sql`INSERT INTO users (id, email, email_norm, password_hash, full_name, phone, role, verified_at, created_at)
          VALUES (${id}, ${input.email}, ${input.emailKey}, ${input.passwordHash}, ${input.fullName}, ${input.phone}, ${input.role},
            ${input.verified ? input.now : null}, ${input.now})`;
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse('email_taken');
        throw err;
      }
      return (await userBy(s.sql, 'u.id = $1', id))!;
    },

    async findUserByEmail(emailKey) {
      return userBy(s.sql, 'u.email_norm = $1', emailKey);
    },

    async getUser(id) {
      return userBy(s.sql, 'u.id = $1', id);
    },

    async createSession(input) {
      await s.sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${input.tokenHash}, ${input.userId}, ${input.now}, ${input.expiresAt})`;
    },

    async findSessionUser(tokenHash, now) {
      const rows = await s.sql.unsafe<UserRecord[]>(`SELECT ${USER_COLUMNS} FROM sessions se JOIN users u ON u.id = se.user_id
        WHERE se.token_hash = $1 AND se.revoked_at IS NULL AND se.expires_at > $2`, [tokenHash, now], PREPARED);
      return rows[0] ?? null;
    },

    async revokeSession(tokenHash, now) {
      await s.sql`UPDATE sessions SET revoked_at = ${now} WHERE token_hash = ${tokenHash} AND revoked_at IS NULL`;
    },

    async issueCode(input) {
      await s.tx(async (sql) => {
        await sql`UPDATE codes SET spent_at = ${input.now} WHERE user_id = ${input.userId} AND purpose = ${input.purpose} AND spent_at IS NULL`;
        await sql`INSERT INTO codes (user_id, purpose, code_hash, created_at, expires_at)
          VALUES (${input.userId}, ${input.purpose}, ${input.codeHash}, ${input.now}, ${input.expiresAt})`;
      });
    },

    async latestCodeAt(userId, purpose) {
      const [row] = await s.sql<{ at: number | null }[]>`SELECT MAX(created_at) AS at FROM codes WHERE user_id = ${userId} AND purpose = ${purpose}`;
      return row?.at ?? null;
    },

    async useCode(input) {
      return s.tx(async (sql): Promise<CodeResult> => {
        const [code] = await sql<{ id: number; codeHash: string; expiresAt: number; tries: number }[]>`
          SELECT id, code_hash, expires_at, tries FROM codes
          WHERE user_id = ${input.userId} AND purpose = ${input.purpose} AND spent_at IS NULL
          ORDER BY id DESC LIMIT 1 FOR UPDATE`;
        if (!code) return 'missing';
        const spend = () => sql`UPDATE codes SET spent_at = ${input.now} WHERE id = ${code.id}`;
        if (code.expiresAt <= input.now) {
          await spend();
          return 'expired';
        }
        if (!sameHash(code.codeHash, input.codeHash)) {
          const tries = code.tries + 1;
          await sql`UPDATE codes SET tries = ${tries}, spent_at = ${tries >= input.maxTries ? input.now : null} WHERE id = ${code.id}`;
          return tries >= input.maxTries ? 'exhausted' : 'invalid';
        }
        await spend();
        if (input.purpose === 'verify') {
          await sql`UPDATE users SET verified_at = COALESCE(verified_at, ${input.now}) WHERE id = ${input.userId}`;
        } else {
          if (!input.newPasswordHash) throw new Error('useCode(reset) without a new password hash');
          await sql`UPDATE users SET password_hash = ${input.newPasswordHash}, verified_at = COALESCE(verified_at, ${input.now}) WHERE id = ${input.userId}`;
          await sql`UPDATE sessions SET revoked_at = ${input.now} WHERE user_id = ${input.userId} AND revoked_at IS NULL`;
        }
        return 'ok';
      });
    },

    async isEmpty() {
      return (await s.sql`SELECT 1 FROM users LIMIT 1`).length === 0;
    },
  };
}
