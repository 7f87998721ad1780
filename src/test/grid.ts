import type { RaffleTicket, TicketGridChanges } from '@/api/types';

const LETTER: Record<string, string> = { available: 'a', blocked: 'b', reserved: 'r', in_review: 'i', paid: 'p' };

/**
 * The server's compact answer for cells given in the long form: the whole grid when `full`, else
 * the listed cells as changes. Numbers must come in ascending order.
 */
export function compactGrid(cells: RaffleTicket[], options: { version?: string; full?: boolean; total?: number } = {}): TicketGridChanges {
  const full = options.full ?? true;
  const listed = full ? cells.filter((c) => c.status !== 'available') : cells;
  const users: string[] = [];
  const holders: number[] = [];
  let previous = 0;
  const numbers = listed.map((c) => {
    const gap = c.number - previous;
    previous = c.number;
    if (c.status === 'blocked') {
      const holder = c.userId ?? '';
      if (!users.includes(holder)) users.push(holder);
      holders.push(users.indexOf(holder));
    }
    return gap;
  });
  return {
    version: options.version ?? 'v1',
    full,
    total: options.total ?? cells.length,
    numbers,
    statuses: listed.map((c) => LETTER[c.status] ?? 'a').join(''),
    holders,
    users,
  };
}
