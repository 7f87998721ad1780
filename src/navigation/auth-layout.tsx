import { Stack } from 'expo-router';

/** The account stack: four screens, no header bar. */
export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
