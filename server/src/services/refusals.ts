/*
 * Turns errors raised while serving a request into answers a client can be given: an HTTP status,
 * a short code and a Spanish text. A store refusal carries a code and a detail; the code picks a
 * row of the table, and the row's message function builds the text from the detail. The table's
 * mapped type demands a row for every refusal code, so a new code in the store does not compile
 * until it gets its answer here. Nothing here keeps state or touches the store, so the conversion
 * can run at any point after the error is caught.
 */
import { ApiError } from '../errors.js';
import { HashingBusy } from '../security.js';
import { operatorTime } from './audit.js';
import { StoreError, type StoreRefusalCode, type StoreRefusalDetails } from '../store/errors.js';

/**
 * The type parameter ties a row to one store code, so its message function can read only the
 * detail fields declared for that code.
 */
interface Refusal<C extends StoreRefusalCode> {
  status: number;
  /** The `code` of the answer; several store refusals share one. */
  code: string;
  /**
   * A function even where the text is fixed, so that the conversion can call each row the same
   * way.
   */
  message: (detail: StoreRefusalDetails[C]) => string;
}

/** The one table from a store refusal to its answer: HTTP status, answer code and Spanish text. */
export const REFUSALS: { [C in StoreRefusalCode]: Refusal<C> } = {
  email_taken: { status: 409, code: 'email_taken', message: () => 'Ya existe una cuenta con ese correo' },
  serial_taken: { status: 409, code: 'serial_taken', message: (d) => `Ya existe un sorteo con el número de serie ${d.serial}` },
  raffle_not_found: { status: 404, code: 'raffle_not_found', message: () => 'Sorteo no encontrado' },
  raffle_closed: { status: 409, code: 'raffle_closed', message: () => 'Este sorteo ya no está a la venta' },
  no_numbers: { status: 400, code: 'no_numbers', message: () => 'Indica al menos un número' },
  bad_number: { status: 400, code: 'bad_number', message: (d) => `El número ${d.number} no existe en este sorteo` },
  duplicate_number: { status: 400, code: 'duplicate_number', message: (d) => `El número ${d.number} está repetido` },
  number_taken: { status: 409, code: 'taken', message: (d) => `El número ${d.number} ya no está disponible` },
  hold_limit: { status: 409, code: 'hold_limit', message: (d) => `Puedes apartar como máximo ${d.cap} números a la vez en este sorteo, contando los reservados y los que están en revisión` },
  report_limit: {
    status: 409, code: 'report_limit',
    message: (d) => `Ya tienes ${d.limit} pagos en revisión en este sorteo. Espera a que se revisen antes de reportar otro.`,
  },
  receipt_quota: {
    status: 413, code: 'receipt_quota',
    // The quota arrives in bytes and is shown in whole megabytes of 1024 × 1024: 20,971,520 bytes
    // reads as 20 MB. Rounding means a quota under half a megabyte would read as 0.
    message: (d) => `Alcanzaste el espacio para comprobantes de tu cuenta (${Math.round(d.quotaBytes / 1024 / 1024)} MB). Reporta el pago sin foto o escríbenos.`,
  },
  reservation_limit: {
    status: 409,
    code: 'max_tickets',
    // One refusal has three wordings, and the order of the tests matters: open reservations are
    // considered first, then whether the limit is per purchase or per raffle.
    message: (d) => {
      // Within the limit by itself, the request only fails for the reservations already open.
      if (d.requested <= d.limit && d.alreadyReserved > 0) {
        // With a limit of 10, 8 numbers already reserved and 4 requested, 4 fits by itself, so the
        // player is told to pay or cancel the 8. Requesting 12 skips this text, since cancelling
        // would not help.
        return `Ya tienes ${d.alreadyReserved} ${d.alreadyReserved === 1 ? 'número reservado' : 'números reservados'} sin pagar en este sorteo y el máximo es ${d.limit}: paga o cancela esa reserva en Mis Tickets para apartar otros.`;
      }
      return d.perPurchase ? `Máximo ${d.limit} tickets por compra` : `Puedes reservar como máximo ${d.limit} números sin pagar en este sorteo`;
    },
  },
  number_not_reserved: { status: 409, code: 'not_reserved', message: (d) => `El número ${d.number} no está reservado a tu nombre` },
  payment_not_found: { status: 404, code: 'payment_not_found', message: () => 'Pago no encontrado' },
  payment_reported: { status: 409, code: 'already_reported', message: () => 'Este pago ya fue reportado y está en revisión' },
  payment_confirmed: { status: 409, code: 'already_confirmed', message: () => 'Este pago ya fue confirmado' },
  reservation_expired: { status: 409, code: 'expired', message: () => 'La reserva de este pago expiró. Vuelve a seleccionar tus números.' },
  payment_closed: { status: 409, code: 'payment_closed', message: () => 'Este pago ya no está vigente' },
  payment_numbers_lost: { status: 409, code: 'not_reserved', message: () => 'Los números de este pago ya no están reservados a tu nombre' },
  payment_not_reviewable: { status: 409, code: 'payment_state', message: (d) => `Este pago no se puede revisar: su estado es "${d.status}"` },
  buyer_numbers_lost: { status: 409, code: 'not_reserved', message: () => 'Los números de este pago ya no le pertenecen al comprador' },
  raffle_drawn: { status: 409, code: 'already_drawn', message: () => 'Este sorteo ya fue realizado' },
  payments_in_review: {
    status: 409,
    code: 'payments_in_review',
    // The count is of numbers, not payments: one payment for three numbers adds three.
    message: (d) => `Hay ${d.count} número(s) con pago en revisión: confírmalos o recházalos antes del sorteo`,
  },
  legacy_scheme: { status: 409, code: 'legacy_scheme', message: () => 'Este sorteo usa el esquema draw-v1: se realiza directamente, sin cierre de ventas ni beacon' },
  sales_open: { status: 409, code: 'sales_open', message: () => 'Primero hay que cerrar las ventas de este sorteo' },
  not_frozen: { status: 409, code: 'not_frozen', message: () => 'El pozo de este sorteo aún no está congelado' },
  pool_frozen: { status: 409, code: 'pool_frozen', message: () => 'El pozo de este sorteo ya está congelado: ningún pago puede cambiar' },
  beacon_round_mismatch: {
    status: 409,
    code: 'beacon_round_mismatch',
    message: (d) => `El sorteo debe usar la ronda anunciada ${d.expected}, no la ${d.got}`,
  },
  winner_not_found: { status: 404, code: 'winner_not_found', message: () => 'Premio no encontrado' },
  claim_submitted: { status: 409, code: 'already_submitted', message: () => 'Ya enviaste los documentos de este premio; están en revisión' },
  claim_approved: { status: 409, code: 'already_approved', message: () => 'Este premio ya tiene su cupón de retiro' },
  claim_not_open: { status: 409, code: 'winner_state', message: () => 'Este premio no admite un reclamo ahora' },
  claim_not_in_review: { status: 409, code: 'winner_state', message: (d) => `Este reclamo no está pendiente de revisión (estado "${d.status}")` },
  payment_reviewed: {
    status: 409,
    code: 'already_reviewed',
    // Name and time are each optional, and the brackets must balance in all four cases: " (Ana,
    // time)", " (Ana)", " (time)" or nothing. The opening bracket comes from whichever part is
    // first, the closing one from whichever is last. Any status other than "confirmed" reads as a
    // rejection.
    message: (d) => `Otro operador ya ${d.status === 'confirmed' ? 'confirmó' : 'rechazó'} este pago${d.by ? ` (${d.by}` : ''}${d.at ? `${d.by ? ', ' : ' ('}${operatorTime(d.at)})` : d.by ? ')' : ''}; no se hizo ningún cambio.`,
  },
  coupon_not_found: { status: 404, code: 'coupon_not_found', message: () => 'Cupón no válido' },
  coupon_not_ready: { status: 409, code: 'coupon_not_ready', message: () => 'Este cupón no está listo para entrega' },
  coupon_handed_over: {
    status: 409,
    code: 'coupon_handed_over',
    message: (d) => `Este premio ya fue entregado el ${operatorTime(d.at)}${d.by ? ` por ${d.by}` : ''}`,
  },
};

/** A refusal as the answer it becomes; null for anything that is not a refusal (a fault). */
export function toApiError(err: unknown): ApiError | null {
  // Already an answer, so it passes through unchanged with its own status and code.
  if (err instanceof ApiError) return err;
  // Not a store refusal, so it has no row in the table; 503 marks it as temporary and worth
  // retrying.
  if (err instanceof HashingBusy) return new ApiError(503, 'El servidor está ocupado en este momento. Intenta de nuevo en unos segundos.', 'busy');
  if (err instanceof StoreError) {
    // A code known only at run time loses its link to its detail type, hence the casts. The
    // compiler no longer checks the pairing here: the thrower must supply the detail that its
    // code's message reads.
    const refusal = REFUSALS[err.code as StoreRefusalCode] as Refusal<StoreRefusalCode>;
    // The client gets the row's code, not the store's: `number_taken` goes out as `taken`, and
    // both `claim_not_open` and `claim_not_in_review` as `winner_state`. Renaming a row's code
    // changes what clients see.
    return new ApiError(refusal.status, refusal.message(err.detail as never), refusal.code);
  }
  return null;
}
