/*
 * These tests drive the payment confirmation screen through its rendered controls, with the API
 * module mocked and the router replaced by a shared fake. The `beforeEach` hook restores a working
 * starting point, so a case overrides only the route param, picker result or server answer it is
 * about. Typing and pressing then run the screen's real handlers, and the checks look at three
 * outlets: the alerts, the arguments of `sendPaymentProof` and the fake router.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import * as ImagePicker from 'expo-image-picker';

import { sendPaymentProof } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { PaymentInstructionsScreen } from './payment-instructions-screen';

// The factory calls `require` itself because Jest hoists `jest.mock` above the imports, where an
// imported binding would not be ready yet.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

/**
 * `jest.mocked` only changes the type; the replacement of `sendPaymentProof` itself comes from the
 * `jest.mock` call above.
 */
const mockedSend = jest.mocked(sendPaymentProof);
const mockedPick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const mockedPermission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);

/**
 * The values are all text, as route params are. The screen never reads `id`; it reports the
 * payment under `paymentId`.
 */
const params = { id: 'r-1', reference: 'SV-ABC-123', amount: '12.5', method: 'mobile_payment', paymentId: 'pay-1' };

/**
 * `as never` lets this partial picker result pass the type check.
 */
function picked(uri: string, base64: string) {
  return { canceled: false, assets: [{ uri, base64, width: 10, height: 10 }] } as never;
}

let alerts: ReturnType<typeof spyAlerts>;

// `clearAllMocks` forgets recorded calls but keeps implementations, so counts such as
// `toHaveBeenCalledTimes(1)` start from zero in each case.
beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  setRouteParams(params);
  alerts = spyAlerts();
  // An answer without `message` makes the screen fall back to its own success notice.
  mockedSend.mockResolvedValue({});
});

async function renderScreen() {
  await renderWithProviders(<PaymentInstructionsScreen />);
}

/**
 * Both helpers return what `fireEvent` gives back, so a case can await the press or the typing
 * before it checks the result.
 */
const typeReference = (value: string) => fireEvent.changeText(screen.getByPlaceholderText('Ej: 00123456789'), value);
const send = () => fireEvent.press(screen.getByTestId('send-proof'));

describe('PaymentInstructionsScreen', () => {
  // The last row has no entry in the label table, so its key is expected back unchanged.
  it.each([
    ['mobile_payment', '📱 Pago Móvil'],
    ['bank_transfer', '🏦 Transferencia'],
    ['paypal', '🅿️ PayPal'],
    ['crypto', 'crypto'],
  ])('labels the method %s as "%s"', async (method, label) => {
    setRouteParams({ ...params, method });
    await renderScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('shows the amount and the reference exactly as received', async () => {
    await renderScreen();
    expect(screen.getByText('$12.5 USD')).toBeOnTheScreen();
    expect(screen.getByText('SV-ABC-123')).toBeOnTheScreen();
  });

  it.each(['', '   '])('refuses the blank reference %p without a call', async (typed) => {
    await renderScreen();
    await typeReference(typed);
    await send();

    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Ingresa el número de referencia bancaria' });
    expect(mockedSend).not.toHaveBeenCalled();
  });

  it('sends the trimmed reference with a null proof, then leads to the tickets tab', async () => {
    await renderScreen();
    await typeReference('  00123456789 ');
    await send();

    // The outer spaces go but the leading zeros stay, because the reference is handled as text and
    // never turned into a number.
    expect(mockedSend).toHaveBeenCalledWith('pay-1', null, '00123456789');
    expect(alerts.last()).toMatchObject({
      title: '✅ ¡Pago registrado!',
      message: 'El administrador verificará tu pago y confirmará los tickets.',
    });
    // Success alone does not navigate; the buyer leaves through the alert's button.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    alerts.press('Ver mis tickets');
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/tickets');
  });

  it('passes on what the server adds about a report that came after the reservation lapsed', async () => {
    mockedSend.mockResolvedValueOnce({ message: 'Recibimos tu comprobante, pero tus números ya no están disponibles' });
    await renderScreen();
    await typeReference('555');
    await send();
    expect(alerts.last()).toMatchObject({
      title: '✅ ¡Pago registrado!',
      message: 'Recibimos tu comprobante, pero tus números ya no están disponibles',
    });
  });

  it('sends the picked receipt as a JPEG data URL, keeping it when a later pick is cancelled', async () => {
    // The queued results are used in order: the first press gets an image, the second a
    // cancellation.
    mockedPick.mockResolvedValueOnce(picked('file:///receipt.png', 'QUJD'));
    mockedPick.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await renderScreen();

    await fireEvent.press(screen.getByText('📷 Subir comprobante'));
    expect(mockedPick).toHaveBeenLastCalledWith(expect.objectContaining({ quality: 0.5, base64: true }));
    await fireEvent.press(await screen.findByText('🔄 Cambiar imagen'));
    expect(mockedPick).toHaveBeenCalledTimes(2);

    // A cancelled pick returns before either state is set, so the label, the preview and the data
    // to send all survive it.
    expect(screen.getByText('🔄 Cambiar imagen')).toBeOnTheScreen();
    expect(screen.getByTestId('proof-preview')).toBeOnTheScreen();
    await typeReference('999');
    await send();
    expect(mockedSend).toHaveBeenCalledWith('pay-1', 'data:image/jpeg;base64,QUJD', '999');
  });

  it('asks for the gallery permission and stops when it is refused', async () => {
    mockedPermission.mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    await renderScreen();
    await fireEvent.press(screen.getByText('📷 Subir comprobante'));

    expect(alerts.last()).toMatchObject({ title: 'Permiso requerido', message: 'Necesitamos acceso a tu galería' });
    expect(mockedPick).not.toHaveBeenCalled();
    expect(screen.getByText('📷 Subir comprobante')).toBeOnTheScreen();
  });

  it('sends once when pressed again during the call, and allows a retry after a failure', async () => {
    // The promise executor runs at once and stores `reject` here, which is why `!` is sound. The
    // call stays pending until the test calls `fail`.
    let fail!: (error: unknown) => void;
    mockedSend.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    await renderScreen();
    await typeReference('123');
    await send();
    await send();
    expect(mockedSend).toHaveBeenCalledTimes(1);

    // `act` lets the rejection and the state updates after it settle, so the next press finds the
    // guard released.
    await act(async () =>
      fail(
        new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
          status: 400,
          data: { message: 'Pago ya reportado' },
        } as never),
      ),
    );
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Pago ya reportado' });

    await send();
    expect(mockedSend).toHaveBeenCalledTimes(2);
    // The retry carries the same reference without typing it again: a failure does not empty the
    // field.
    expect(mockedSend).toHaveBeenLastCalledWith('pay-1', null, '123');
  });
});
