import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Runs `refetch` each time the screen comes back into view (back from a screen pushed on top,
 * or back to its tab), so it shows the server's view at once rather than at the next poll.
 * The first focus is the screen's own mount, which fetches anyway, so it is skipped.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void refetch();
      focusedBefore.current = true;
    }, [refetch]),
  );
}
