/*
 * These tests cover the step where a payment method is chosen and the payment is created, with
 * `createPayment` mocked and the router faked. Each case sets its route params before rendering,
 * because the screen reads the raffle and the numbers from them. The checks follow the path from
 * the summary shown, through the arguments sent, to either the pushed route or the error alert.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { createPayment } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { PaymentScreen } from './payment-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockedCreate = jest.mocked(createPayment);

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  alerts = spyAlerts();
  // `amount` is a number here, while the pushed route is expected to carry it as the text '15'.
  mockedCreate.mockResolvedValue({
    payment: { id: 'pay-9', reference: 'REF-9', amount: 15, method: 'bank_transfer' },
  });
});

/**
 * A function rather than a stored element, so each use looks up the button as it is currently
 * rendered.
 */
const continueButton = () => screen.getByTestId('continue-payment');

describe('PaymentScreen', () => {
  // '5,3,12' tells numeric order from text order, which would put 12 first. Without the param the
  // list is empty and is still sent.
  it.each([
    { numbers: '5,3,12', shown: '3, 5, 12', count: '3 tickets', sent: [3, 5, 12] },
    { numbers: '7', shown: '7', count: '1 tickets', sent: [7] },
    { numbers: undefined, shown: '', count: '0 tickets', sent: [] },
  ])('summarises and sends the numbers "$numbers" in ascending order', async ({ numbers, shown, count, sent }) => {
    setRouteParams({ id: 'r-1', numbers });
    await renderWithProviders(<PaymentScreen />);

    expect(screen.getByText(count)).toBeOnTheScreen();
    // The row without numbers has no text to look for, so only its count is checked.
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Transferencia Bancaria' }));
    await fireEvent.press(continueButton());
    expect(mockedCreate).toHaveBeenCalledWith('r-1', 'bank_transfer', sent);
  });

  it('does nothing before a method is chosen', async () => {
    setRouteParams({ id: 'r-1', numbers: '1,2' });
    await renderWithProviders(<PaymentScreen />);

    expect(continueButton()).toBeDisabled();
    await fireEvent.press(continueButton());
    expect(mockedCreate).not.toHaveBeenCalled();
  });

  it('pushes the confirmation with the created payment, and the last choice wins', async () => {
    setRouteParams({ id: 'r-1', numbers: '4' });
    await renderWithProviders(<PaymentScreen />);

    await fireEvent.press(screen.getByRole('button', { name: 'Pago Móvil' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Transferencia Bancaria' }));
    // A single tick shows that the second choice replaced the first instead of adding to it.
    expect(screen.getAllByText('✅')).toHaveLength(1);
    await fireEvent.press(continueButton());

    expect(mockedCreate).toHaveBeenCalledWith('r-1', 'bank_transfer', [4]);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/raffle/r-1/payment-instructions',
      params: { reference: 'REF-9', amount: '15', method: 'bank_transfer', paymentId: 'pay-9' },
    });
  });

  // The first failure carries a server message, which is shown. The second is a plain `Error`,
  // whose own text gives way to the screen's fallback.
  it.each([
    {
      failure: new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
        status: 409,
        data: { message: 'Reserva vencida' },
      } as never),
      message: 'Reserva vencida',
    },
    { failure: new Error('Network Error'), message: 'Error al procesar pago' },
  ])('reports a failed creation with "$message" and keeps the method', async ({ failure, message }) => {
    mockedCreate.mockRejectedValueOnce(failure);
    setRouteParams({ id: 'r-1', numbers: '4' });
    await renderWithProviders(<PaymentScreen />);

    await fireEvent.press(screen.getByRole('button', { name: 'Pago Móvil' }));
    await fireEvent.press(continueButton());

    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(mockRouter.push).not.toHaveBeenCalled();
    // An enabled button means the chosen method is still held after the failure, so the user can
    // press again at once.
    expect(continueButton()).toBeEnabled();
  });
});
