import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PersistedQueries } from '@/api/persisted-queries';
import { createQueryClient } from '@/api/query-client';
import { AuthProvider, useAuth } from '@/auth/auth-provider';
import { isOperator } from '@/auth/roles';
import { rootScreenLayout } from '@/components/landmarks';
import { AlertHost } from '@/platform/alert';
import { registerServiceWorker } from '@/platform/service-worker';

import { gatePath, gateTarget } from './gate';
import { SpinnerScreen } from './spinner-screen';

// Root routes that hold a navigator: their own screens carry the main landmark.
const ROOT_SCREEN_LAYOUT = rootScreenLayout(new Set(['(auth)', '(tabs)', 'operator']));

/** Chooses between the onboarding, the login screen and the home tab; the only reaction to sign-in. */
export function RootLayoutNav() {
  const { user, token, isLoading } = useAuth();
  const router = useRouter();
  const navigatorKey = useRootNavigationState()?.key;
  const navigatorReady = Boolean(navigatorKey);
  const pathname = usePathname();
  // Both effects below can fire after the same commit (the first one at the index); the second
  // then leaves the replace already asked for alone, or the target screen would mount twice.
  const thisRender = {};
  const replacedIn = useRef<object | null>(null);

  // Runs after each change of the session (and once the stack has mounted, since a replace
  // before that is lost); never on other renders.
  useEffect(() => {
    if (!navigatorReady) return;
    const target = gateTarget({ user, token, isLoading });
    // Already there (the first address was settled before the router started): a replace would
    // only mount the same screen again.
    if (!target || gatePath(target) === pathname) return;
    replacedIn.current = thisRender;
    router.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, token, isLoading, navigatorReady]);

  // The stack falls back to the index when it is asked for a route that the current state does
  // not have (the browser's Back to a screen of the previous sign-in state); the index is only a
  // spinner, so the same table decides again where the user stands.
  const atIndex = pathname === '/';
  useEffect(() => {
    if (!navigatorReady || !atIndex || replacedIn.current === thisRender) return;
    const target = gateTarget({ user, token, isLoading });
    if (target) router.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [atIndex]);

  if (isLoading) return <SpinnerScreen />;

  const signedIn = Boolean(user);

  // Each group of routes exists only in the sign-in state it belongs to, so neither a typed
  // address nor the browser's history can show a screen of the other state. A new group of
  // routes goes under the guard of the state it needs (or a narrower one, such as a role).
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={ROOT_SCREEN_LAYOUT}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="onboarding" />
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="raffle/[id]" />
        <Stack.Screen name="winner/[winnerId]" />
        <Stack.Screen name="winner/coupon" />
        <Stack.Screen name="raffle/[id]/payment" />
        <Stack.Screen name="raffle/[id]/payment-instructions" />
        <Stack.Screen name="raffle/[id]/results" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && isOperator(user)}>
        <Stack.Screen name="operator" />
      </Stack.Protected>
      {/* Linked from the registration form and from the profile alike. */}
      <Stack.Screen name="legal/terms" />
      <Stack.Screen name="legal/privacy" />
      <Stack.Screen name="legal/about" />
    </Stack>
  );
}

/** The signed-in user's lists, kept on the device under that user. */
function SessionQueries({ children }: { children: ReactNode }) {
  const { user, isLoading } = useAuth();
  const userId = user?.id === undefined || user?.id === null ? null : String(user.id);
  return (
    <PersistedQueries userId={userId} ready={!isLoading}>
      {children}
    </PersistedQueries>
  );
}

export function RootLayout() {
  // Created once for the app's life; a re-render never makes a new cache.
  const [queryClient] = useState(createQueryClient);
  useEffect(registerServiceWorker, []);
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <SessionQueries>
            <StatusBar style="light" />
            <RootLayoutNav />
            <AlertHost />
          </SessionQueries>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
