import type { View } from 'react-native';

/** Moves keyboard (and so screen reader) focus to a view's element. */
export function moveFocusTo(view: View): void {
  const element = view as unknown as { focus?: (options?: { preventScroll?: boolean }) => void };
  element.focus?.({ preventScroll: true });
}
