/*
 * Tests the operator's home screen against a mocked summary endpoint and a mocked router: the
 * figures and navigation on success, then the error state and its retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { getOperatorSummary } from '@/api/endpoints';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { OperatorHomeScreen } from './operator-home-screen';

// Jest hoists these calls above the imports, so the factories use `require` inside instead of an
// imported name.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  resetRouter();
  // Clears recorded calls but keeps resolved values, so each test sets its own summary.
  jest.clearAllMocks();
});

describe('OperatorHomeScreen', () => {
  it('shows what waits for the operator and the figures of each raffle on sale', async () => {
    jest.mocked(getOperatorSummary).mockResolvedValue({
      paymentsInReview: 3,
      claimsToReview: 0,
      rafflesAwaitingDraw: 1,
      raffles: [
        {
          id: 'r-1', serialId: 1, title: 'Moto 0 km', status: 'active', totalTickets: 100, soldTickets: 20,
          paidTickets: 12, inReviewTickets: 5, heldTickets: 3, revenueUsd: '60.00', revenueBs: '2190.00',
        },
      ],
    });
    await renderWithProviders(<OperatorHomeScreen />);
    // The label with its number is unique; "Pagos en revisión" alone also names a section row.
    expect(await screen.findByLabelText('Pagos en revisión: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Reclamos con documentos: 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sorteos por congelar o sortear: 1')).toBeOnTheScreen();
    // Paid tickets, not the 20 in `soldTickets`, are set against the total.
    expect(screen.getByText('12 / 100')).toBeOnTheScreen();
    expect(screen.getByText('USD $60.00 · Bs. 2190.00')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Bitácora'));
    expect(mockRouter.push).toHaveBeenCalledWith('/operator/audit');
  });

  it('keeps the sections reachable when the summary fails, with a retry', async () => {
    // The first load takes the rejection and the press on "Reintentar" gets the empty summary. An
    // automatic retry by the query client would use up that second answer before the error text
    // could appear.
    jest.mocked(getOperatorSummary).mockRejectedValueOnce(new Error('red')).mockResolvedValue({
      paymentsInReview: 0, claimsToReview: 0, rafflesAwaitingDraw: 0, raffles: [],
    });
    await renderWithProviders(<OperatorHomeScreen />);
    expect(await screen.findByText('No se pudo cargar el resumen.')).toBeOnTheScreen();
    // While the summary is failed only the section row carries this text, so a single match is
    // proof that the menu is still there.
    expect(screen.getByText('Pagos en revisión')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('No hay sorteos activos.')).toBeOnTheScreen();
  });
});
