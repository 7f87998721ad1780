/*
 * Builds ticket entries for the tests from one set of defaults, with a paid variant layered on the
 * pending one.
 */
import type { MyTicketEntry } from '@/api/types';

/** One entry of the "my-tickets" answer; a pending reservation of two numbers unless overridden. */
export function ticketEntry(overrides: Partial<MyTicketEntry> & { title?: string } = {}): MyTicketEntry {
  // `title` lives inside `raffle`, so it is taken out before the spread; overriding `raffle`
  // replaces the whole object, title included.
  const { title = 'Moto Bera 2026', ...rest } = overrides;
  return {
    paymentId: 'p-1',
    paymentStatus: 'pending',
    status: 'reserved',
    raffle: { id: 'r-1', serialId: 7, title, ticketPrice: 5 },
    numbers: [12, 7],
    totalAmount: 10,
    reservedAt: new Date().toISOString(),
    paidAt: null,
    reference: 'PAY-0001',
    ...rest,
  };
}

/**
 * Overrides come last, so a test can keep `status: 'paid'` while changing `paymentStatus`.
 */
export const paidEntry = (overrides: Partial<MyTicketEntry> & { title?: string } = {}) =>
  ticketEntry({ paymentStatus: 'confirmed', status: 'paid', paidAt: '2026-03-05T15:00:00.000Z', ...overrides });
