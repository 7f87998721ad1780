import type { RaffleTicket } from '@/api/types';

/**
 * Up to `count` different numbers drawn at random among the grid's available ones, leaving out
 * `exclude` (the numbers already picked). Fewer when fewer are free; in ascending order.
 * `random` returns a value in [0, 1), like Math.random.
 */
export function pickRandomNumbers(
  tickets: readonly Pick<RaffleTicket, 'number' | 'status'>[],
  count: number,
  exclude: readonly number[] = [],
  random: () => number = Math.random,
): number[] {
  const excluded = new Set(exclude);
  const free = tickets.filter((t) => t.status === 'available' && !excluded.has(t.number)).map((t) => t.number);
  const wanted = Math.max(0, Math.min(Math.floor(count), free.length));
  // A partial Fisher–Yates shuffle: the first `wanted` places end up a uniform sample.
  for (let i = 0; i < wanted; i += 1) {
    const j = i + Math.floor(random() * (free.length - i));
    [free[i], free[j]] = [free[j]!, free[i]!];
  }
  return free.slice(0, wanted).sort((a, b) => a - b);
}

/** How many numbers one "Al azar" may take now: the room left under the raffle's limit. */
export function randomPickRoom(limit: number, picked: number, noLimitCap: number): number {
  if (limit > 0) return Math.max(0, limit - picked);
  return noLimitCap;
}

/** The number typed in the search field, or null when it holds no whole number. */
export function parseSearchedNumber(text: string): number | null {
  const digits = text.trim();
  if (!/^\d{1,9}$/.test(digits)) return null;
  return Number(digits);
}
