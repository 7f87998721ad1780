/*
 * Tests the review of one payment through the rendered screen, with the endpoints, router and
 * alerts replaced by test doubles. Most cases start from openPayment, which sets the answer of the
 * payment query, renders and waits for the details. They then press buttons on the screen or in
 * the captured alert and check the endpoint calls, the alerts and the navigation. Cases that need
 * a second answer replace the query mock between the first load and the action that fetches again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import {
  confirmOperatorPayment,
  getExchangeRate,
  getOperatorImage,
  getOperatorPayment,
  rejectOperatorPayment,
} from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { PaymentReviewScreen } from './payment-review-screen';
import { payment } from './test-records';

// Jest hoists these calls above the imports, so the factory loads its module with require instead
// of using an imported name.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Builds the error axios raises for an HTTP 409, with the server's text in response.data.message.
 * The error's own message is just "409", so a test that finds the server text on screen proves it
 * was read from the response body.
 */
function conflict(message: string) {
  const headers = new AxiosHeaders();
  return new AxiosError('409', 'ERR_BAD_REQUEST', { headers }, null, {
    status: 409,
    statusText: 'Conflict',
    headers: {},
    config: { headers },
    data: { message },
  });
}

let alerts: ReturnType<typeof spyAlerts>;

// clearAllMocks forgets recorded calls but keeps implementations, so an answer set in one test can
// carry over to the next. Tests therefore set the answers they depend on, and the counts and
// not-called checks start from zero.
beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  alerts = spyAlerts();
  setRouteParams({ paymentId: 'pay-1' });
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: '36.5' });
  jest.mocked(getOperatorImage).mockResolvedValue('data:image/jpeg;base64,AAAA');
});

/**
 * The answer must be in place before rendering, because the query runs on mount. Waiting for the
 * bank reference means the loading view is gone, so callers can go on with synchronous getBy
 * queries.
 */
async function openPayment(change: Parameters<typeof payment>[0] = {}) {
  jest.mocked(getOperatorPayment).mockResolvedValue(payment(change));
  await renderWithProviders(<PaymentReviewScreen />);
  expect(await screen.findByText('00123456')).toBeOnTheScreen();
}

describe('PaymentReviewScreen', () => {
  it('shows the receipt beside the reference, amount and numbers', async () => {
    await openPayment();
    expect(getOperatorPayment).toHaveBeenCalledWith('pay-1');
    expect(await screen.findByLabelText('Comprobante del pago SV001-0042')).toBeOnTheScreen();
    expect(getOperatorImage).toHaveBeenCalledWith('http://127.0.0.1:8080/api/admin/payments/pay-1/receipt');
    expect(screen.getByText('Bs. 365.00')).toBeOnTheScreen();
    expect(screen.getByText('7, 12')).toBeOnTheScreen();
    expect(screen.getByText('María Pérez · maria@example.com')).toBeOnTheScreen();
  });

  // The details panel stays mounted with display none in this mode, so "Confirmar" counts as
  // absent because the query skips hidden elements.
  it('shows the receipt alone on the screen and back, keeping the bank reference in view', async () => {
    await openPayment();
    await fireEvent.press(screen.getByText('🔍 Pantalla completa'));
    expect(screen.queryByText('Confirmar')).toBeNull();
    await fireEvent.press(screen.getByText('Ref. 00123456 · Ver detalles'));
    expect(screen.getByText('Confirmar')).toBeOnTheScreen();
  });

  // Without a receipt URL the screen does not mount the image component, so no image request may
  // go out.
  it('says so when the player sent no receipt', async () => {
    await openPayment({ receiptUrl: undefined });
    expect(screen.getByText('El jugador no adjuntó comprobante.')).toBeOnTheScreen();
    expect(getOperatorImage).not.toHaveBeenCalled();
  });

  it('confirms once after asking, then goes back', async () => {
    jest.mocked(confirmOperatorPayment).mockResolvedValue(payment({ status: 'confirmed' }));
    await openPayment();
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(alerts.last()?.message).toBe('¿Confirmar el pago SV001-0042 por Bs. 365.00?');
    // Both presses hit the same alert before the request settles. The second one reaches the
    // screen's guard while it is still set, which is why exactly one call is expected below.
    alerts.press('Confirmar');
    alerts.press('Confirmar');
    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Pago confirmado'));
    expect(confirmOperatorPayment).toHaveBeenCalledTimes(1);
    alerts.press('OK');
    expect(mockRouter.back).toHaveBeenCalled();
  });

  // The screen hands the reason on unchanged, so the spaces around the typed text have to be gone
  // before onReject is called. The expected argument also shows that the typed text won over the
  // chosen reason.
  it('rejects only with a reason, chosen or typed, and sends that reason', async () => {
    jest.mocked(rejectOperatorPayment).mockResolvedValue(payment({ status: 'rejected' }));
    await openPayment();
    await fireEvent.press(screen.getByText('Rechazar'));
    const reject = screen.getByTestId('reject-confirm');
    expect(reject).toBeDisabled();

    await fireEvent.press(screen.getByText('El monto recibido no coincide'));
    expect(reject).toBeEnabled();
    // Typing replaces the chosen reason.
    await fireEvent.changeText(screen.getByLabelText('Otro motivo'), '  Falta la mitad del pago ');
    await fireEvent.press(reject);
    await waitFor(() => expect(rejectOperatorPayment).toHaveBeenCalledWith('pay-1', 'Falta la mitad del pago'));
    expect(alerts.last()?.title).toBe('Pago rechazado');
  });

  it('tells the second operator the payment was already decided, and shows it as it now stands', async () => {
    jest.mocked(confirmOperatorPayment).mockRejectedValue(conflict('Este pago ya fue confirmado por Ana a las 10:02'));
    await openPayment();
    // Replaced after the first load and before the decision: the failed confirm invalidates the
    // payment query, and the refetch must find the new status. Set earlier, the screen would open
    // without a "Confirmar" button to press.
    jest.mocked(getOperatorPayment).mockResolvedValue(payment({ status: 'confirmed' }));
    await fireEvent.press(screen.getByText('Confirmar'));
    alerts.press('Confirmar');
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Este pago ya fue confirmado por Ana a las 10:02' }));
    expect(await screen.findByText('✅ Este pago ya fue confirmado.')).toBeOnTheScreen();
    expect(screen.queryByText('Rechazar')).toBeNull();
  });

  it('shows the rejection reason of a payment already rejected, without actions', async () => {
    await openPayment({ status: 'rejected', rejectReason: 'Monto incompleto', reviewedBy: 'Ana <ana@sorteva.app>' });
    // The line is joined from three parts: the status text, " Por …." when a reviewer is known,
    // and " Motivo: …" when a reason is stored.
    expect(screen.getByText('❌ Este pago fue rechazado. Por Ana <ana@sorteva.app>. Motivo: Monto incompleto')).toBeOnTheScreen();
    expect(screen.queryByText('Confirmar')).toBeNull();
  });

  it('shows a failed load with the server message and a retry', async () => {
    // Just the first request fails. The lasting answer set before pressing "Reintentar" then
    // serves the retry.
    jest.mocked(getOperatorPayment).mockRejectedValueOnce(conflict('Pago no encontrado'));
    await renderWithProviders(<PaymentReviewScreen />);
    expect(await screen.findByText('Pago no encontrado')).toBeOnTheScreen();
    jest.mocked(getOperatorPayment).mockResolvedValue(payment());
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('00123456')).toBeOnTheScreen();
  });
});
