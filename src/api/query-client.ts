import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

// Native apps have no window focus: coming back to the foreground counts as focus, so screens
// that refetch on focus (the number grid) refresh when the user returns to the app.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((handleFocus) => {
    const subscription = AppState.addEventListener('change', (state) => handleFocus(state === 'active'));
    return () => subscription.remove();
  });
}

/** The app's one query cache; screens set their own query options. */
export function createQueryClient(): QueryClient {
  return new QueryClient();
}
