/*
 * Tests the list of payments in review with mocked endpoints and router. The shared setup supplies
 * an exchange rate and three raffles, and each case adds its own payments before rendering, since
 * the queries run on mount. The checks cover the row texts, the raffle filter, the navigation and
 * the recovery from a failed load.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { getExchangeRate, getOperatorRaffles, getPaymentsInReview } from '@/api/endpoints';
import type { OperatorRaffle } from '@/api/types';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { PaymentsScreen } from './payments-screen';
import { payment } from './test-records';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Fills in only the fields these tests need; the cast stands in for the rest of the type.
 */
const raffle = (id: string, serialId: number, status = 'active') => ({ id, serialId, status, title: `Sorteo ${serialId}` }) as OperatorRaffle;

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: '36.5' });
  // The third raffle is completed, which gives the filter test one that must not get a chip.
  jest.mocked(getOperatorRaffles).mockResolvedValue([raffle('r-1', 1), raffle('r-2', 2), raffle('r-3', 3, 'completed')]);
});

describe('PaymentsScreen', () => {
  it('lists each payment with its player, numbers, method amount, bank reference and wait, and opens it', async () => {
    // The second payment reverses the optional parts of the first: a dollar amount with no bolívar
    // value, and no receipt. Its report time is computed from the current clock, so the expected
    // "3 min" does not depend on when the test runs.
    jest.mocked(getPaymentsInReview).mockResolvedValue([
      payment(),
      payment({ id: 'pay-2', reference: 'SV001-0043', reportedAt: new Date(Date.now() - 3 * 60_000).toISOString(), ticketNumbers: [3], bankReference: '999', method: 'paypal', amount: '5.00', amountBs: null, receiptUrl: undefined, user: { id: 'u-2', email: 'jose@example.com', fullName: 'José Díaz' } }),
    ]);
    await renderWithProviders(<PaymentsScreen />);

    expect(await screen.findByText('María Pérez')).toBeOnTheScreen();
    expect(screen.getByText('Números: 7, 12')).toBeOnTheScreen();
    expect(screen.getByText('Bs. 365.00')).toBeOnTheScreen();
    expect(screen.getByText('USD $5.00')).toBeOnTheScreen();
    expect(screen.getByText('Ref. bancaria: 00123456')).toBeOnTheScreen();
    expect(screen.getByText('⏱️ 1 h 35 min')).toBeOnTheScreen();
    expect(screen.getByText('⏱️ 3 min')).toBeOnTheScreen();
    expect(screen.getByText('Sin comprobante')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Pago SV001-0042'));
    // The screen encodes the id for the path; "pay-1" has no character that needs it and comes
    // through unchanged.
    expect(mockRouter.push).toHaveBeenCalledWith('/operator/payments/pay-1');
  });

  it('flags a payment reported after its numbers went to someone else, and only that one', async () => {
    jest.mocked(getPaymentsInReview).mockResolvedValue([payment({ numbersUnavailable: true }), payment({ id: 'pay-2', reference: 'SV001-0043' })]);
    await renderWithProviders(<PaymentsScreen />);
    // Both rows must be present before the flag is counted, otherwise a single flag could just
    // mean that one row was missing.
    expect(await screen.findAllByText('María Pérez')).toHaveLength(2);
    expect(screen.getAllByText('⚠️ Números ya no disponibles: reembolsa el pago o asígnale otros números.')).toHaveLength(1);
  });

  it('filters by a raffle on sale and back to all', async () => {
    jest.mocked(getPaymentsInReview).mockResolvedValue([]);
    await renderWithProviders(<PaymentsScreen />);
    expect(await screen.findByText('No hay pagos en revisión')).toBeOnTheScreen();
    expect(await screen.findByText('SV-002')).toBeOnTheScreen();
    // A drawn raffle has nothing left to review.
    expect(screen.queryByText('SV-003')).toBeNull();

    await fireEvent.press(screen.getByText('SV-002'));
    expect(getPaymentsInReview).toHaveBeenLastCalledWith('r-2');
    await fireEvent.press(screen.getByText('Todos'));
    expect(jest.mocked(getPaymentsInReview).mock.calls.map((c) => c[0])).toEqual([undefined, 'r-2']);
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The first call fails and the second succeeds, so the row can appear only after a new
    // request. The screen shows its fixed text, not the error's own message.
    jest.mocked(getPaymentsInReview).mockRejectedValueOnce(new Error('red')).mockResolvedValueOnce([payment()]);
    await renderWithProviders(<PaymentsScreen />);
    expect(await screen.findByText('No se pudieron cargar los pagos.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('María Pérez')).toBeOnTheScreen();
  });
});
