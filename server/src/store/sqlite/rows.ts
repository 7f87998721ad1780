import type { AuditRecord, PaymentRecord } from '../types.js';

/**
 * Row mapping, written once: every SELECT names its columns with the record's own field names,
 * so a row is the record as it comes (SQLite gives NULL as null). Only JSON lists need parsing.
 */

export const USER_COLUMNS = `u.id, u.email, u.full_name AS fullName, u.phone, u.role, u.password_hash AS passwordHash,
  u.verified_at AS verifiedAt, u.created_at AS createdAt`;

// Taken numbers, less the holds and reservations that have lapsed but are not swept yet.
export const RAFFLE_SELECT = `
  SELECT r.id, r.serial, r.title, r.description, r.total_tickets AS totalTickets, r.price_cents AS priceCents,
    r.max_tickets_buy AS maxTicketsBuy, r.status, r.commitment, r.draw_version AS drawVersion,
    r.taken - (SELECT COUNT(*) FROM tickets t INDEXED BY tickets_expiry WHERE t.expires_at <= @now AND t.raffle_id = r.id) AS soldTickets,
    r.sold AS settledTickets,
    r.created_at AS createdAt, r.updated_at AS updatedAt, d.executed_at AS drawnAt, r.sales_closed_at AS salesClosedAt,
    f.frozen_at AS frozenAt, f.pool_hash AS poolHash, json_array_length(f.pool) AS poolSize, f.beacon_chain AS beaconChain,
    f.beacon_chain_hash AS beaconChainHash, f.beacon_round AS beaconRound,
    (f.beacon_genesis + (f.beacon_round - 1) * f.beacon_period) * 1000 AS beaconRoundAt, f.waiting_reason AS drawWaitingReason
  FROM raffles r LEFT JOIN draws d ON d.raffle_id = r.id LEFT JOIN freezes f ON f.raffle_id = r.id`;

/**
 * Names are unqualified, so this list suits queries on prizes alone; joined to another table with
 * an id column it would be ambiguous.
 */
export const PRIZE_COLUMNS = `id, raffle_id AS raffleId, place, name, value_cents AS valueCents, image_file AS imageFile`;

/**
 * Rows need toPayment before they are records: numbers arrives as JSON text and numbersUnavailable
 * as an integer. The inner subquery sorts the numbers before they are gathered, and a payment
 * without numbers yields an empty JSON list, not NULL.
 */
export const PAYMENT_SELECT = `
  SELECT p.id, p.reference, p.raffle_id AS raffleId, r.serial AS raffleSerial, r.title AS raffleTitle,
    r.price_cents AS rafflePriceCents, p.user_id AS userId, u.email AS userEmail, u.full_name AS userFullName,
    p.method, p.amount_cents AS amountCents, p.status,
    (SELECT json_group_array(number) FROM (SELECT number FROM payment_numbers WHERE payment_id = p.id ORDER BY number)) AS numbers,
    p.reserved_at AS reservedAt, p.expires_at AS expiresAt, p.bank_reference AS bankReference, p.receipt_file AS receiptFile,
    p.reported_at AS reportedAt, p.paid_at AS paidAt, p.reviewed_at AS reviewedAt, p.reviewed_by AS reviewedBy,
    p.reject_reason AS rejectReason, p.rate_at_creation AS rateAtCreation, p.created_at AS createdAt,
    p.numbers_unavailable AS numbersUnavailable
  FROM payments p JOIN raffles r ON r.id = p.raffle_id JOIN users u ON u.id = p.user_id`;

/**
 * Prize name, value and image are read from the prize as it stands now, while the claimant's
 * details and the name and email of whoever handed the prize over come from the winner row itself.
 * The inner joins leave out a winner whose raffle, prize or user row is absent.
 */
export const WINNER_SELECT = `
  SELECT w.id, w.raffle_id AS raffleId, r.serial AS raffleSerial, r.title AS raffleTitle, w.prize_id AS prizeId,
    pr.name AS prizeName, w.place, pr.value_cents AS valueCents, pr.image_file AS prizeImageFile,
    w.ticket_number AS ticketNumber, w.user_id AS userId, u.email AS userEmail, u.full_name AS userFullName, w.status,
    w.id_card_number AS idCardNumber, w.claimant_full_name AS claimantFullName, w.claimant_phone AS claimantPhone,
    w.id_front_file AS idFrontFile, w.id_back_file AS idBackFile, w.submitted_at AS submittedAt,
    w.coupon_code AS couponCode, w.reviewed_at AS reviewedAt, w.reject_reason AS rejectReason,
    w.handed_over_at AS handedOverAt, w.handed_over_by_name AS handedOverByName, w.handed_over_by_email AS handedOverByEmail,
    w.created_at AS createdAt
  FROM winners w JOIN raffles r ON r.id = w.raffle_id JOIN prizes pr ON pr.id = w.prize_id JOIN users u ON u.id = w.user_id`;

/**
 * The alias is quoted because TO is an SQL keyword.
 */
export const OUTBOX_COLUMNS = `id, to_addr AS "to", subject, body, html, status, attempts, next_attempt_at AS nextAttemptAt,
  last_error AS lastError, sent_at AS sentAt, created_at AS createdAt`;

/**
 * The JSON columns keep names of their own, so an unparsed row can't pass for a finished record;
 * toAudit turns them into before and after.
 */
export const AUDIT_COLUMNS = `id, at, actor_id AS actorId, actor_email AS actorEmail, actor_name AS actorName, via, action, subject,
  raffle_id AS raffleId, before_json AS beforeJson, after_json AS afterJson`;

/**
 * The audit record as SQLite returns it, with both states still as text.
 */
type AuditRow = Omit<AuditRecord, 'before' | 'after'> & { beforeJson: string | null; afterJson: string | null };

/**
 * Taking the two text fields out first keeps them from leaking into the result through the spread.
 * NULL stays null without being parsed, and text that isn't valid JSON throws.
 */
export function toAudit({ beforeJson, afterJson, ...row }: AuditRow): AuditRecord {
  return { ...row, before: beforeJson === null ? null : JSON.parse(beforeJson), after: afterJson === null ? null : JSON.parse(afterJson) };
}

/**
 * Only these two fields differ from the record, so the remaining columns must already match it by
 * name and type.
 */
type PaymentRow = Omit<PaymentRecord, 'numbers' | 'numbersUnavailable'> & { numbers: string; numbersUnavailable: number };

/**
 * The text [4,17] becomes an array of two numbers, and a flag of 1 becomes true; any other value
 * reads as false.
 */
export function toPayment(row: PaymentRow): PaymentRecord {
  return { ...row, numbers: JSON.parse(row.numbers) as number[], numbersUnavailable: row.numbersUnavailable === 1 };
}

