/*
 * Checks which screen expo-router opens for the two kinds of winner address. Both route files are
 * registered together, so "/winner/coupon" fits the fixed name as well as the [winnerId]
 * parameter, and the tests pin which one wins. They check the path, a text of the expected screen
 * and the absence of the other screen's heading.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { checkWinner } from '@/api/endpoints';
import { createTestQueryClient, TestProviders, testUser } from '@/test/render';

import ClaimRoute from '../../../app/winner/[winnerId]';
import CouponRoute from '../../../app/winner/coupon';

jest.mock('@/api/endpoints');
// The factory calls require itself because jest lifts jest.mock above the imports, where an
// imported View would not be ready.
jest.mock('react-native-qrcode-svg', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: (props: object) => <View testID="qr-code" {...props} /> };
});

// expo-router registers this matcher at run time but ships no typing for it.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

// The two real route files side by side, as in app/winner/.
const routes = { 'winner/[winnerId]': ClaimRoute, 'winner/coupon': CouponRoute };

function Providers({ children }: { children: ReactNode }) {
  const auth = { user: testUser, token: 't', isLoading: false, login: jest.fn(), register: jest.fn(), logout: jest.fn() };
  return (
    <TestProviders queryClient={createTestQueryClient()} auth={auth}>
      {children}
    </TestProviders>
  );
}

beforeEach(() => {
  // An automocked function returns undefined, not a promise, so code that awaits a list needs this
  // answer.
  jest.mocked(checkWinner).mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('winner routes', () => {
  it('opens the coupon screen for "/winner/coupon", never the claim form', async () => {
    // The object renderRouter returns carries the pathname helpers; awaiting it would lose them.
    const r = renderRouter(routes, { initialUrl: '/winner/coupon?winnerId=w-1&couponCode=CUP-1', wrapper: Providers });
    await r;

    expect(r).toHavePathname('/winner/coupon');
    expect(await screen.findByText('🎫 Cupón de Retiro')).toBeOnTheScreen();
    // CUP-1 stands only in the query string, so finding it shows that the address parameters reach
    // the screen.
    expect(screen.getByText('CUP-1')).toBeOnTheScreen();
    expect(screen.queryByText('¡Felicidades, ganador!')).toBeNull();
  });

  it('opens the claim form for any other winner id', async () => {
    const r = renderRouter(routes, { initialUrl: '/winner/w-1', wrapper: Providers });
    await r;

    expect(r).toHavePathname('/winner/w-1');
    expect(await screen.findByText('¡Felicidades, ganador!')).toBeOnTheScreen();
    expect(screen.queryByText('🎫 Cupón de Retiro')).toBeNull();
  });
});
