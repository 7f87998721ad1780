/*
 * Renders the page that tells whoever holds a prize coupon whether the prize may be handed over.
 * couponState reduces the winner record, or its absence, to one of three states; couponPage takes
 * the badge and the closing instruction from that one state, so they can't contradict each other.
 */
import { raffleCode } from '../services/raffles.js';
import type { WinnerRecord } from '../store/types.js';
import { esc, initials, page } from './html.js';

export type CouponState = 'válido' | 'entregado' | 'no válido';

export function couponState(winner: WinnerRecord | null): CouponState {
  if (!winner) return 'no válido';
  // Tested before the status, so a prize already handed over can't read as valid again, even if
  // its status is still coupon_sent.
  if (winner.handedOverAt !== null) return 'entregado';
  return winner.status === 'coupon_sent' ? 'válido' : 'no válido';
}

/** What a person sees who scans a prize coupon's QR code with a phone's camera. */
export function couponPage(code: string, winner: WinnerRecord | null): string {
  const state = couponState(winner);
  const badge = state === 'válido' ? 'ok' : state === 'entregado' ? 'done' : 'bad';
  const rows = winner
    ? `<dl>
<dt>Premio</dt><dd>${esc(winner.prizeName)}</dd>
<dt>Sorteo</dt><dd>${esc(raffleCode(winner.raffleSerial))} · ${esc(winner.raffleTitle)}</dd>
<dt>Ticket ganador</dt><dd>#${winner.ticketNumber}</dd>
<dt>Ganador</dt><dd>${esc(initials(winner.claimantFullName ?? winner.userFullName))}</dd>
</dl>`
    : '<p>Este código no corresponde a ningún cupón emitido por Sorteva.</p>';
  const note = state === 'válido'
    ? 'Entrega el premio solo contra la cédula original del ganador.'
    : state === 'entregado' ? 'Este premio ya fue entregado: el cupón no se puede usar otra vez.' : 'No entregues ningún premio con este cupón.';
  // page escapes the title itself, so the code goes in raw there but through esc in the body.
  return page(`Cupón ${code} · Sorteva`, `<header><h1>🎫 Cupón de retiro</h1><p>Sorteva</p></header>
<main>
<section>
<p><span id="coupon-state" class="badge ${badge}">Cupón ${esc(state)}</span></p>
<p><code>${esc(code)}</code></p>
${rows}
<p class="muted">${esc(note)}</p>
</section>
</main>`);
}
