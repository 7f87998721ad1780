import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';

import { pickRandomNumbers, randomPickRoom } from './number-search';
import type { TicketGridHandle, ToggleNumber } from './ticket-grid';
import { ticketLookKey, ticketLookLabel } from './ticket-grid-look';
import { createSelectionStore, type SelectionStore } from './ticket-grid-selection';
import type { TicketGridData } from './ticket-grid-state';

/** How long a found or randomly picked number keeps its ring. */
export const MARK_MS = 2500;
/** Most numbers one random pick takes in a raffle without a per-purchase limit. */
export const NO_LIMIT_RANDOM_CAP = 10;

export const NOT_IN_RAFFLE = 'Ese número no existe en este sorteo';

interface NumberFinderInput {
  /** The grid as cached: the cell of number n at index n - 1. */
  grid: TicketGridData | undefined;
  userId: string | undefined;
  /** The picked numbers. */
  selection: number[];
  limit: number;
  /** The tap handler: random picks hold their numbers exactly as taps do. */
  toggleNumber: ToggleNumber;
}

/** Search and random pick over the number grid of the raffle detail. */
export function useNumberFinder({ grid, userId, selection, limit, toggleNumber }: NumberFinderInput) {
  const gridRef = useRef<TicketGridHandle>(null);
  const [marked] = useState<SelectionStore>(createSelectionStore);
  const markTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(markTimer.current), []);

  const mark = useCallback(
    (numbers: number[]) => {
      marked.set(numbers);
      clearTimeout(markTimer.current);
      markTimer.current = setTimeout(() => marked.set([]), MARK_MS);
    },
    [marked],
  );

  const handleSearch = useCallback(
    (number: number): string => {
      const ticket = grid && number >= 1 && number <= grid.total ? grid.cells[number - 1] : undefined;
      if (!ticket) return NOT_IN_RAFFLE;
      const holderIsMe = userId !== undefined && ticket.userId === userId;
      const look = ticketLookLabel(ticketLookKey(ticket.status, holderIsMe, selection.includes(number)));
      gridRef.current?.scrollToNumber(number, { focus: true });
      mark([number]);
      return `Número ${number}: ${look}`;
    },
    [grid, userId, selection, mark],
  );

  const handleRandom = useCallback(
    (count: number): string => {
      const room = randomPickRoom(limit, selection.length, NO_LIMIT_RANDOM_CAP);
      if (room === 0) {
        showAlert('Límite', `Máximo ${limit} tickets por compra`);
        return '';
      }
      const numbered = (grid?.cells ?? []).map((cell, index) => ({ number: index + 1, status: cell.status }));
      const numbers = pickRandomNumbers(numbered, Math.min(count, room), selection);
      if (numbers.length === 0) return 'No quedan números disponibles';
      numbers.forEach((number) => toggleNumber(number, 'available', undefined));
      gridRef.current?.scrollToNumber(numbers[0]!);
      mark(numbers);
      return numbers.length === 1 ? `🎲 Elegido el número ${numbers[0]}` : `🎲 Elegidos los números ${numbers.join(', ')}`;
    },
    [grid, limit, selection, toggleNumber, mark],
  );

  return {
    gridRef,
    marked,
    handleSearch,
    handleRandom,
    randomRoom: randomPickRoom(limit, selection.length, NO_LIMIT_RANDOM_CAP),
  };
}
