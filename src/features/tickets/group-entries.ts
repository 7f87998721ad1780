import type { MyTicketEntry } from '@/api/types';

export interface GroupedEntries {
  pending: MyTicketEntry[];
  inReview: MyTicketEntry[];
  confirmed: MyTicketEntry[];
  /** Payments the operator turned down lately; shown last, and not in the summary's counts. */
  rejected: MyTicketEntry[];
  /** What the list shows: the four groups one after the other, each in the server's order. */
  list: MyTicketEntry[];
}

/**
 * Splits the answer by payment status. Entries with any other status (a cancelled or expired
 * payment the server still reports) are dropped here, so they are neither shown nor counted.
 */
export function groupEntries(entries: readonly MyTicketEntry[] | undefined): GroupedEntries {
  const all = entries ?? [];
  const pending = all.filter((e) => e.paymentStatus === 'pending');
  const inReview = all.filter((e) => e.paymentStatus === 'in_review');
  const confirmed = all.filter((e) => e.paymentStatus === 'confirmed');
  const rejected = all.filter((e) => e.paymentStatus === 'rejected');
  return { pending, inReview, confirmed, rejected, list: [...pending, ...inReview, ...confirmed, ...rejected] };
}

/** "2 pendientes · 1 en revisión · 3 pagados": counts of payments, not of tickets. */
export function summaryLine({ pending, inReview, confirmed }: GroupedEntries): string {
  return `${pending.length} pendientes · ${inReview.length} en revisión · ${confirmed.length} pagados`;
}

/** Whether the list at `index` opens with the pending section title. */
export function opensPendingSection(list: readonly MyTicketEntry[], index: number): boolean {
  return index === 0 && list[0]?.paymentStatus === 'pending';
}

/** Whether the rejected section title stands above the card at `index`: the first rejected card. */
export function opensRejectedSection(list: readonly MyTicketEntry[], index: number): boolean {
  return list[index]?.paymentStatus === 'rejected' && list[index - 1]?.paymentStatus !== 'rejected';
}

/**
 * Whether the paid section title stands above the card at `index`: a paid card that opens the
 * list or comes right after a reserved one. The in-review group has no title, so its reserved
 * cards hand the title on to the first paid card after them.
 */
export function opensPaidSection(list: readonly MyTicketEntry[], index: number): boolean {
  if (list[index]?.status !== 'paid') return false;
  return index === 0 || list[index - 1]?.status === 'reserved';
}
