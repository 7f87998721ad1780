/*
 * Renders a component under test inside a query cache and an auth context. renderWithProviders
 * fills in whichever of the two the test leaves out and passes both through TestProviders. It
 * returns them with the render result, so a test can inspect the same objects the screen is using.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { User } from '@/api/types';
import { AuthContext, type AuthContextValue } from '@/auth/auth-provider';

/** A fresh cache per test, without retries, so a failed load fails at once. */
export function createTestQueryClient(): QueryClient {
  // With an infinite gcTime no collection timer is scheduled, so unused entries stay readable and
  // no timer outlives the test.
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } } });
}

export const testUser: User = { id: 'u-1', email: 'maria@example.com', fullName: 'María Pérez', role: 'user' };

export function TestProviders({
  children,
  queryClient,
  auth,
}: {
  children: ReactNode;
  queryClient: QueryClient;
  auth: AuthContextValue;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
    </QueryClientProvider>
  );
}

/** Renders a screen with its own query cache and a signed-in state (override with `auth`). */
export async function renderWithProviders(
  ui: ReactElement,
  options: { queryClient?: QueryClient; auth?: AuthContextValue } = {},
) {
  const queryClient = options.queryClient ?? createTestQueryClient();
  // A given auth replaces this default whole, without merging, so it must be a complete value.
  const auth: AuthContextValue = options.auth ?? {
    user: testUser,
    token: 'token-1',
    isLoading: false,
    login: jest.fn(),
    register: jest.fn(),
    logout: jest.fn(),
  };
  const result = await render(
    <TestProviders queryClient={queryClient} auth={auth}>
      {ui}
    </TestProviders>,
  );
  return { ...result, queryClient, auth };
}
