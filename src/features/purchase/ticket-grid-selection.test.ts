/*
 * Checks that replacing the selection calls a number's listener once for each change in that
 * number's own membership, and that unsubscribing silences it.
 */
import { createSelectionStore } from './ticket-grid-selection';

describe('grid selection store', () => {
  it('notifies only the cells whose number came or went', () => {
    const store = createSelectionStore();
    const heard = new Map<number, number>();
    const unsubscribes = [1, 2, 3, 4].map((n) => store.subscribe(n, () => heard.set(n, (heard.get(n) ?? 0) + 1)));

    store.set([1, 2]);
    // 1 leaves and 3 arrives; 2 stays, so its count remains 1.
    store.set([2, 3]);
    expect(Object.fromEntries(heard)).toEqual({ 1: 2, 2: 1, 3: 1 });
    expect([1, 2, 3, 4].map(store.has)).toEqual([false, true, true, false]);

    unsubscribes.forEach((unsubscribe) => unsubscribe());
    store.set([]);
    expect(Object.fromEntries(heard)).toEqual({ 1: 2, 2: 1, 3: 1 });
  });
});
