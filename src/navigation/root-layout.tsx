import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/api/query-client';
import { AuthProvider, useAuth } from '@/auth/auth-provider';
import { AlertHost } from '@/platform/alert';

import { gateTarget } from './gate';
import { SpinnerScreen } from './spinner-screen';

/** Chooses between the onboarding, the login screen and the home tab; the only reaction to sign-in. */
export function RootLayoutNav() {
  const { user, token, isLoading } = useAuth();
  const router = useRouter();
  const navigatorKey = useRootNavigationState()?.key;
  const navigatorReady = Boolean(navigatorKey);

  // Runs after each change of the session (and once the stack has mounted, since a replace
  // before that is lost); never on other renders.
  useEffect(() => {
    if (!navigatorReady) return;
    const target = gateTarget({ user, token, isLoading });
    if (target) router.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, token, isLoading, navigatorReady]);

  if (isLoading) return <SpinnerScreen />;

  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="raffle/[id]" />
      <Stack.Screen name="winner/[winnerId]" />
      <Stack.Screen name="winner/coupon" />
      <Stack.Screen name="legal/terms" />
      <Stack.Screen name="legal/privacy" />
      <Stack.Screen name="legal/about" />
    </Stack>
  );
}

export function RootLayout() {
  // Created once for the app's life; a re-render never makes a new cache.
  const [queryClient] = useState(createQueryClient);
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <StatusBar style="light" />
          <RootLayoutNav />
          <AlertHost />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
