/*
 * Follows a late payment from the tickets tab to the end, with the real payment selector and
 * mocked endpoints. Pressing pay on a reserved entry must lead to one payment and no new
 * reservation, and leaving the selector must close it and reload the list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createPayment, getExchangeRate, getMyTickets, reserveNumbers } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { ticketEntry } from './test-entries';
import { TicketsScreen } from './tickets-screen';

// With the real selector: paying a reservation from this tab must not reserve the numbers again.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

beforeEach(() => {
  resetRouter();
  // Clears recorded calls but keeps implementations, so the answers are set again below.
  jest.clearAllMocks();
  spyAlerts();
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: 40 });
  jest.mocked(getMyTickets).mockResolvedValue([ticketEntry({ numbers: [12, 7] })]);
  jest.mocked(createPayment).mockResolvedValue({
    payment: { id: 'pay-9', reference: 'REF-9', amount: '10.00', method: 'mobile_payment' },
  });
});

it('pays a reservation later from this tab: creates only the payment, then refreshes the list', async () => {
  await renderWithProviders(<TicketsScreen />);
  await fireEvent.press(await screen.findByText('Pagar'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Pago Móvil' }));

  expect(await screen.findByText('Usuario')).toBeOnTheScreen();
  expect(createPayment).toHaveBeenCalledTimes(1);
  // The entry holds 12 and 7, yet the payment is created with the numbers in ascending order.
  expect(createPayment).toHaveBeenCalledWith('r-1', 'mobile_payment', [7, 12]);
  // The numbers already belong to this user; a second reservation is what this flow must avoid.
  expect(reserveNumbers).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByText('Entendido'));
  await fireEvent.press(screen.getByTestId('payment-selector-close'));
  await fireEvent.press(await screen.findByText('No? pagar desde "Mis Tickets"'));

  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/tickets');
  expect(screen.queryByText('Datos para el pago')).toBeNull();
  // One call for the first load and one for the refresh after leaving the selector.
  await waitFor(() => expect(getMyTickets).toHaveBeenCalledTimes(2));
  // Counted again at the end, so closing the selector is shown not to create a second payment.
  expect(createPayment).toHaveBeenCalledTimes(1);
});
