import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { getTicketChanges } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';

import { applyGridAnswer, createGridCells, type TicketGridData } from './ticket-grid-state';

const GRID_POLL_MS = 30_000;

/**
 * A raffle's grid, refetched every 30 s and on focus. Each refetch asks only for what changed
 * since the version held, and applies it to the cached grid; `cells` lets every grid cell follow
 * its own number in that cache.
 */
export function useTicketGrid(raffleId: string) {
  const queryClient = useQueryClient();
  const queryKey = queryKeys.tickets(raffleId);
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      const held = queryClient.getQueryData<TicketGridData>(queryKey);
      return applyGridAnswer(held, await getTicketChanges(raffleId, held?.version));
    },
    refetchInterval: GRID_POLL_MS,
    refetchOnWindowFocus: true,
    // Untouched cells already keep their identity (applyGridAnswer); a deep compare of every
    // cell would only cost time.
    structuralSharing: false,
  });
  const cells = useMemo(() => createGridCells(queryClient, queryKeys.tickets(raffleId)), [queryClient, raffleId]);
  return { query, cells };
}
