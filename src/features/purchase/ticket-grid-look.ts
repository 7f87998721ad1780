import type { TextStyle, ViewStyle } from 'react-native';

import type { RaffleTicket } from '@/api/types';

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
  { key: 'ticketAvailable', label: 'Disponible', fill: '#D1FAE5', border: '#6EE7B7', text: '#065F46' },
  { key: 'ticketSelected', label: 'Seleccionado', fill: '#FCD34D', border: '#F59E0B', text: '#92400E' },
  { key: 'ticketBlocked', label: 'Bloqueado', fill: '#BFDBFE', border: '#93C5FD', text: '#1E40AF' },
  { key: 'ticketReserved', label: 'Reservado', fill: '#FECACA', border: '#FCA5A5', text: '#991B1B' },
  { key: 'ticketPaid', label: 'Vendido', fill: '#DC2626', border: '#B91C1C', text: '#FFFFFF' },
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
