import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { deviceReportsOffline } from '@/platform/online';

// Native apps have no window focus: coming back to the foreground counts as focus, so screens
// that refetch on focus (the number grid) refresh when the user returns to the app.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((handleFocus) => {
    const subscription = AppState.addEventListener('change', (state) => handleFocus(state === 'active'));
    return () => subscription.remove();
  });
}

if (deviceReportsOffline()) onlineManager.setOnline(false);

/**
 * The app's one query cache; screens set their own query options. The one default: a change
 * (block, cancel, pay, claim) is sent at once even when the device seems offline, so it fails
 * with its own message instead of waiting in a queue and going out later unseen.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { mutations: { networkMode: 'always' } } });
}
