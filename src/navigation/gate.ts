import type { User } from '@/api/types';

export type GateTarget = '/(tabs)/home' | '/(auth)/login' | '/onboarding';

/** Where the signed-in state sends the user; null while the session is still being restored. */
export function gateTarget(state: { isLoading?: boolean; user?: User | null; token?: string | null }): GateTarget | null {
  if (state.isLoading) return null;
  if (state.user) return '/(tabs)/home';
  if (state.token) return '/(auth)/login';
  return '/onboarding';
}

/** The address a target shows in the browser: route groups are not part of it. */
export function gatePath(target: GateTarget): string {
  return target.replace(/\/\([^/)]+\)/g, '') || '/';
}
