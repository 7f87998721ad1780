/*
 * Composes plain JSON Schema objects from small builders and shared fragments. `object` closes a
 * shape, so a field is either required or named as optional, while allowing null is a separate
 * choice made with `nullable` or `anyOf`. Route files wrap a finished schema in `answers`, which
 * adds the error shapes, and register the result as the route's response. The constants are
 * evaluated from top to bottom when the module loads, so a fragment must stand above the schemas
 * that use it.
 */
import { PAYMENT_METHODS, PAYMENT_STATUSES, WINNER_STATUSES } from '../store/types.js';

/**
 * JSON schemas of the answers, one per view in present.ts. They are published in the OpenAPI
 * document (GET /api/openapi.json) and checked against real answers by the contract test; the
 * answers themselves are written with JSON.stringify (app.ts), so a schema never trims or
 * converts a value on its way out.
 */

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/**
 * `format` applies only to strings, so a null admitted by `nullable(time)` still passes.
 */
const time = { type: 'string', format: 'date-time' } as const;
/**
 * Widens `type` and keeps the other keywords: `nullable(time)` becomes type string or null with
 * the date-time format. It takes schemas with a single `type`, so objects that may be null use
 * `anyOf` instead.
 */
const nullable = <T extends { type: string }>(s: T) => ({ ...s, type: [s.type, 'null'] }) as const;
/** Money as decimal text: "5.00". */
const money = { type: 'string', pattern: '^\\d+\\.\\d{2}$' } as const;

/**
 * Fields are required unless listed in `optional`: `object({ message, code }, ['code'])` requires
 * only `message`. A name in `optional` that matches no property has no effect. Because extra
 * properties are refused, a field added to a view must be added to its schema too, or the answer
 * no longer matches.
 */
function object(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties,
    additionalProperties: false,
  } as const;
}

/**
 * Sets no minimum length, so an empty array is a valid answer.
 */
const list = (items: object) => ({ type: 'array', items }) as const;

/**
 * `answers` uses this shape for both the 4xx and 5xx ranges, so a change here alters the
 * documented refusal of each route built with it.
 */
export const errorAnswer = object({ message: str, code: str }, ['code']);
export const messageAnswer = object({ message: str });
/**
 * `ok` can only be true; a failure is told by the status code and `errorAnswer`, not by a false
 * here.
 */
export const okAnswer = object({ ok: { const: true } });
export const releasedAnswer = object({ ok: { const: true }, released: int });

export const userAnswer = object({ id: str, email: str, fullName: str, role: { enum: ['user', 'admin'] } });

/** `url` is null for a beacon with no public address (the local test beacon). */
const beaconRef = { chain: str, chainHash: str, round: int, url: nullable(str) };

/** The frozen pool and the announced beacon round of a raffle whose sales closed. */
const freezeAnswer = object({
  frozenAt: time, poolHash: str, poolSize: int, beacon: object({ ...beaconRef, roundAt: nullable(time) }), waitingReason: str,
}, ['waitingReason']);

/**
 * `freeze` must be present even when it is null, whereas `maxTicketsBuy` is left out when there is
 * none and may not be null.
 */
export const raffleAnswer = object({
  id: str, serialId: int, title: str, description: str, totalTickets: int, soldTickets: int, ticketPrice: money,
  maxTicketsBuy: int, isSoldOut: bool, status: { enum: ['active', 'completed'] }, createdAt: time, updatedAt: time,
  commitment: str, drawVersion: str, salesClosed: bool, freeze: { anyOf: [freezeAnswer, { type: 'null' }] },
}, ['maxTicketsBuy']);

/**
 * A prize without a picture omits `imageUrl`; null would not match.
 */
export const prizeAnswer = object({ id: str, name: str, estimatedValue: money, imageUrl: str, place: int }, ['imageUrl']);

/**
 * These are the full words for the five states that `ticketChangesAnswer` writes as the letters a,
 * b, r, i and p, so a new state has to be added in both.
 */
