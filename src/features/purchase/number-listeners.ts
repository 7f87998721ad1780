/**
 * Listeners kept per ticket number, so that a change wakes only the grid cells of the numbers it
 * touches. Shared by the picked numbers and the grid's statuses.
 */
export interface NumberListeners {
  /** Returns the unsubscribe. */
  add: (number: number, listener: () => void) => () => void;
  notify: (number: number) => void;
  /** The numbers that have at least one listener. */
  numbers: () => Iterable<number>;
  /** How many numbers have listeners. */
  size: () => number;
}

export function createNumberListeners(): NumberListeners {
  const byNumber = new Map<number, Set<() => void>>();
  return {
    add: (number, listener) => {
      let forNumber = byNumber.get(number);
      if (!forNumber) {
        forNumber = new Set();
        byNumber.set(number, forNumber);
      }
      forNumber.add(listener);
      return () => {
        forNumber.delete(listener);
        if (forNumber.size === 0) byNumber.delete(number);
      };
    },
    notify: (number) => byNumber.get(number)?.forEach((listener) => listener()),
    numbers: () => byNumber.keys(),
    size: () => byNumber.size,
  };
}
