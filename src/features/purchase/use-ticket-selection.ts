import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '@/api/client';
import { blockNumbers, unblockNumbers } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { sortNumbers } from '@/lib/format';
import { showAlert } from '@/platform/alert';

import type { ToggleNumber } from './ticket-grid';
import { isTicketPickable } from './ticket-grid-look';
import { createSelectionStore, type SelectionStore } from './ticket-grid-selection';

export interface TicketSelection {
  /** The picked numbers, ascending. */
  selection: number[];
  /** The grid cells' view of the selection, so a tap wakes only the cells it changes. */
  gridSelection: SelectionStore;
  toggleNumber: ToggleNumber;
  /** Releases every picked number and empties the selection. */
  clear: () => Promise<void>;
  clearing: boolean;
  /** The payment sheet has reserved the numbers: they leave the selection without a release. */
  settle: () => void;
  /** Asks the server for the grid again. */
  refreshGrid: () => void;
}

/**
 * The numbers a player holds on a raffle's grid: each pick is blocked on the server at once and
 * each unpick released, up to `limit` numbers (0: no limit). Whatever is still picked when the
 * screen goes away is released.
 */
export function useTicketSelection(raffleId: string, userId: string | undefined, limit: number): TicketSelection {
  const queryClient = useQueryClient();
  const [selection, setSelection] = useState<number[]>([]);
  const [clearing, setClearing] = useState(false);
  // Mirrors the selection synchronously: taps read it without re-creating the toggle (which
  // would re-render every cell), and it is the release list read when the screen goes away.
  const picked = useRef<number[]>([]);
  const [gridSelection] = useState(createSelectionStore);

  const changeSelection = useCallback(
    (next: number[]) => {
      picked.current = next;
      gridSelection.set(next);
      setSelection(next);
    },
    [gridSelection],
  );

  const refreshGrid = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: queryKeys.tickets(raffleId) }),
    [queryClient, raffleId],
  );

  const toggleNumber = useCallback<ToggleNumber>(
    (number, status, holder) => {
      const holderIsMe = userId !== undefined && holder === userId;
      if (!isTicketPickable(status, holderIsMe)) return;
      const current = picked.current;
      if (current.includes(number)) {
        changeSelection(current.filter((n) => n !== number));
        unblockNumbers(raffleId, [number]).catch(refreshGrid);
        return;
      }
      if (limit > 0 && current.length >= limit) {
        showAlert('Límite', `Máximo ${limit} tickets por compra`);
        return;
      }
      changeSelection(sortNumbers([...current, number]));
      // The number stays picked on failure: the refreshed grid shows who holds it now.
      blockNumbers(raffleId, [number]).catch((error: unknown) => {
        showAlert('Error', errorMessage(error, 'Ticket no disponible'));
        refreshGrid();
      });
    },
    [raffleId, userId, limit, changeSelection, refreshGrid],
  );

  const clear = useCallback(async () => {
    const numbers = picked.current;
    if (numbers.length === 0) return;
    setClearing(true);
    try {
      await unblockNumbers(raffleId, numbers);
    } catch {
      // Whatever the server still holds lapses on its own; the player asked to start over.
    }
    // Numbers picked while the call ran were blocked after it and stay picked.
    changeSelection(picked.current.filter((n) => !numbers.includes(n)));
    setClearing(false);
    refreshGrid();
  }, [raffleId, changeSelection, refreshGrid]);

  const settle = useCallback(() => {
    changeSelection([]);
    refreshGrid();
  }, [changeSelection, refreshGrid]);

  // Release on leave. A screen pushed on top keeps this one mounted, so only a real leave
  // (back, or a replace) gets here. The ref is read at that moment on purpose.
  useEffect(() => {
    const release = picked;
    return () => {
      const numbers = release.current;
      if (numbers.length > 0) unblockNumbers(raffleId, numbers).catch(() => {});
    };
  }, [raffleId]);

  return { selection, gridSelection, toggleNumber, clear, clearing, settle, refreshGrid };
}