export const ticketCellAnswer = object({
  id: str, number: int, status: { enum: ['available', 'blocked', 'reserved', 'in_review', 'paid'] }, userId: str,
}, ['userId']);

/** The grid in its compact form (present-grid.ts): the whole grid, or what changed since `since`. */
export const ticketChangesAnswer = {
  ...object({
    version: { type: 'string', description: 'Se envía como `since` en la próxima consulta.' },
    full: { type: 'boolean', description: 'Cuadrícula entera (la versión pedida era desconocida, muy vieja o no se pidió).' },
    total: { type: 'integer', description: 'Cantidad de números del sorteo (1 a total).' },
    numbers: { type: 'array', items: { type: 'integer', minimum: 0 }, description: 'Cada número listado como su distancia al anterior (el primero, desde 0).' },
    statuses: { type: 'string', pattern: '^[abrip]*$', description: 'Una letra por número listado: a disponible, b bloqueado, r reservado, i en revisión, p pagado.' },
    holders: { type: 'array', items: { type: 'integer', minimum: 0 }, description: 'Uno por número bloqueado, en orden: la posición de quien lo tiene en `users`.' },
    users: { type: 'array', items: { type: 'string' }, description: 'Identificadores de quienes tienen números bloqueados.' },
  }),
  description:
    'Números de la cuadrícula en forma compacta. Con `full` se listan todos los números no disponibles (los demás lo están); '
    + 'sin `full`, solo los que cambiaron desde `since`.',
} as const;

const raffleRef = object({ id: str, serialId: int, title: str });
const userRef = object({ id: str, email: str, fullName: str });
/**
 * The spread copies the list, so the schema follows `PAYMENT_METHODS` without sharing its array.
 */
const method = { enum: [...PAYMENT_METHODS] };

/**
 * One payment can cover several numbers, hence a list of ticket numbers beside a single amount and
 * reference.
 */
export const paymentCreatedAnswer = object({
  payment: object({
    id: str, reference: str, amount: money, method, status: { enum: [...PAYMENT_STATUSES] }, ticketNumbers: list(int),
    raffleId: str, reservedAt: time, expiresAt: time,
  }),
});

/** `message` tells the player when the report arrived after the reservation lapsed. */
export const proofAnswer = object({
  ok: { const: true }, payment: object({ id: str, status: { enum: [...PAYMENT_STATUSES] }, reference: str }), message: str,
}, ['message']);

/**
 * One entry per payment, with two statuses: `paymentStatus` has four values and `status` three.
 * Both lists are written out here, so they do not follow `PAYMENT_STATUSES` when it changes.
 * `totalAmount` is a JSON number, although the raffle's `ticketPrice` is decimal text.
 * `rejectionReason` may be absent or null; the optional dates may only be absent.
 */
export const myTicketAnswer = object({
  paymentId: str,
  paymentStatus: { enum: ['pending', 'in_review', 'confirmed', 'rejected'] },
  status: { enum: ['reserved', 'paid', 'rejected'] },
  raffle: object({ id: str, serialId: int, title: str, ticketPrice: money }),
  numbers: list(int),
  totalAmount: { type: 'number' },
  reservedAt: time,
  expiresAt: time,
  paidAt: time,
  reference: str,
  method,
  rejectedAt: time,
  rejectionReason: nullable(str),
}, ['expiresAt', 'paidAt', 'rejectedAt', 'rejectionReason']);

/**
 * `winner` and `ticketNumber` are optional, so a prize can be listed with nobody drawn for it.
 * `beacon` is null for a draw that used none; when present, it extends the announced reference
 * with the key, signature and randomness, and its `roundAt` may no longer be null as it may in
 * `freezeAnswer`.
 */
