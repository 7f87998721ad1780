/*
 * Checks the helpers behind the number finder without rendering anything: drawing free numbers,
 * working out how many may still be drawn, and reading the typed text. Draws take a seeded
 * generator in place of real randomness, so each run sees the same sequence.
 */
import type { RaffleTicket } from '@/api/types';

import { parseSearchedNumber, pickRandomNumbers, randomPickRoom } from './number-search';

const STATUSES: RaffleTicket['status'][] = ['available', 'blocked', 'reserved', 'in_review', 'paid'];

/** A grid of `size` numbers whose statuses cycle through every state. */
function grid(size: number): Pick<RaffleTicket, 'number' | 'status'>[] {
  // The statuses repeat every five numbers, so 1, 6, 11 and so on are available: two in a grid of
  // 10 and 40 in a grid of 200.
  return Array.from({ length: size }, (_, i) => ({ number: i + 1, status: STATUSES[i % STATUSES.length]! }));
}

/** A seeded generator, so a failing draw can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and lose them;
    // `>>> 0` makes the result unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, the same range as
    // Math.random.
    return state / 2 ** 32;
  };
}

describe('pickRandomNumbers', () => {
  const tickets = grid(200);
  const free = new Set(tickets.filter((t) => t.status === 'available').map((t) => t.number));

  // 40 is the whole free set, so those draws must return every free number exactly once.
  it.each([1, 3, 5, 40])('never takes a number that is not available (%i at a time, 500 draws)', (count) => {
    const random = seeded(count);
    for (let draw = 0; draw < 500; draw += 1) {
      const picked = pickRandomNumbers(tickets, count, [], random);
      expect(picked).toHaveLength(count);
      expect(new Set(picked).size).toBe(count);
      expect(picked.every((n) => free.has(n))).toBe(true);
    }
  });

  it('leaves out the numbers already picked', () => {
    // Excluding 30 of the 40 free numbers leaves 10, still enough for draws of 5.
    const mine = [...free].slice(0, 30);
    const random = seeded(7);
    for (let draw = 0; draw < 200; draw += 1) {
      expect(pickRandomNumbers(tickets, 5, mine, random).some((n) => mine.includes(n))).toBe(false);
    }
  });

  it.each([
    ['more than are free', grid(10), 5, [], [1, 6]],
    ['nothing free', grid(10).filter((t) => t.status !== 'available'), 3, [], []],
    ['the free ones all picked', grid(10), 2, [1, 6], []],
    ['a count of 0', grid(10), 0, [], []],
  ])('with %s gives what there is', (_case, cells, count, exclude, expected) => {
    expect(pickRandomNumbers(cells, count, exclude, seeded(1))).toEqual(expected);
  });

  it('reaches every free number, so none is favoured away', () => {
    const seen = new Set<number>();
    const random = seeded(42);
    // 2000 single draws over 40 numbers average 50 each. The test proves that each one can come
    // up, not that they come up equally often.
    for (let draw = 0; draw < 2000; draw += 1) pickRandomNumbers(tickets, 1, [], random).forEach((n) => seen.add(n));
    expect(seen).toEqual(free);
  });

  it('returns the numbers in ascending order', () => {
    const picked = pickRandomNumbers(tickets, 10, [], seeded(3));
    // Sorts a copy, because sort works in place and would otherwise reorder `picked` itself and
    // make the comparison pass every time.
    expect(picked).toEqual([...picked].sort((a, b) => a - b));
  });
});

describe('randomPickRoom', () => {
  // With a limit the room is what remains of it: 5 − 3 = 2. A limit of 0 means none, so the cap of
  // 20 comes back even with 12 picked.
  it.each([
    [5, 0, 20, 5],
    [5, 3, 20, 2],
    [5, 5, 20, 0],
    [0, 12, 20, 20],
  ])('limit %i with %i picked (cap %i without a limit) → %i', (limit, picked, cap, expected) => {
    expect(randomPickRoom(limit, picked, cap)).toBe(expected);
  });
});

describe('parseSearchedNumber', () => {
  // Outer spaces and leading zeros are accepted, while a sign, a point, a letter or ten digits
  // give null. '0' parses to 0, as whether a number exists in the raffle is not decided here.
  it.each([
    ['4321', 4321],
    [' 07 ', 7],
    ['0', 0],
    ['', null],
    ['12a', null],
    ['-3', null],
    ['4.5', null],
    ['1234567890', null],
  ])('%p → %p', (text, expected) => {
    expect(parseSearchedNumber(text)).toBe(expected);
  });
});
