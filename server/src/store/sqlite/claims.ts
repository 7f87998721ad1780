/*
 * Moves a winner's prize claim through its states. Documents take it from pending_claim or
 * rejected to docs_submitted; an operator then approves it to coupon_sent with a code, or sends it
 * back to pending_claim with a reason; last comes the single handover of the coupon. Each change
 * checks the state and writes the new one in an immediate transaction, where a refusal throws and
 * rolls back. The winner is read again after the commit to give the caller the full record.
 */
import { couponCode } from '../../ids.js';
import { refuse } from '../errors.js';
import type { ClaimStore, WinnerRecord, WinnerStatus } from '../types.js';
import { isUniqueViolation, type SqliteDb } from './db.js';
import { WINNER_SELECT } from './rows.js';

export function claimsArea(s: SqliteDb): ClaimStore {
  const winnerBy = (where: string, ...params: unknown[]) => s.one<WinnerRecord>(`${WINNER_SELECT} WHERE ${where}`, ...params);

  // Both operator decisions pass through here and need docs_submitted, so a second decision on the
  // same claim is refused with the status the first one left. Coupon and reason are both
  // overwritten, so an approval clears the reason of an earlier rejection.
  const review = (winnerId: string, status: WinnerStatus, coupon: string | null, now: number, reason: string | null = null): void => {
    s.immediate(() => {
      const w = s.one<{ status: WinnerStatus }>('SELECT status FROM winners WHERE id = ?', winnerId);
      if (!w) throw refuse('winner_not_found');
      if (w.status !== 'docs_submitted') throw refuse('claim_not_in_review', { status: w.status });
      s.run(`UPDATE winners SET status = ?, coupon_code = ?, reviewed_at = ?, reject_reason = ? WHERE id = ? AND status = 'docs_submitted'`,
        status, coupon, now, reason, winnerId);
    });
  };

  return {
    async listUserWinners(userId) {
      return s.all<WinnerRecord>(`${WINNER_SELECT} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.place`, userId);
    },

    async getWinner(winnerId) {
      return winnerBy('w.id = ?', winnerId);
    },

    async submitClaim(input) {
      s.immediate(() => {
        const w = s.one<{ userId: string; status: WinnerStatus }>('SELECT user_id AS userId, status FROM winners WHERE id = ?', input.winnerId);
        // Another user's winner gets the same answer as an unknown id, so the reply does not
        // reveal that it exists.
        if (!w || w.userId !== input.userId) throw refuse('winner_not_found');
        if (w.status === 'docs_submitted') throw refuse('claim_submitted');
        if (w.status === 'coupon_sent') throw refuse('claim_approved');
        // New documents clear reviewed_at, but reject_reason stays until the next decision
        // overwrites it.
        const changed = s.run(`UPDATE winners SET status = 'docs_submitted', id_card_number = @idCardNumber,
            claimant_full_name = @claimantFullName, claimant_phone = @claimantPhone, id_front_file = @idFrontFile,
            id_back_file = @idBackFile, submitted_at = @now, reviewed_at = NULL
          WHERE id = @winnerId AND user_id = @userId AND status IN ('pending_claim', 'rejected')`, input);
        if (changed !== 1) throw refuse('claim_not_open');
      });
      return winnerBy('w.id = ?', input.winnerId)!;
    },

    async listClaims(filter) {
      // A claim without documents has no submitted_at and is sorted by when the winner was
      // created.
      const sql = `${WINNER_SELECT} ${filter.status ? 'WHERE w.status = @status' : ''} ORDER BY COALESCE(w.submitted_at, w.created_at) DESC LIMIT @limit`;
      return s.all<WinnerRecord>(sql, { status: filter.status ?? null, limit: filter.limit ?? 200 });
    },

    async approveClaim(winnerId, now) {
      // A coupon code that is already in use breaks the unique constraint and a new one is tried,
      // nine tries in all. Other errors, refusals included, leave the loop at once.
      for (let attempt = 0; ; attempt++) {
        try {
          review(winnerId, 'coupon_sent', couponCode(), now);
          break;
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 8) throw err;
        }
      }
      return winnerBy('w.id = ?', winnerId)!;
    },

    // The prize opens to a new claim; the reason stays for the player to read.
    async rejectClaim(winnerId, r) {
      review(winnerId, 'pending_claim', null, r.now, r.reason);
      return winnerBy('w.id = ?', winnerId)!;
    },

    async handOverCoupon(code, by) {
      const id = s.immediate(() => {
        const w = s.one<{ id: string; status: WinnerStatus; at: number | null; byName: string | null }>(`SELECT id, status,
          handed_over_at AS at, handed_over_by_name AS byName FROM winners WHERE coupon_code = ?`, code);
        if (!w) throw refuse('coupon_not_found');
        // Checked before the status, so presenting a used coupon again tells when and by whom it
        // was handed over.
        if (w.at !== null) throw refuse('coupon_handed_over', { at: w.at, by: w.byName });
        if (w.status !== 'coupon_sent') throw refuse('coupon_not_ready', { status: w.status });
        s.run(`UPDATE winners SET handed_over_at = ?, handed_over_by_name = ?, handed_over_by_email = ?
          WHERE id = ? AND handed_over_at IS NULL`, by.now, by.name, by.email, w.id);
        return w.id;
      });
      return winnerBy('w.id = ?', id)!;
    },

    async findCoupon(code) {
      return winnerBy('w.coupon_code = ?', code);
    },
  };
}
