import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { View } from 'react-native';

import { createNumberListeners } from './number-listeners';

/**
 * The picked numbers as seen by the grid cells. Each cell subscribes to its own number only, so a
 * tap wakes the one or two cells whose look changes instead of re-rendering every mounted row.
 */
export interface SelectionStore {
  has: (number: number) => boolean;
  /** Replaces the selection and notifies the cells of the numbers that came or went. */
  set: (numbers: readonly number[]) => void;
  subscribe: (number: number, listener: () => void) => () => void;
}

export function createSelectionStore(): SelectionStore {
  let current = new Set<number>();
  const listeners = createNumberListeners();

  return {
    has: (number) => current.has(number),
    set: (numbers) => {
      const next = new Set(numbers);
      const changed: number[] = [];
      current.forEach((n) => {
        if (!next.has(n)) changed.push(n);
      });
      next.forEach((n) => {
        if (!current.has(n)) changed.push(n);
      });
      current = next;
      changed.forEach(listeners.notify);
    },
    subscribe: listeners.add,
  };
}

const emptyStore = createSelectionStore();

export const SelectionContext = createContext<SelectionStore>(emptyStore);

export function useIsSelected(number: number): boolean {
  const store = useContext(SelectionContext);
  const subscribe = useCallback((listener: () => void) => store.subscribe(number, listener), [store, number]);
  const snapshot = () => store.has(number);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Cells drawn with a ring for a moment: a search hit or a random pick. Same shape as the selection. */
export const MarkedContext = createContext<SelectionStore>(emptyStore);

export function useIsMarked(number: number): boolean {
  const store = useContext(MarkedContext);
  const subscribe = useCallback((listener: () => void) => store.subscribe(number, listener), [store, number]);
  const snapshot = () => store.has(number);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The mounted cells by number, so the grid can move focus to one it has scrolled to. */
export type CellRegistry = Map<number, View>;

export function createCellRegistry(): CellRegistry {
  return new Map();
}

export const CellRegistryContext = createContext<CellRegistry>(createCellRegistry());

/** A ref callback that keeps this cell's entry in the registry while it is mounted. */
export function useCellRegistration(number: number): (node: View | null) => void {
  const registry = useContext(CellRegistryContext);
  return useCallback(
    (node: View | null) => {
      if (node) registry.set(number, node);
      else if (registry.get(number)) registry.delete(number);
    },
    [registry, number],
  );
}
