import type { TextStyle, ViewStyle } from 'react-native';

import type { RaffleTicket } from '@/api/types';
import { colors } from '@/theme';

export type TicketLookKey = 'ticketAvailable' | 'ticketSelected' | 'ticketBlocked' | 'ticketReserved' | 'ticketPaid';

interface TicketLook {
  key: TicketLookKey;
  label: string;
  fill: string;
  border: string;
  text: string;
}

/** Cell looks in legend order. */
export const TICKET_LOOKS: readonly TicketLook[] = [
  { key: 'ticketAvailable', label: 'Disponible', fill: colors.mint, border: colors.mintBorder, text: colors.successDark },
  { key: 'ticketSelected', label: 'Seleccionado', fill: colors.amberBadge, border: colors.accent, text: colors.amberText },
  { key: 'ticketBlocked', label: 'Bloqueado', fill: colors.blueSoft, border: colors.blueBorder, text: colors.blueDeep },
  { key: 'ticketReserved', label: 'Reservado', fill: colors.redSoft, border: colors.redBorder, text: colors.redDeep },
  { key: 'ticketPaid', label: 'Vendido', fill: colors.danger, border: colors.dangerDark, text: colors.white },
];

const LOOK_BY_KEY = Object.fromEntries(TICKET_LOOKS.map((look) => [look.key, look])) as Record<
  TicketLookKey,
  TicketLook
>;

type Status = RaffleTicket['status'];

// Cells receive only primitives (holder-is-me and selected rather than the holder id and the
// selection) so that a memoised cell can tell cheaply whether its look changed.

/** First matching rule wins: the selection, then the server's status, then the holder. */
export function ticketLookKey(status: Status, holderIsMe: boolean, selected: boolean): TicketLookKey {
  if (selected) return 'ticketSelected';
  if (status === 'paid') return 'ticketPaid';
  if (status === 'reserved' || status === 'in_review') return 'ticketReserved';
  if (status === 'blocked') return holderIsMe ? 'ticketSelected' : 'ticketBlocked';
  return 'ticketAvailable';
}

export function ticketLookLabel(key: TicketLookKey): string {
  return LOOK_BY_KEY[key].label;
}

export function getTicketStyle(status: Status, holderIsMe: boolean, selected: boolean): ViewStyle {
  const look = LOOK_BY_KEY[ticketLookKey(status, holderIsMe, selected)];
  return { backgroundColor: look.fill, borderColor: look.border };
}

export function getTicketTextStyle(status: Status, holderIsMe: boolean, selected: boolean): TextStyle {
  return { color: LOOK_BY_KEY[ticketLookKey(status, holderIsMe, selected)].text };
}

/** Taken numbers ignore taps whether or not they are in the selection. */
export function isTicketDisabled(status: Status, holderIsMe: boolean): boolean {
  if (status === 'paid' || status === 'reserved' || status === 'in_review') return true;
  return status === 'blocked' && !holderIsMe;
}

/** Whether a tap on the cell picks or drops it; other enabled cells (unknown statuses) do nothing. */
export function isTicketPickable(status: Status, holderIsMe: boolean): boolean {
  return status === 'available' || (status === 'blocked' && holderIsMe);
}
