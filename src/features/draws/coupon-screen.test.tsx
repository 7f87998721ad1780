/*
 * Renders CouponScreen with the winner request, the share call and the QR library mocked, and
 * checks what it shows, encodes and shares. The winner list comes from the cache, from a request
 * or not at all, and one case drops the code from the route. Together the cases pin that the
 * coupon code is the route's, while prize, ticket and raffle are the entry's.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { checkWinner } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { WinnerEntry } from '@/api/types';
import { COUPON_ORIGIN } from '@/config/settings';
import { shareMessage } from '@/platform/share';
import { createTestQueryClient, renderWithProviders } from '@/test/render';
import { resetRouter, setRouteParams } from '@/test/router';

import { CouponScreen } from './coupon-screen';

// Jest lifts these calls above the imports, so the factory loads its module with require instead
// of using an imported name.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('@/platform/share');
// The SVG drawing is the library's business; what matters here is what it is asked to encode.
jest.mock('react-native-qrcode-svg', () => {
  const { View } = require('react-native');
  // __esModule makes the default import resolve to this stub, which puts the props it gets on a
  // View where the tests can read them.
  return { __esModule: true, default: (props: object) => <View testID="qr-code" {...props} /> };
});

const mockedCheck = jest.mocked(checkWinner);
const mockedShare = jest.mocked(shareMessage);

/**
 * Its couponCode differs from the route's, so a test can tell which of the two is on screen.
 */
const entry: WinnerEntry = {
  winnerId: 'w-1',
  status: 'coupon_sent',
  prize: { name: 'Moto Yamaha' },
  ticketNumber: 42,
  raffle: { serialId: 3, title: 'Rifa de marzo' },
  couponCode: 'SERVER-CODE',
};

/**
 * The path is written out, not imported, so a change to it in the code makes these tests fail.
 */
const VERIFY = `${COUPON_ORIGIN}/api/draws/verify-coupon/`;

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  setRouteParams({ winnerId: 'w-1', couponCode: 'CUP-2026-AB12' });
});

describe('CouponScreen', () => {
  it('shows a cached entry at once, with the route code under a navy QR code of the verification URL', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(queryKeys.checkWinner, [entry]);
    // A request that never settles leaves the cache as the only source of the entry, and the getBy
    // queries below do not wait for one.
    mockedCheck.mockReturnValue(new Promise(() => {}));
    await renderWithProviders(<CouponScreen />, { queryClient });

    expect(screen.getByText('Moto Yamaha')).toBeOnTheScreen();
    expect(screen.getByText('#42')).toBeOnTheScreen();
    expect(screen.getByText('Rifa de marzo')).toBeOnTheScreen();
    expect(screen.getByText('CUP-2026-AB12')).toBeOnTheScreen();
    expect(screen.queryByText('SERVER-CODE')).toBeNull();
    expect(screen.getByTestId('qr-code').props).toMatchObject({
      value: `${VERIFY}CUP-2026-AB12`,
      size: 180,
      color: '#1E3A5F',
      backgroundColor: '#FFFFFF',
    });
  });

  it('shares the four-line message with the prize once found', async () => {
    mockedCheck.mockResolvedValue([entry]);
    await renderWithProviders(<CouponScreen />);
    // The message takes the prize name at the moment of the press, so the entry has to be there
    // first.
    await screen.findByText('Moto Yamaha');

    await fireEvent.press(screen.getByText('📤 Compartir cupón'));
    expect(mockedShare).toHaveBeenCalledWith(
      `🎉 Soy ganador en Sorteva!\nPremio: Moto Yamaha\nCupón: CUP-2026-AB12\nVerifica en: ${VERIFY}CUP-2026-AB12`,
      'Mi cupón Sorteva',
    );
  });

  it('keeps the QR code, the code and sharing when the entry is missing', async () => {
    setRouteParams({ winnerId: 'w-9', couponCode: 'A B/1' });
    mockedCheck.mockRejectedValue(new AxiosError('Network Error', 'ERR_NETWORK'));
    await renderWithProviders(<CouponScreen />);

    expect(await screen.findByText('#')).toBeOnTheScreen();
    expect(screen.getByText('A B/1')).toBeOnTheScreen();
    // The blank becomes %20 and the slash %2F in the address, while the text on screen keeps the
    // code as it came.
    expect(screen.getByTestId('qr-code').props.value).toBe(`${VERIFY}A%20B%2F1`);

    await fireEvent.press(screen.getByText('📤 Compartir cupón'));
    expect(mockedShare.mock.calls[0][0].split('\n')).toEqual([
      '🎉 Soy ganador en Sorteva!',
      'Premio: ',
      'Cupón: A B/1',
      `Verifica en: ${VERIFY}A%20B%2F1`,
    ]);
  });

  it('draws no QR code and shares nothing without a coupon code', async () => {
    setRouteParams({ winnerId: 'w-1' });
    mockedCheck.mockResolvedValue([entry]);
    await renderWithProviders(<CouponScreen />);

    expect(await screen.findByText('Cupón no disponible')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    await fireEvent.press(screen.getByText('📤 Compartir cupón'));
    expect(mockedShare).not.toHaveBeenCalled();
  });
});
