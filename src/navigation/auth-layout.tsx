import { Stack } from 'expo-router';

import { mainLayout } from '@/components/landmarks';

/** The account stack: four screens, no header bar. */
export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={mainLayout} />;
}
