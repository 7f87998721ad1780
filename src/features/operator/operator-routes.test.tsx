/*
 * Mounts the real operator layout and routes in a test router and checks who gets in: an
 * administrator stays in the console, other roles land on the home tab. `providersFor` supplies
 * the signed-in user, and the layout's redirect does the rest.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { getOperatorSummary } from '@/api/endpoints';
import type { User } from '@/api/types';
import { createTestQueryClient, TestProviders, testUser } from '@/test/render';

import OperatorLayoutRoute from '../../../app/operator/_layout';
import OperatorIndexRoute from '../../../app/operator/index';
import PaymentsRoute from '../../../app/operator/payments/index';

jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Types only: this lets TypeScript accept `toHavePathname` and adds no matcher at run time.
 */
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

/**
 * Keys are route file paths. The "(tabs)" group belongs to the key but not to the address, hence
 * the pathname "/home" below.
 */
const routes = {
  '(tabs)/home': () => <Text>pantalla home</Text>,
  'operator/_layout': OperatorLayoutRoute,
  'operator/index': OperatorIndexRoute,
  'operator/payments/index': PaymentsRoute,
};

function providersFor(role: User['role']) {
  return function Providers({ children }: { children: ReactNode }) {
    // `role` is spread in after `testUser`, so it replaces whatever role that user has.
    const auth = { user: { ...testUser, role }, token: 't', isLoading: false, login: jest.fn(), register: jest.fn(), logout: jest.fn() };
    return (
      <TestProviders queryClient={createTestQueryClient()} auth={auth}>
        {children}
      </TestProviders>
    );
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getOperatorSummary).mockResolvedValue({ paymentsInReview: 0, claimsToReview: 0, rafflesAwaitingDraw: 0, raffles: [] });
});

// Keeps any fake timers used while rendering a route from leaking into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('operator routes', () => {
  it('open the console for an administrator', async () => {
    const r = renderRouter(routes, { initialUrl: '/operator', wrapper: providersFor('admin') });
    await r;
    expect(r).toHavePathname('/operator');
    expect(await screen.findByText('🛠️ Panel del operador')).toBeOnTheScreen();
  });

  // "Admin" with a capital checks that the role comparison is case-sensitive.
  it.each(['user', 'Admin'])('send an account with the role %p to the home tab, showing nothing of the console', async (role) => {
    const r = renderRouter(routes, { initialUrl: '/operator/payments', wrapper: providersFor(role) });
    await r;
    expect(await screen.findByText('pantalla home')).toBeOnTheScreen();
    expect(r).toHavePathname('/home');
    expect(screen.queryByText('💳 Pagos en revisión')).toBeNull();
    // No summary request either, so the console's index screen never got as far as loading data.
    expect(getOperatorSummary).not.toHaveBeenCalled();
  });
});