export const drawAnswer = object({
  raffleId: str,
  raffleSerial: int,
  executedAt: time,
  winners: list(object({
    place: int, prize: str, prizeId: str, winner: object({ fullName: str }), ticketNumber: int, estimatedValue: money,
  }, ['winner', 'ticketNumber'])),
  seed: str, resultHash: str, commitment: str, pool: list(int), poolHash: str, version: str, scheme: str,
  frozenAt: nullable(time),
  beacon: {
    anyOf: [
      object({ ...beaconRef, publicKey: str, scheme: str, period: int, genesisTime: int, roundAt: time, signature: str, randomness: str }),
      { type: 'null' },
    ],
  },
  pageUrl: str,
  recordUrl: str,
}, ['pageUrl', 'recordUrl']);

const winnerStatus = { enum: [...WINNER_STATUSES] };

/**
 * `couponCode` and `rejectionReason` are left out when they do not apply. The operator's
 * `adminClaimAnswer` differs: there the code and the reason are always present and may be null.
 */
export const winnerEntryAnswer = object({
  winnerId: str,
  status: winnerStatus,
  raffle: raffleRef,
  prize: object({ id: str, name: str, place: int, estimatedValue: money, imageUrl: str }, ['imageUrl']),
  ticketNumber: int,
  couponCode: str,
  rejectionReason: str,
}, ['couponCode', 'rejectionReason']);

export const claimSentAnswer = object({ ok: { const: true }, winnerId: str, status: winnerStatus });

/** A handed-over prize's coupon reads "entregado". */
export const couponAnswer = object({
  valid: { const: true }, couponCode: str, status: { enum: [...WINNER_STATUSES, 'entregado'] }, handedOverAt: time,
  prize: object({ name: str, place: int }), raffle: object({ serialId: int, title: str }), ticketNumber: int,
}, ['handedOverAt']);
/**
 * `valid` is fixed to false here and to true in `couponAnswer`, so no answer matches both and a
 * client can branch on that field alone.
 */
export const noCouponAnswer = object({ valid: { const: false }, message: str });

/**
 * Two ways of saying "nothing yet" live side by side: `amountBs` and `receiptUrl` are omitted,
 * while the bank reference, the review fields and the later dates are sent as null. A view that
 * swaps one for the other breaks the schema.
 */
export const adminPaymentAnswer = object({
  id: str, reference: str, status: { enum: [...PAYMENT_STATUSES] }, method, amount: money, amountBs: money,
  rejectReason: nullable(str), reviewedBy: nullable(str), numbersUnavailable: bool, raffle: raffleRef, user: userRef,
  ticketNumbers: list(int), reservedAt: time, expiresAt: time, bankReference: nullable(str), receiptUrl: str,
  reportedAt: nullable(time), paidAt: nullable(time), reviewedAt: nullable(time), createdAt: time,
}, ['amountBs', 'receiptUrl']);

/**
 * `claimant` as a whole may be null, and so may each of its fields, so a reader has to check both
 * levels. The two picture addresses are omitted rather than null.
 */
export const adminClaimAnswer = object({
  winnerId: str,
  status: winnerStatus,
  raffle: raffleRef,
  prize: object({ id: str, name: str, place: int }),
  ticketNumber: int,
  user: userRef,
  claimant: { anyOf: [object({ fullName: nullable(str), idCardNumber: nullable(str), phone: nullable(str) }), { type: 'null' }] },
  idCardFrontUrl: str,
  idCardBackUrl: str,
  submittedAt: nullable(time),
  couponCode: nullable(str),
  reviewedAt: nullable(time),
  rejectReason: nullable(str),
}, ['idCardFrontUrl', 'idCardBackUrl']);

/** A coupon as the operator sees it at the hand-over. */
export const operatorCouponAnswer = object({
  couponCode: nullable(str),
  status: winnerStatus,
  prize: object({ name: str, place: int }),
  raffle: object({ serialId: int, title: str }),
  ticketNumber: int,
  claimant: { anyOf: [object({ fullName: nullable(str), idCardNumber: nullable(str) }), { type: 'null' }] },
  handedOverAt: nullable(time),
  handedOverBy: { anyOf: [object({ fullName: nullable(str), email: nullable(str) }), { type: 'null' }] },
});

