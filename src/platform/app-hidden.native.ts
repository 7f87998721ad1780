import { AppState } from 'react-native';

/** Calls `listener` when the app leaves the foreground, after which the system may end it unasked. */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
