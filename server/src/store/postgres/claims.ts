import { couponCode } from '../../ids.js';
import { refuse } from '../errors.js';
import type { ClaimStore, WinnerRecord, WinnerStatus } from '../types.js';
import { isUniqueViolation, type PgDb, PREPARED } from './db.js';
import { WINNER_SELECT } from './rows.js';

export function claimsArea(s: PgDb): ClaimStore {
  const winnerBy = async (where: string, param: string) =>
    (await s.sql.unsafe<WinnerRecord[]>(`${WINNER_SELECT} WHERE ${where}`, [param], PREPARED))[0] ?? null;

  const review = (winnerId: string, status: WinnerStatus, coupon: string | null, now: number, reason: string | null = null) =>
    s.tx(async (sql) => {
      const [w] = await sql<{ status: WinnerStatus }[]>`SELECT status FROM winners WHERE id = ${winnerId} FOR UPDATE`;
      if (!w) throw refuse('winner_not_found');
      if (w.status !== 'docs_submitted') throw refuse('claim_not_in_review', { status: w.status });
      await sql`UPDATE winners SET status = ${status}, coupon_code = ${coupon}, reviewed_at = ${now}, reject_reason = ${reason}
        WHERE id = ${winnerId} AND status = 'docs_submitted'`;
    });

  return {
    async listUserWinners(userId) {
      return [...(await s.sql.unsafe<WinnerRecord[]>(`${WINNER_SELECT} WHERE w.user_id = $1 ORDER BY w.created_at DESC, w.place`, [userId], PREPARED))];
    },

    async getWinner(winnerId) {
      return winnerBy('w.id = $1', winnerId);
    },

    async submitClaim(input) {
      await s.tx(async (sql) => {
        const [w] = await sql<{ userId: string; status: WinnerStatus }[]>`SELECT user_id, status FROM winners WHERE id = ${input.winnerId} FOR UPDATE`;
        if (!w || w.userId !== input.userId) throw refuse('winner_not_found');
        if (w.status === 'docs_submitted') throw refuse('claim_submitted');
        if (w.status === 'coupon_sent') throw refuse('claim_approved');
        const changed = await sql`UPDATE winners SET status = 'docs_submitted', id_card_number = ${input.idCardNumber},
            claimant_full_name = ${input.claimantFullName}, claimant_phone = ${input.claimantPhone}, id_front_file = ${input.idFrontFile},
            id_back_file = ${input.idBackFile}, submitted_at = ${input.now}, reviewed_at = NULL
          WHERE id = ${input.winnerId} AND user_id = ${input.userId} AND status IN ('pending_claim', 'rejected')`;
        if (changed.count !== 1) throw refuse('claim_not_open');
      });
      return (await winnerBy('w.id = $1', input.winnerId))!;
    },

    async listClaims(filter) {
      const rows = filter.status
        ? await s.sql.unsafe<WinnerRecord[]>(`${WINNER_SELECT} WHERE w.status = $1 ORDER BY COALESCE(w.submitted_at, w.created_at) DESC LIMIT $2`,
          [filter.status, filter.limit ?? 200], PREPARED)
        : await s.sql.unsafe<WinnerRecord[]>(`${WINNER_SELECT} ORDER BY COALESCE(w.submitted_at, w.created_at) DESC LIMIT $1`, [filter.limit ?? 200], PREPARED);
      return [...rows];
    },

    async approveClaim(winnerId, now) {
      for (let attempt = 0; ; attempt++) {
        try {
          await review(winnerId, 'coupon_sent', couponCode(), now);
          break;
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 8) throw err;
        }
      }
      return (await winnerBy('w.id = $1', winnerId))!;
    },

    // The prize opens to a new claim; the reason stays for the player to read.
    async rejectClaim(winnerId, r) {
      await review(winnerId, 'pending_claim', null, r.now, r.reason);
      return (await winnerBy('w.id = $1', winnerId))!;
    },

    async handOverCoupon(code, by) {
      const id = await s.tx(async (sql) => {
        const [w] = await sql<{ id: string; status: WinnerStatus; handedOverAt: number | null; handedOverByName: string | null }[]>`
          SELECT id, status, handed_over_at, handed_over_by_name FROM winners WHERE coupon_code = ${code} FOR UPDATE`;
        if (!w) throw refuse('coupon_not_found');
        if (w.handedOverAt !== null) throw refuse('coupon_handed_over', { at: w.handedOverAt, by: w.handedOverByName });
        if (w.status !== 'coupon_sent') throw refuse('coupon_not_ready', { status: w.status });
        await sql`UPDATE winners SET handed_over_at = ${by.now}, handed_over_by_name = ${by.name}, handed_over_by_email = ${by.email}
          WHERE id = ${w.id} AND handed_over_at IS NULL`;
        return w.id;
      });
      return (await winnerBy('w.id = $1', id))!;
    },

    async findCoupon(code) {
      return winnerBy('w.coupon_code = $1', code);
    },
  };
}
