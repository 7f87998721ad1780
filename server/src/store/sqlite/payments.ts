/*
 * Carries a payment from reserved numbers, through the player's report, to the operator's
 * decision, and keeps the ticket rows in step with it. A payment starts as pending and can be
 * superseded, cancelled or expired before it is reported; once in review it no longer lapses, and
 * an expired one can still be reported late. Each change sweeps lapsed rows before it judges a
 * payment's status, and does its checks and writes in one immediate transaction, so a refusal
 * undoes them all. payment_numbers records what a payment was made for, even after the tickets
 * themselves have moved on.
 */
import { newId, paymentReference } from '../../ids.js';
import { refuse } from '../errors.js';
import { NOT_REPORTABLE, type PaymentCore } from '../records.js';
import type { PaymentStatus, PaymentStore, ProofInput, RaffleFigures } from '../types.js';
import { isUniqueViolation, NUMBERS_IN, RELEASE, type SqliteDb } from './db.js';
import { changeArgs, PENDING_PAYMENTS_OF, saleRaffle, SET_PAYMENT_STATUS } from './numbers.js';
import { PAYMENT_SELECT, toPayment } from './rows.js';

/**
 * The count comes from payment_numbers, not from tickets, so it can be compared with the ticket
 * rows an update really moved to detect lost numbers.
 */
const PAYMENT_CORE = `SELECT p.id, p.raffle_id AS raffleId, p.user_id AS userId, p.status, p.reviewed_by AS reviewedBy, p.reviewed_at AS reviewedAt,
  (SELECT COUNT(*) FROM payment_numbers WHERE payment_id = p.id) AS count FROM payments p WHERE p.id = ?`;

