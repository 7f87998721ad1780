import { newId, paymentReference } from '../../ids.js';
import { refuse } from '../errors.js';
import { NOT_REPORTABLE, type PaymentCore } from '../records.js';
import type { PaymentRecord, PaymentStatus, PaymentStore, ProofInput, RaffleFigures } from '../types.js';
import { isUniqueViolation, RELEASE, type PgDb, type Tx, PREPARED } from './db.js';
import { nums, pendingPaymentsOf, saleRaffle, setPaymentStatus } from './numbers.js';
import { PAYMENT_SELECT } from './rows.js';

async function paymentCore(sql: Tx, id: string): Promise<PaymentCore | null> {
  const [row] = await sql<PaymentCore[]>`SELECT p.id, p.raffle_id, p.user_id, p.status, p.reviewed_by, p.reviewed_at,
    (SELECT COUNT(*)::int FROM payment_numbers WHERE payment_id = p.id) AS count FROM payments p WHERE p.id = ${id} FOR UPDATE`;
  return row ?? null;
}

export function paymentsArea(s: PgDb): PaymentStore {
  const paymentBy = async (where: string, param: unknown) =>
    (await s.sql.unsafe<PaymentRecord[]>(`${PAYMENT_SELECT} WHERE ${where}`, [param as string], PREPARED))[0] ?? null;
  const byId = (id: string) => paymentBy('p.id = $1', id);

  /** Loads a payment for the operator's review, locked for the change. */
  const reviewable = async (sql: Tx, paymentId: string, now: number): Promise<PaymentCore> => {
    const raffle = (await sql<{ raffleId: string }[]>`SELECT raffle_id FROM payments WHERE id = ${paymentId}`)[0];
    if (!raffle) throw refuse('payment_not_found');
    await s.sweepRaffle(sql, raffle.raffleId, now);
    const p = await paymentCore(sql, paymentId);
    if (!p) throw refuse('payment_not_found');
    // After the freeze no review can change the pool, whatever the payment's state.
    if ((await sql`SELECT 1 FROM freezes WHERE raffle_id = ${p.raffleId}`).length > 0) throw refuse('pool_frozen');
    // The second of two operators on one payment learns who was first; nothing changes.
    if (p.status === 'confirmed' || p.status === 'rejected') throw refuse('payment_reviewed', { status: p.status, by: p.reviewedBy, at: p.reviewedAt });
    if (p.status !== 'in_review' && p.status !== 'pending') throw refuse('payment_not_reviewable', { status: p.status });
    return p;
  };
  const review = (sql: Tx, paymentId: string, status: 'confirmed' | 'rejected', r: { by: string; reason?: string; now: number }) =>
    sql`UPDATE payments SET status = ${status}, reviewed_at = ${r.now}, reviewed_by = ${r.by}, reject_reason = ${r.reason ?? null},
        paid_at = ${status === 'confirmed' ? r.now : null}
      WHERE id = ${paymentId} AND status IN ('in_review', 'pending')`;

  /**
   * The caps of a report: payments in review in the raffle, and the player's receipt storage,
   * under a lock of the player's reports so that two at once cannot both pass.
   */
  const checkReportCaps = async (sql: Tx, input: ProofInput) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${'reports|' + input.userId}, 0))`;
    const [row] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM payments WHERE user_id = ${input.userId} AND status = 'in_review'
      AND raffle_id = (SELECT raffle_id FROM payments WHERE id = ${input.paymentId})`;
    if (row!.n >= input.maxInReview) throw refuse('report_limit', { limit: input.maxInReview });
    if (input.receiptBytes > 0) {
      const [stored] = await sql<{ bytes: number }[]>`SELECT COALESCE(SUM(receipt_bytes), 0)::bigint AS bytes FROM payments WHERE user_id = ${input.userId}`;
      if (stored!.bytes + input.receiptBytes > input.receiptQuotaBytes) throw refuse('receipt_quota', { quotaBytes: input.receiptQuotaBytes });
    }
  };
  const recordProof = async (sql: Tx, input: ProofInput, from: PaymentStatus, numbersUnavailable: boolean) => {
    await checkReportCaps(sql, input);
    await sql`UPDATE payments SET status = 'in_review', bank_reference = ${input.bankReference}, receipt_file = ${input.receiptFile},
        receipt_bytes = ${input.receiptBytes}, reported_at = ${input.now}, numbers_unavailable = ${numbersUnavailable ? 1 : 0}
      WHERE id = ${input.paymentId} AND status = ${from}`;
  };

  return {
    async createPayment(c) {
      const id = await s.tx(async (sql) => {
        const raffle = await saleRaffle(sql, c.raffleId, c.numbers);
        await s.sweepRaffle(sql, c.raffleId, c.now);
        const list = nums(c);
        const held = await sql<{ number: number }[]>`SELECT number FROM tickets
          WHERE raffle_id = ${c.raffleId} AND number = ANY(${list}::int[]) AND status = 'reserved' AND user_id = ${c.userId} FOR UPDATE`;
        const heldSet = new Set(held.map((r) => r.number));
        const missing = [...list].sort((a, b) => a - b).find((n) => !heldSet.has(n));
        if (missing !== undefined) throw refuse('number_not_reserved', { number: missing });
        // A newer payment for the same numbers replaces the older unreported one ("pay later").
        await setPaymentStatus(sql, await pendingPaymentsOf(sql, c), 'superseded', 'pending');
        // The reservation keeps its start: a payment never extends it.
        const [span] = await sql<{ reservedAt: number; expiresAt: number }[]>`SELECT MIN(reserved_at) AS reserved_at, MIN(expires_at) AS expires_at
          FROM tickets WHERE raffle_id = ${c.raffleId} AND number = ANY(${list}::int[]) AND status = 'reserved' AND user_id = ${c.userId}`;
        const paymentId = newId('p');
        for (let attempt = 0; ; attempt++) {
          try {
            // A savepoint, so that a reference already taken leaves the transaction usable for the next try.
            await sql.savepoint((sp) => sp`INSERT INTO payments (id, reference, raffle_id, user_id, method, amount_cents, status, reserved_at, expires_at,
                created_at, rate_at_creation)
              VALUES (${paymentId}, ${paymentReference()}, ${c.raffleId}, ${c.userId}, ${c.method}, ${c.numbers.length * raffle.priceCents},
                'pending', ${span!.reservedAt}, ${span!.expiresAt}, ${c.now}, (SELECT value FROM config WHERE key = 'exchange_rate'))`);
            break;
          } catch (err) {
            if (!isUniqueViolation(err) || attempt >= 8) throw err;
          }
        }
        await sql`INSERT INTO payment_numbers (payment_id, number) SELECT ${paymentId}, n FROM unnest(${list}::int[]) AS n`;
        await sql`UPDATE tickets SET payment_id = ${paymentId}, expires_at = ${span!.expiresAt}
          WHERE raffle_id = ${c.raffleId} AND number = ANY(${list}::int[]) AND status = 'reserved' AND user_id = ${c.userId}`;
        return paymentId;
      });
      return (await byId(id))!;
    },

    async submitProof(input) {
      await s.tx(async (sql) => {
        const [row] = await sql<{ raffleId: string }[]>`SELECT raffle_id FROM payments WHERE id = ${input.paymentId}`;
        if (row) await s.sweepRaffle(sql, row.raffleId, input.now);
        const p = row ? await paymentCore(sql, input.paymentId) : null;
        if (!p || p.userId !== input.userId) throw refuse('payment_not_found');
        if (p.status !== 'pending') throw refuse(NOT_REPORTABLE[p.status as keyof typeof NOT_REPORTABLE] ?? 'payment_closed');
        const moved = await sql`UPDATE tickets SET status = 'in_review', expires_at = NULL
          WHERE payment_id = ${input.paymentId} AND status = 'reserved' AND user_id = ${input.userId}`;
        if (moved.count !== p.count) throw refuse('payment_numbers_lost');
        await recordProof(sql, input, 'pending', false);
      });
      return (await byId(input.paymentId))!;
    },

    async submitLateProof(input) {
      await s.tx(async (sql) => {
        const [row] = await sql<{ raffleId: string }[]>`SELECT raffle_id FROM payments WHERE id = ${input.paymentId}`;
        if (row) await s.sweepRaffle(sql, row.raffleId, input.now);
        const p = row ? await paymentCore(sql, input.paymentId) : null;
        if (!p || p.userId !== input.userId) throw refuse('payment_not_found');
        if (p.status !== 'expired') throw refuse(NOT_REPORTABLE[p.status as keyof typeof NOT_REPORTABLE] ?? 'payment_closed');
        // Free means nobody has the number, or only the payer holds it in a new pick.
        const rows = await sql<{ free: boolean }[]>`SELECT (r.status = 'active' AND (t.status = 'available'
              OR (t.status = 'blocked' AND t.user_id = ${p.userId}))) AS free
          FROM tickets t JOIN raffles r ON r.id = t.raffle_id
          WHERE t.raffle_id = ${p.raffleId} AND t.number IN (SELECT number FROM payment_numbers WHERE payment_id = ${p.id})
          FOR UPDATE OF t`;
        const retaken = rows.filter((r) => r.free).length === p.count;
        if (retaken) {
          await sql`UPDATE tickets SET status = 'in_review', user_id = ${p.userId}, payment_id = ${p.id}, expires_at = NULL, reserved_at = ${input.now}
            WHERE raffle_id = ${p.raffleId} AND number IN (SELECT number FROM payment_numbers WHERE payment_id = ${p.id})`;
        }
        await recordProof(sql, input, 'expired', !retaken);
      });
      return (await byId(input.paymentId))!;
    },

    async listUserPayments(userId, now, rejectedSince) {
      return [...(await s.sql.unsafe<PaymentRecord[]>(`${PAYMENT_SELECT}
        WHERE p.user_id = $1 AND (p.status IN ('in_review', 'confirmed') OR (p.status = 'pending' AND p.expires_at > $2)
          OR (p.status = 'rejected' AND p.reviewed_at >= $3))
        ORDER BY p.created_at DESC, p.seq DESC`, [userId, now, rejectedSince], PREPARED))];
    },

    async listPayments(filter) {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.status) where.push(`p.status = $${params.push(filter.status)}`);
      if (filter.raffleId) where.push(`p.raffle_id = $${params.push(filter.raffleId)}`);
      const limit = `$${params.push(filter.limit ?? 200)}`;
      return [...(await s.sql.unsafe<PaymentRecord[]>(`${PAYMENT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY p.created_at DESC, p.seq DESC LIMIT ${limit}`, params, PREPARED))];
    },

    async getPayment(id) {
      return byId(id);
    },

    async findPaymentByReference(reference) {
      return paymentBy('p.reference = $1', reference);
    },

    async confirmPayment(paymentId, r) {
      await s.tx(async (sql) => {
        const p = await reviewable(sql, paymentId, r.now);
        const moved = await sql`UPDATE tickets SET status = 'paid', expires_at = NULL
          WHERE payment_id = ${paymentId} AND user_id = ${p.userId} AND status IN ('reserved', 'in_review')`;
        if (moved.count !== p.count) throw refuse('buyer_numbers_lost');
        await review(sql, paymentId, 'confirmed', r);
      });
      return (await byId(paymentId))!;
    },

    async rejectPayment(paymentId, r) {
      await s.tx(async (sql) => {
        const p = await reviewable(sql, paymentId, r.now);
        await sql.unsafe(`UPDATE tickets SET ${RELEASE}
          WHERE payment_id = $1 AND user_id = $2 AND status IN ('reserved', 'in_review')`, [paymentId, p.userId], PREPARED);
        await review(sql, paymentId, 'rejected', r);
      });
      return (await byId(paymentId))!;
    },

    async listPaymentsInReview(filter) {
      return [...(await s.sql.unsafe<PaymentRecord[]>(`${PAYMENT_SELECT}
        WHERE p.status = 'in_review' AND ($1::text IS NULL OR p.raffle_id = $1)
        ORDER BY p.reported_at, p.seq LIMIT $2`, [filter.raffleId ?? null, filter.limit ?? 500] as never[], PREPARED))];
    },

    async raffleFigures(now) {
      const [rate] = await s.sql<{ value: string }[]>`SELECT value FROM config WHERE key = 'exchange_rate'`;
      return [...(await s.sql<RaffleFigures[]>`SELECT r.id AS raffle_id,
          (SELECT COUNT(*)::int FROM tickets t WHERE t.raffle_id = r.id AND t.status = 'paid') AS paid,
          (SELECT COUNT(*)::int FROM tickets t WHERE t.raffle_id = r.id AND t.status = 'in_review') AS in_review,
          (SELECT COUNT(*)::int FROM tickets t WHERE t.raffle_id = r.id AND t.status IN ('blocked', 'reserved') AND t.expires_at > ${now}) AS held,
          COALESCE((SELECT SUM(p.amount_cents) FROM payments p WHERE p.raffle_id = r.id AND p.status = 'confirmed'), 0)::bigint AS revenue_cents,
          COALESCE((SELECT SUM(ROUND(p.amount_cents * COALESCE(p.rate_at_creation, ${rate?.value ?? '1'})::numeric))
            FROM payments p WHERE p.raffle_id = r.id AND p.status = 'confirmed'), 0)::bigint AS revenue_bs_cents
        FROM raffles r WHERE r.status = 'active' ORDER BY r.serial`)];
    },
  };
}
