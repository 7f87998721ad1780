/*
 * Follows a grid answer from decoding to the rendered cells. The first group folds whole grids and
 * changes into held data, checking values, counts and object identity; its tests share one `whole`
 * grid, so applying an answer must not mutate it. The second group writes such results to the
 * query cache and records which cells render again, which depends on untouched entries keeping
 * their identity.
 */
import { act, render, screen } from '@testing-library/react-native';

import { queryKeys } from '@/api/query-keys';
import type { RaffleTicket } from '@/api/types';
import { compactGrid } from '@/test/grid';
import { createTestQueryClient } from '@/test/render';

import { TicketGrid } from './ticket-grid';
import { createSelectionStore } from './ticket-grid-selection';
import * as gridState from './ticket-grid-state';

const { applyGridAnswer, createGridCells } = gridState;

const key = queryKeys.tickets('r-1');

function tickets(count: number, overrides: Record<number, Partial<RaffleTicket>> = {}): RaffleTicket[] {
  return Array.from({ length: count }, (_, i) => ({ id: `t-${i + 1}`, number: i + 1, status: 'available', ...overrides[i + 1] }));
}

/**
 * A partial answer for a 40-number grid. A cell given without a status becomes available, which is
 * how a test frees a number.
 */
const change = (cells: Partial<RaffleTicket>[], version: string) =>
  compactGrid(cells.map((c) => ({ id: '', status: 'available', ...c }) as RaffleTicket), { full: false, total: 40, version });

describe('applying grid answers', () => {
  const whole = applyGridAnswer(
    undefined,
    compactGrid(tickets(40, { 3: { status: 'paid' }, 5: { status: 'blocked', userId: 'u-2' }, 6: { status: 'in_review' } })),
  );

  it('decodes the whole grid: every number, the taken ones as listed', () => {
    expect(whole.cells).toHaveLength(40);
    expect([whole.cells[2], whole.cells[4], whole.cells[5], whole.cells[0]]).toEqual([
      { status: 'paid', userId: null },
      { status: 'blocked', userId: 'u-2' },
      { status: 'in_review', userId: null },
      { status: 'available', userId: null },
    ]);
    // 3 is paid, 5 blocked and 6 in review: each counts, since sold means not available.
    expect(whole.sold).toBe(3);
    expect(whole.version).toBe('v1');
  });

  it('writes changes over a copy and keeps every untouched entry as it was', () => {
    const next = applyGridAnswer(whole, change([{ number: 5 }, { number: 9, status: 'reserved' }], 'v2'));
    expect(next.cells[4]).toEqual({ status: 'available', userId: null });
    expect(next.cells[8]).toEqual({ status: 'reserved', userId: null });
    // Compares references, not values: only the entries for 5 and 9 may differ.
    expect(next.cells.filter((c, i) => c !== whole.cells[i]).length).toBe(2);
    // Freeing 5 and reserving 9 leaves sold at 3 - 1 + 1 = 3, and the earlier grid still has 5
    // blocked because changes go to a copy.
    expect([next.sold, next.version, whole.cells[4].status]).toEqual([3, 'v2', 'blocked']);
  });

  it('keeps untouched entries across a whole grid too, and ignores changes it has no grid for', () => {
    const again = applyGridAnswer(whole, compactGrid(tickets(40, { 3: { status: 'paid' } }), { version: 'v3' }));
    // Only 5 and 6 differ. 3 is decoded into a new object, but it equals the held one, which is
    // put back.
    expect(again.cells.filter((c, i) => c !== whole.cells[i]).map((c) => c.status)).toEqual(['available', 'available']);
    const orphan = change([{ number: 1, status: 'paid' }], 'v9');
    expect(applyGridAnswer(undefined, orphan).cells).toHaveLength(0);
    expect(applyGridAnswer(whole, { ...orphan, total: 41 })).toBe(whole);
  });
});

describe('grid cells follow the cache', () => {
  it('re-renders only the cells of the numbers a change touches', async () => {
    const client = createTestQueryClient();
    client.setQueryData(key, applyGridAnswer(undefined, compactGrid(tickets(40, { 2: { status: 'paid' } }))));
    const cells = createGridCells(client, key);
    // The spy still runs the real hook, so its calls list the number of each cell that rendered.
    const read = jest.spyOn(gridState, 'useGridCell');
    await render(
      <TicketGrid total={40} cells={cells} userId="u-1" selection={createSelectionStore()} onToggle={jest.fn()} />,
    );
    const label = (n: number) => screen.getByTestId(`ticket-${n}`).props.accessibilityLabel;
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(40);
    expect([label(2), label(7)]).toEqual(['Número 2, Vendido', 'Número 7, Disponible']);

    read.mockClear();
    await act(async () => {
      client.setQueryData(
        key,
        applyGridAnswer(client.getQueryData(key), change([{ number: 7, status: 'blocked', userId: 'u-2' }, { number: 12, status: 'blocked', userId: 'u-1' }], 'v2')),
      );
    });
    expect(read.mock.calls.map(([n]) => n).sort((a, b) => a - b)).toEqual([7, 12]);
    // 12 reads as selected although the selection store is empty, because its holder is the grid's
    // own user.
    expect([label(7), label(12), label(2)]).toEqual(['Número 7, Bloqueado', 'Número 12, Seleccionado', 'Número 2, Vendido']);

    read.mockClear();
    await act(async () => {
      // The grid object and version are new but every entry is the same, so no listener is called.
      client.setQueryData(key, applyGridAnswer(client.getQueryData(key), change([], 'v3')));
    });
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});
