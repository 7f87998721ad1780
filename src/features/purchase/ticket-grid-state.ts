import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { TicketGridChanges, TicketStatus } from '@/api/types';

import { createNumberListeners } from './number-listeners';

/** What decides one cell's look: its status and holder. */
export interface GridCell {
  readonly status: TicketStatus | (string & {});
  readonly userId: string | null;
}

/**
 * The grid as the screen holds it in the query cache: one entry per number (index = number - 1),
 * and the server's version to ask for changes since. An answer of changes gives a new grid that
 * shares every untouched entry with the one before, so a cell can tell by identity whether its
 * own number changed.
 */
export interface TicketGridData {
  version: string;
  total: number;
  cells: readonly GridCell[];
  /** Numbers not available: blocked, reserved, in review and paid all count. */
  sold: number;
}

const AVAILABLE: GridCell = Object.freeze({ status: 'available', userId: null });

const STATUS_OF: Record<string, TicketStatus> = {
  a: 'available',
  b: 'blocked',
  r: 'reserved',
  i: 'in_review',
  p: 'paid',
};

const cellOf = (status: TicketStatus, userId: string | null): GridCell =>
  status === 'available' ? AVAILABLE : { status, userId };

const sameCell = (a: GridCell, b: GridCell) => a.status === b.status && a.userId === b.userId;

/**
 * Applies a server answer to the grid held so far: a whole grid replaces it (keeping the entries
 * that did not change), changes are written over a copy. Changes without a grid to apply them to,
 * or for a grid of another size, cannot happen with a well-behaved server and leave the grid as
 * it was.
 */
export function applyGridAnswer(previous: TicketGridData | undefined, answer: TicketGridChanges): TicketGridData {
  const same = previous !== undefined && previous.total === answer.total;
  if (!answer.full && !same) return previous ?? { version: '', total: 0, cells: [], sold: 0 };
  const cells: GridCell[] = answer.full ? new Array<GridCell>(answer.total).fill(AVAILABLE) : previous!.cells.slice();
  let number = 0;
  let held = 0;
  for (let i = 0; i < answer.numbers.length; i += 1) {
    number += answer.numbers[i];
    if (number < 1 || number > answer.total) continue;
    const status = STATUS_OF[answer.statuses[i]] ?? 'available';
    const userId = status === 'blocked' ? (answer.users[answer.holders[held]] ?? null) : null;
    if (status === 'blocked') held += 1;
    cells[number - 1] = cellOf(status, userId);
  }
  let sold = 0;
  for (let i = 0; i < cells.length; i += 1) {
    if (same && sameCell(cells[i], previous.cells[i])) cells[i] = previous.cells[i];
    if (cells[i].status !== 'available') sold += 1;
  }
  return { version: answer.version, total: answer.total, cells, sold };
}

/** The cells' view of the grid in the query cache, one subscription per number. */
export interface GridCells {
  get: (number: number) => GridCell;
  subscribe: (number: number, listener: () => void) => () => void;
}

/**
 * Each cell subscribes to its own number. When the cached grid changes, only the listeners of the
 * numbers whose entry changed are called: the rest of the mounted cells do not re-render.
 */
export function createGridCells(client: QueryClient, queryKey: QueryKey): GridCells {
  const read = () => client.getQueryData<TicketGridData>(queryKey);
  const listeners = createNumberListeners();
  let shown = read();
  let stop: (() => void) | null = null;

  const onCacheChange = () => {
    const next = read();
    if (next === shown) return;
    const before = shown;
    shown = next;
    for (const number of [...listeners.numbers()]) {
      const was = before?.cells[number - 1] ?? AVAILABLE;
      const is = next?.cells[number - 1] ?? AVAILABLE;
      if (was !== is) listeners.notify(number);
    }
  };

  return {
    get: (number) => read()?.cells[number - 1] ?? AVAILABLE,
    subscribe: (number, listener) => {
      if (!stop) {
        shown = read();
        const hash = hashKey(queryKey);
        stop = client.getQueryCache().subscribe((event) => {
          if (event.query.queryHash === hash) onCacheChange();
        });
      }
      const off = listeners.add(number, listener);
      return () => {
        off();
        if (listeners.size() === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

const noCells: GridCells = { get: () => AVAILABLE, subscribe: () => () => {} };

export const GridCellsContext = createContext<GridCells>(noCells);

export function useGridCell(number: number): GridCell {
  const cells = useContext(GridCellsContext);
  const subscribe = useCallback((listener: () => void) => cells.subscribe(number, listener), [cells, number]);
  const snapshot = () => cells.get(number);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
