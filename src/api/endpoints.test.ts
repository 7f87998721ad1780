/*
 * Checks how the completed list is read page by page and where the reading stops, with the shared
 * client's `get` answering from prepared pages instead of a server.
 */
import { api } from './client';
import { COMPLETED_PAGE_SIZE, getCompletedRaffles } from './endpoints';
import type { Raffle } from './types';

const raffles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `r-${from + i}`, serialId: from + i, title: `Sorteo ${from + i}` }) as Raffle);

describe('getCompletedRaffles', () => {
  it.each([
    ['reads pages until a short one', [raffles(0, COMPLETED_PAGE_SIZE), raffles(100, 30)], 130, 2],
    ['stops at an empty page after full ones', [raffles(0, COMPLETED_PAGE_SIZE), []], 100, 2],
    ['stops when a page brings nothing new (the offset ignored)', [raffles(0, COMPLETED_PAGE_SIZE), raffles(0, COMPLETED_PAGE_SIZE)], 100, 2],
  ])('%s', async (_case, pages, total, calls) => {
    const get = jest.spyOn(api, 'get');
    // Answers are used up in call order: 100 raffles, then `r-100` to `r-129`, make 130 after
    // calls at offsets 0 and 100.
    pages.forEach((page) => get.mockResolvedValueOnce({ data: page }));
    const all = await getCompletedRaffles();
    expect(all).toHaveLength(total);
    expect(new Set(all.map((r) => r.id)).size).toBe(total);
    expect(get.mock.calls.map(([path]) => path)).toEqual(
      Array.from({ length: calls }, (_, i) => `/raffles?status=completed&limit=${COMPLETED_PAGE_SIZE}&offset=${i * COMPLETED_PAGE_SIZE}`),
    );
  });
});