export function paymentsArea(s: SqliteDb): PaymentStore {
  const paymentBy = (where: string, ...params: unknown[]) => {
    const row = s.one<Parameters<typeof toPayment>[0]>(`${PAYMENT_SELECT} WHERE ${where}`, ...params);
    return row ? toPayment(row) : null;
  };
  const byId = (id: string) => paymentBy('p.id = ?', id);

  /** Loads a payment for the operator's review (inside the change's transaction). */
  const reviewable = (paymentId: string, now: number): PaymentCore => {
    // Sweeping first means a pending payment whose time has run out is already expired below, and
    // is refused as not reviewable.
    s.sweepNow(now);
    const p = s.one<PaymentCore>(PAYMENT_CORE, paymentId);
    if (!p) throw refuse('payment_not_found');
    // After the freeze no review can change the pool, whatever the payment's state.
    if (s.one('SELECT 1 FROM freezes f JOIN payments p ON p.raffle_id = f.raffle_id WHERE p.id = ?', paymentId)) throw refuse('pool_frozen');
    // The second of two operators on one payment learns who was first; nothing changes.
    if (p.status === 'confirmed' || p.status === 'rejected') throw refuse('payment_reviewed', { status: p.status, by: p.reviewedBy, at: p.reviewedAt });
    // Pending is accepted as well, so an operator can decide on a payment the player has not
    // reported.
    if (p.status !== 'in_review' && p.status !== 'pending') throw refuse('payment_not_reviewable', { status: p.status });
    return p;
  };
  // Runs after reviewable() in the same transaction. A confirmation sets paid_at to the review
  // time; a rejection leaves it null.
  const review = (paymentId: string, status: 'confirmed' | 'rejected', r: { by: string; reason?: string; now: number }) =>
    s.run(`UPDATE payments SET status = @status, reviewed_at = @now, reviewed_by = @by, reject_reason = @reason, paid_at = @paidAt
      WHERE id = @id AND status IN ('in_review', 'pending')`,
      { id: paymentId, status, now: r.now, by: r.by, reason: r.reason ?? null, paidAt: status === 'confirmed' ? r.now : null });
  /** The caps of a report: payments in review in the raffle, and the player's receipt storage. */
  const checkReportCaps = (input: ProofInput) => {
    // The payment being reported still has its old status and is not counted: with a limit of 2,
    // two others in review refuse this one.
    const inReview = s.value<number>(`SELECT COUNT(*) FROM payments WHERE user_id = @user AND status = 'in_review'
      AND raffle_id = (SELECT raffle_id FROM payments WHERE id = @id)`, { user: input.userId, id: input.paymentId })!;
    if (inReview >= input.maxInReview) throw refuse('report_limit', { limit: input.maxInReview });
    if (input.receiptBytes > 0) {
      // Receipts add up over all the player's payments, whatever their raffle or status. Landing
      // exactly on the quota is allowed, and a report without a receipt skips this check.
      const stored = s.value<number>('SELECT COALESCE(SUM(receipt_bytes), 0) FROM payments WHERE user_id = ?', input.userId)!;
      if (stored + input.receiptBytes > input.receiptQuotaBytes) throw refuse('receipt_quota', { quotaBytes: input.receiptQuotaBytes });
    }
  };
  // The callers have already changed tickets when this runs, so it must stay inside their
  // transaction: a cap refused here has to undo those changes too. The flag is stored as 1 or 0
  // because better-sqlite3 does not bind booleans.
  const recordProof = (input: ProofInput, from: PaymentStatus, numbersUnavailable: boolean) => {
    checkReportCaps(input);
    s.run(`UPDATE payments SET status = 'in_review', bank_reference = @bankReference, receipt_file = @receipt, receipt_bytes = @bytes,
        reported_at = @now, numbers_unavailable = @unavailable
      WHERE id = @id AND status = @from`,
    { id: input.paymentId, bankReference: input.bankReference, receipt: input.receiptFile, bytes: input.receiptBytes, now: input.now, from, unavailable: numbersUnavailable ? 1 : 0 });
  };

  return {
    async createPayment(c) {
      const id = s.immediate(() => {
        const raffle = saleRaffle(s, c.raffleId, c.numbers);
        s.sweepNow(c.now);
        const args = changeArgs(c);
        // Finds the lowest requested number that the user does not hold as reserved. Since the
        // sweep has run, a lapsed reservation counts as missing: for 4, 5 and 9 with 5 lapsed, the
        // refusal names 5.
        const missing = s.value<number>(`SELECT value FROM json_each(@nums) WHERE value NOT IN (
            SELECT number FROM tickets WHERE raffle_id = @raffle AND +status = 'reserved' AND +user_id = @user AND ${NUMBERS_IN})
          ORDER BY value LIMIT 1`, args);
        if (missing !== null) throw refuse('number_not_reserved', { number: missing });
        // A newer payment for the same numbers replaces the older unreported one ("pay later").
        for (const old of s.values<string>(PENDING_PAYMENTS_OF, args)) s.run(SET_PAYMENT_STATUS, { id: old, status: 'superseded', from: 'pending' });
        // The reservation keeps its start: a payment never extends it.
        const span = s.one<{ reservedAt: number; expiresAt: number }>(`SELECT MIN(reserved_at) AS reservedAt, MIN(expires_at) AS expiresAt
          FROM tickets WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`, args)!;
        const paymentId = newId('p');
        // A reference already in use is replaced by a fresh one, for nine tries at most, while the
        // payment id stays the same. The failed insert undoes just itself, so the surrounding
        // transaction can go on.
        for (let attempt = 0; ; attempt++) {
          try {
            // The amount is fixed now, so 3 numbers at 500 cents make 1500. The exchange rate of
            // the moment is stored with it, or null when none is configured.
            s.run(`INSERT INTO payments (id, reference, raffle_id, user_id, method, amount_cents, status, reserved_at, expires_at, created_at,
                rate_at_creation)
              VALUES (@id, @reference, @raffle, @user, @method, @amount, 'pending', @reservedAt, @expiresAt, @now,
                (SELECT value FROM config WHERE key = 'exchange_rate'))`, {
              id: paymentId, reference: paymentReference(), raffle: c.raffleId, user: c.userId,
              method: c.method, amount: c.numbers.length * raffle.priceCents, reservedAt: span.reservedAt, expiresAt: span.expiresAt, now: c.now,
            });
            break;
          } catch (err) {
            if (!isUniqueViolation(err) || attempt >= 8) throw err;
          }
        }
        s.run(`INSERT INTO payment_numbers (payment_id, number) SELECT @id, value FROM json_each(@nums)`, { id: paymentId, nums: args.nums });
        // This link from ticket to payment is what later reports and reviews use to find the rows
        // they move.
        s.run(`UPDATE tickets SET payment_id = @id, expires_at = @expiresAt
          WHERE raffle_id = @raffle AND ${NUMBERS_IN} AND +status = 'reserved' AND +user_id = @user`, { ...args, id: paymentId, expiresAt: span.expiresAt });
        return paymentId;
      });
      return byId(id)!;
    },

    async submitProof(input) {
      s.immediate(() => {
        s.sweepNow(input.now);
        const p = s.one<PaymentCore>(PAYMENT_CORE, input.paymentId);
        if (!p || p.userId !== input.userId) throw refuse('payment_not_found');
        // The status picks the refusal, and one without an entry of its own falls back to
        // payment_closed.
        if (p.status !== 'pending') throw refuse(NOT_REPORTABLE[p.status as keyof typeof NOT_REPORTABLE] ?? 'payment_closed');
        // A null expiry never satisfies the sweep's comparison, so numbers in review are not
        // released while they wait for the operator.
        const moved = s.run(`UPDATE tickets SET status = 'in_review', expires_at = NULL
          WHERE payment_id = @id AND status = 'reserved' AND user_id = @user`, { id: input.paymentId, user: input.userId });
        // Every number of the payment must still be reserved under it; if one is gone, the whole
        // report is refused and the others go back to reserved.
        if (moved !== p.count) throw refuse('payment_numbers_lost');
        recordProof(input, 'pending', false);
      });
      return byId(input.paymentId)!;
    },

    async submitLateProof(input) {
      s.immediate(() => {
        s.sweepNow(input.now);
        const p = s.one<PaymentCore>(PAYMENT_CORE, input.paymentId);
        if (!p || p.userId !== input.userId) throw refuse('payment_not_found');
        // The reverse of submitProof: a payment that is still pending is refused here.
        if (p.status !== 'expired') throw refuse(NOT_REPORTABLE[p.status as keyof typeof NOT_REPORTABLE] ?? 'payment_closed');
        const args = { id: p.id, raffle: p.raffleId, user: p.userId, now: input.now };
        // Free means nobody has the number, or only the payer holds it in a new pick.
        const free = s.value<number>(`SELECT COUNT(*) FROM tickets t JOIN raffles r ON r.id = t.raffle_id
          WHERE t.raffle_id = @raffle AND r.status = 'active' AND t.number IN (SELECT number FROM payment_numbers WHERE payment_id = @id)
            AND (t.status = 'available' OR (t.status = 'blocked' AND t.user_id = @user))`, args)!;
        // The numbers are taken back together or not at all. With two of three free, none is
        // taken, yet the proof is still recorded and numbers_unavailable tells the operator why
        // the payment has no tickets.
        const retaken = free === p.count;
        if (retaken) {
          // No status condition is needed: the count has just shown each number to be free, and
          // the write lock is still held.
          s.run(`UPDATE tickets SET status = 'in_review', user_id = @user, payment_id = @id, expires_at = NULL, reserved_at = @now
            WHERE raffle_id = @raffle AND number IN (SELECT number FROM payment_numbers WHERE payment_id = @id)`, args);
        }
        recordProof(input, 'expired', !retaken);
      });
      return byId(input.paymentId)!;
    },

    async listUserPayments(userId, now, rejectedSince) {
      // A pending payment past its expiry is left out even before a sweep has marked it. Rejected
      // ones stay listed if they were reviewed at or after rejectedSince, and rowid settles equal
      // creation times.
      return s.all<Parameters<typeof toPayment>[0]>(`${PAYMENT_SELECT}
        WHERE p.user_id = @user AND (p.status IN ('in_review', 'confirmed') OR (p.status = 'pending' AND p.expires_at > @now)
          OR (p.status = 'rejected' AND p.reviewed_at >= @rejectedSince))
        ORDER BY p.created_at DESC, p.rowid DESC`, { user: userId, now, rejectedSince }).map(toPayment);
    },

    async listPayments(filter) {
      // The text is put together from fixed fragments and the values are bound, so two optional
      // filters give four statement texts in the cache.
      const where: string[] = [];
      if (filter.status) where.push('p.status = @status');
      if (filter.raffleId) where.push('p.raffle_id = @raffle');
      const sql = `${PAYMENT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`;
      return s.all<Parameters<typeof toPayment>[0]>(sql, { status: filter.status ?? null, raffle: filter.raffleId ?? null, limit: filter.limit ?? 200 }).map(toPayment);
    },

    async getPayment(id) {
      return byId(id);
    },

    async findPaymentByReference(reference) {
      return paymentBy('p.reference = ?', reference);
    },

    async confirmPayment(paymentId, r) {
      s.immediate(() => {
        const p = reviewable(paymentId, r.now);
        // Reserved covers a payment confirmed without a report. A late report that got no numbers
        // back moves no rows, so the count check refuses to confirm it.
        const moved = s.run(`UPDATE tickets SET status = 'paid', expires_at = NULL
          WHERE payment_id = @id AND user_id = @user AND status IN ('reserved', 'in_review')`, { id: paymentId, user: p.userId });
        if (moved !== p.count) throw refuse('buyer_numbers_lost');
        review(paymentId, 'confirmed', r);
      });
      return byId(paymentId)!;
    },

    async rejectPayment(paymentId, r) {
      s.immediate(() => {
        const p = reviewable(paymentId, r.now);
        // Unlike a confirmation, this checks no count: a late report without tickets can still be
        // rejected, and then just the payment changes.
        s.run(`UPDATE tickets SET ${RELEASE}
          WHERE payment_id = @id AND user_id = @user AND status IN ('reserved', 'in_review')`, { id: paymentId, user: p.userId });
        review(paymentId, 'rejected', r);
      });
      return byId(paymentId)!;
    },

    async listPaymentsInReview(filter) {
      return s.all<Parameters<typeof toPayment>[0]>(`${PAYMENT_SELECT}
        WHERE p.status = 'in_review' AND (@raffle IS NULL OR p.raffle_id = @raffle)
        ORDER BY p.reported_at, p.rowid LIMIT @limit`, { raffle: filter.raffleId ?? null, limit: filter.limit ?? 500 }).map(toPayment);
    },

    async raffleFigures(now) {
      // Held numbers are compared with now, so the figures are right even when no sweep has run.
      // Each payment is converted at its own stored rate and rounded before the sum: 1500 cents at
      // 36.5 give 54750. A payment without a stored rate uses the current one, or 1 when none is
      // configured.
      return s.all<RaffleFigures>(`SELECT r.id AS raffleId,
          (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = r.id AND t.status = 'paid') AS paid,
          (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = r.id AND t.status = 'in_review') AS inReview,
          (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = r.id AND t.status IN ('blocked', 'reserved') AND t.expires_at > @now) AS held,
          COALESCE((SELECT SUM(p.amount_cents) FROM payments p WHERE p.raffle_id = r.id AND p.status = 'confirmed'), 0) AS revenueCents,
          COALESCE((SELECT SUM(ROUND(p.amount_cents * CAST(COALESCE(p.rate_at_creation, @rate) AS REAL)))
            FROM payments p WHERE p.raffle_id = r.id AND p.status = 'confirmed'), 0) AS revenueBsCents
        FROM raffles r WHERE r.status = 'active' ORDER BY r.serial`,
        { now, rate: s.value<string>(`SELECT value FROM config WHERE key = 'exchange_rate'`) ?? '1' });
    },
  };
}