/** One entry of the append-only audit trail; `before` and `after` are the records as they were. */
export const auditAnswer = object({
  id: int,
  at: time,
  actor: object({ id: nullable(str), email: nullable(str), fullName: str, via: { enum: ['consola', 'api', 'cli'] } }),
  action: str,
  subject: str,
  raffleId: nullable(str),
  before: {},
  after: {},
});

/**
 * The three leading counts span all the listed work, and the rest is per raffle. `revenueBs` is
 * required here, although a single payment may lack `amountBs`.
 */
export const operatorSummaryAnswer = object({
  paymentsInReview: int,
  claimsToReview: int,
  rafflesAwaitingDraw: int,
  raffles: list(object({
    id: str, serialId: int, title: str, status: { enum: ['active', 'completed'] }, totalTickets: int, soldTickets: int,
    paidTickets: int, inReviewTickets: int, heldTickets: int, revenueUsd: money, revenueBs: money,
  })),
});

/**
 * The dates and `lastError` are always present, with null where there is nothing to tell.
 */
export const outboxAnswer = object({
  id: int, to: str, subject: str, body: str, createdAt: time, status: { enum: ['outbox', 'pending', 'sent'] }, attempts: int,
  sentAt: nullable(time), nextAttemptAt: nullable(time), lastError: nullable(str),
});

/**
 * Both fields may be null here, unlike the operator's answer after setting a rate, which declares
 * a number and a date.
 */
export const rateAnswer = object({ rate: nullable({ type: 'number' }), updatedAt: nullable(time) });

/** Pictures (prizes, receipts, identity cards): the bytes as stored. */
export const imageAnswer = {
  description: 'La imagen',
  content: {
    'image/jpeg': { schema: { type: 'string', format: 'binary' } },
    'image/png': { schema: { type: 'string', format: 'binary' } },
  },
} as const;

/** An answer of `schema` for `status`, beside the refusals every endpoint can give. */
export function answers(ok: Record<number, object>, refusals: Record<string | number, object> = {}) {
  // `refusals` is spread last, so it can replace the general ranges. Fastify looks for the exact
  // code before the range: with a 404 given in `refusals`, a 404 uses that schema and a 400 still
  // falls to `errorAnswer`.
  return { ...ok, '4xx': errorAnswer, '5xx': errorAnswer, ...refusals } as const;
}

export { list as listOf };
/**
 * Shared with the route files for answers too small to be named here, such as the exchange-rate
 * answer in admin.ts.
 */
export { int, object, str, time };

/**
 * `required` and `properties` are rebuilt because a spread replaces them whole instead of merging.
 * `additionalProperties: false` comes along from `raffleAnswer`, so `prizes` has to be declared
 * among the properties to be allowed at all.
 */
export const raffleWithPrizesAnswer = {
  ...raffleAnswer,
  required: [...raffleAnswer.required, 'prizes'],
  properties: { ...raffleAnswer.properties, prizes: list(prizeAnswer) },
} as const;

/** One pass of the draw scheduler, per raffle waiting for its draw. */
export const dueDrawAnswer = object({
  raffleId: str, serialId: int, result: { enum: ['drawn', 'already_drawn', 'waiting_reviews', 'waiting_round', 'beacon_unavailable'] },
  round: int, reason: str,
}, ['round', 'reason']);

/** An answer for a browser (the page) or for an app (JSON), as the Accept header asks. */
export function pageOrJson(schema: object, description: string) {
  // Both forms share one status code; the schema describes only the JSON form, and the page is
  // declared as plain text content.
  return { description, content: { 'application/json': { schema }, 'text/html': { schema: { type: 'string' } } } } as const;
}
