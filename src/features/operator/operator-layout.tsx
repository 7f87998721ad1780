import { Redirect, Stack } from 'expo-router';

import { useAuth } from '@/auth/auth-provider';
import { isOperator } from '@/auth/roles';
import { mainLayout } from '@/components/landmarks';

/**
 * The console's stack. Only an account with the role "admin" gets it; anyone else who reaches an
 * "/operator" address (typed, or from history) is sent to the home tab without one frame of it.
 * The server refuses every admin call to them as well.
 */
export function OperatorLayout() {
  const { user } = useAuth();
  if (!isOperator(user)) return <Redirect href="/(tabs)/home" />;
  return <Stack screenOptions={{ headerShown: false }} screenLayout={mainLayout} />;
}
