/*
 * Supplies the column lists and SELECT heads from which the PostgreSQL queries are built. The
 * heads stop after their joins, so a caller appends its own WHERE, ORDER BY and LIMIT.
 * RAFFLE_SELECT already takes the current time as $1, so parameters added after it start at $2.
 * Audit rows need one more step than a rename: their two JSON texts are parsed by toAudit.
 */
import type { AuditRecord } from '../types.js';

/**
 * Row mapping, written once: the pool turns column names to camel case, so each SELECT only
 * names its columns in the record's own words where the column's name differs.
 */

export const USER_COLUMNS = `u.id, u.email, u.full_name, u.phone, u.role, u.password_hash, u.verified_at, u.created_at`;

// Taken numbers (less the holds and reservations that have lapsed but are not swept yet) and
// numbers in review or paid, counted on one partial index.
export const RAFFLE_SELECT = `
  SELECT r.id, r.serial, r.title, r.description, r.total_tickets, r.price_cents, r.max_tickets_buy, r.status,
    r.commitment, r.draw_version,
    (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = r.id AND t.status <> 'available'
      AND (t.expires_at IS NULL OR t.expires_at > $1))::int AS sold_tickets,
    (SELECT COUNT(*) FROM tickets t WHERE t.raffle_id = r.id AND t.status <> 'available'
      AND t.status IN ('in_review', 'paid'))::int AS settled_tickets,
    r.created_at, r.updated_at, d.executed_at AS drawn_at, r.sales_closed_at,
    f.frozen_at, f.pool_hash, json_array_length(f.pool::json) AS pool_size, f.beacon_chain,
    f.beacon_chain_hash, f.beacon_round,
    (f.beacon_genesis + (f.beacon_round - 1) * f.beacon_period) * 1000 AS beacon_round_at, f.waiting_reason AS draw_waiting_reason
  FROM raffles r LEFT JOIN draws d ON d.raffle_id = r.id LEFT JOIN freezes f ON f.raffle_id = r.id`;

export const PRIZE_COLUMNS = `id, raffle_id, place, name, value_cents, image_file`;

/**
 * The numbers arrive as an ascending array, which is empty when the payment has none. The flag
 * numbers_unavailable is compared with 1 so that it reaches the record as a boolean.
 */
export const PAYMENT_SELECT = `
  SELECT p.id, p.reference, p.raffle_id, r.serial AS raffle_serial, r.title AS raffle_title,
    r.price_cents AS raffle_price_cents, p.user_id, u.email AS user_email, u.full_name AS user_full_name,
    p.method, p.amount_cents, p.status,
    ARRAY(SELECT number FROM payment_numbers WHERE payment_id = p.id ORDER BY number) AS numbers,
    p.reserved_at, p.expires_at, p.bank_reference, p.receipt_file,
    p.reported_at, p.paid_at, p.reviewed_at, p.reviewed_by, p.reject_reason, p.rate_at_creation, p.created_at, (p.numbers_unavailable = 1) AS numbers_unavailable
  FROM payments p JOIN raffles r ON r.id = p.raffle_id JOIN users u ON u.id = p.user_id`;

/**
 * The joins are inner ones, so a winner comes back only together with its raffle, prize and user.
 */
export const WINNER_SELECT = `
  SELECT w.id, w.raffle_id, r.serial AS raffle_serial, r.title AS raffle_title, w.prize_id,
    pr.name AS prize_name, w.place, pr.value_cents, pr.image_file AS prize_image_file,
    w.ticket_number, w.user_id, u.email AS user_email, u.full_name AS user_full_name, w.status,
    w.id_card_number, w.claimant_full_name, w.claimant_phone,
    w.id_front_file, w.id_back_file, w.submitted_at,
    w.coupon_code, w.reviewed_at, w.reject_reason, w.handed_over_at, w.handed_over_by_name, w.handed_over_by_email,
    w.created_at
  FROM winners w JOIN raffles r ON r.id = w.raffle_id JOIN prizes pr ON pr.id = w.prize_id JOIN users u ON u.id = w.user_id`;

/**
 * TO is a reserved word in PostgreSQL, so this alias has to stay quoted.
 */
export const OUTBOX_COLUMNS = `id, to_addr AS "to", subject, body, html, status, attempts, next_attempt_at, last_error, sent_at, created_at`;

export const AUDIT_COLUMNS = `id, at, actor_id, actor_email, actor_name, via, action, subject, raffle_id, before_json, after_json`;

/**
 * The row as it is selected: the record with its two parsed values replaced by their JSON text.
 */
type AuditRow = Omit<AuditRecord, 'before' | 'after'> & { beforeJson: string | null; afterJson: string | null };

/**
 * A NULL column gives null without parsing; other text must be valid JSON, because JSON.parse
 * throws and would fail the whole list.
 */
export function toAudit({ beforeJson, afterJson, ...row }: AuditRow): AuditRecord {
  return { ...row, before: beforeJson === null ? null : JSON.parse(beforeJson), after: afterJson === null ? null : JSON.parse(afterJson) };
}
