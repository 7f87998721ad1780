/*
 * Follows a coupon from its code to the handed-over prize, with the endpoints mocked. A code
 * reaches the screen in three ways, by scan, by typing or by route parameter, and the tests check
 * that it arrives at the lookup in one normal form. The rest covers what the operator sees for a
 * used coupon, an unknown code, a server failure and a hand-over refused because someone else was
 * first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import { getOperatorCoupon, handOverCoupon } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { resetRouter, setRouteParams } from '@/test/router';

import { HandOverScreen } from './hand-over-screen';
import { coupon } from './test-records';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The camera is the phone's; here a code is "shown" to it by pressing a stand-in.
jest.mock('@/platform/qr-scanner', () => {
  // Required inside the factory because jest runs it before the file's own imports are ready.
  const { Text } = require('react-native');
  return {
    QR_SCANNER_AVAILABLE: true,
    // The scanned text is a whole address with the code in lower case, so the screen has to take
    // the last path segment and turn it into capitals.
    QrScanner: ({ onScan }: { onScan: (text: string) => void }) => (
      <Text onPress={() => onScan('https://sorteva.app/api/draws/verify-coupon/cup-7x2k')}>cámara</Text>
    ),
  };
});

/**
 * Builds the kind of error axios throws for an answered request. The response, the last argument,
 * carries the two things the tests vary: the status and the server's message in the body. The
 * headers object is shared because axios types require one in each config.
 */
function failure(status: number, message: string) {
  const headers = new AxiosHeaders();
  return new AxiosError(String(status), 'ERR_BAD_REQUEST', { headers }, null, {
    status,
    statusText: '',
    headers: {},
    config: { headers },
    data: { message },
  });
}

let alerts: ReturnType<typeof spyAlerts>;

// Call counts start from zero in each test, which the checks for one hand-over and for no lookup
// rely on.
beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  alerts = spyAlerts();
});

describe('HandOverScreen', () => {
  it('checks a scanned coupon address, then hands the prize over once', async () => {
    jest.mocked(getOperatorCoupon).mockResolvedValue(coupon());
    // The hand-over answers with the updated coupon, while the lookup mock goes on returning one
    // not yet handed over.
    jest.mocked(handOverCoupon).mockResolvedValue(
      coupon({ handedOverAt: '2026-12-23T15:30:00.000Z', handedOverBy: { fullName: 'Ana Operadora' } }),
    );
    await renderWithProviders(<HandOverScreen />);
    await fireEvent.press(screen.getByText('cámara'));

    expect(await screen.findByText('✅ Cupón auténtico, sin entregar')).toBeOnTheScreen();
    // Traced from the scan: the path ends in cup-7x2k, and the lookup receives CUP-7X2K.
    expect(getOperatorCoupon).toHaveBeenCalledWith('CUP-7X2K');
    expect(screen.getByText('Retira: María Pérez · C.I. V-12345678')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Marcar como entregado'));
    alerts.press('Entregar');
    // Pressed twice before the first request has been answered, as in a double tap; only one of
    // the presses may reach the endpoint.
    alerts.press('Entregar');
    // Wait for the success alert before counting calls, so that the count is taken after the
    // request has finished.
    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Premio entregado'));
    expect(handOverCoupon).toHaveBeenCalledTimes(1);
    // Since the lookup mock still describes an unused coupon, this state can come only from the
    // hand-over's own answer.
    expect(await screen.findByText('⚠️ Premio ya entregado')).toBeOnTheScreen();
    expect(screen.getByText(/^Entregado el .* por Ana Operadora\.$/)).toBeOnTheScreen();
    expect(screen.queryByText('Marcar como entregado')).toBeNull();
  });

  it('says when and by whom a coupon already handed over was used', async () => {
    // The operator has an email but no full name here, so the line must fall back to the email.
    jest.mocked(getOperatorCoupon).mockResolvedValue(
      coupon({ handedOverAt: '2026-12-23T15:30:00.000Z', handedOverBy: { email: 'ana@sorteva.app' } }),
    );
    // A code in the route is looked up on opening, with no press on the verify button. It must be
    // set before rendering.
    setRouteParams({ code: 'cup-7x2k' });
    await renderWithProviders(<HandOverScreen />);
    expect(await screen.findByText('⚠️ Premio ya entregado')).toBeOnTheScreen();
    expect(screen.getByText(/por ana@sorteva\.app\.$/)).toBeOnTheScreen();
    expect(screen.queryByText('Marcar como entregado')).toBeNull();
  });

  it('calls an unknown typed code not valid and says what to do, not the title again', async () => {
    // The server's message says the same as the screen's title, so showing both would tell the
    // operator nothing about what to do next.
    jest.mocked(getOperatorCoupon).mockRejectedValue(failure(404, 'Cupón no válido'));
    await renderWithProviders(<HandOverScreen />);
    await fireEvent.changeText(screen.getByLabelText('Código del cupón'), ' nada ');
    await fireEvent.press(screen.getByText('Verificar cupón'));
    expect(await screen.findByText('❌ Cupón no válido')).toBeOnTheScreen();
    expect(screen.getByText('Ningún premio tiene este código. Revisa que esté completo o escanea el QR del cupón.')).toBeOnTheScreen();
    // The title does not match this search because its text also holds the cross mark; only the
    // bare server message would.
    expect(screen.queryByText('Cupón no válido')).toBeNull();
    // The typed ' nada ' is trimmed and put in capitals before the lookup.
    expect(getOperatorCoupon).toHaveBeenCalledWith('NADA');
  });

  it('shows the server message when a lookup fails for another reason', async () => {
    // Only the 404 is treated as an unknown code. With a 500 the code may be valid, so the
    // server's own message is shown.
    jest.mocked(getOperatorCoupon).mockRejectedValue(failure(500, 'Error interno del servidor'));
    await renderWithProviders(<HandOverScreen />);
    await fireEvent.changeText(screen.getByLabelText('Código del cupón'), 'SV-CUP-ABCD1234');
    await fireEvent.press(screen.getByText('Verificar cupón'));
    expect(await screen.findByText('Error interno del servidor')).toBeOnTheScreen();
  });

  it('asks for a code before looking one up', async () => {
    await renderWithProviders(<HandOverScreen />);
    await fireEvent.press(screen.getByText('Verificar cupón'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Escribe o escanea el código del cupón' });
    // The empty field is caught on the screen, so no request goes out.
    expect(getOperatorCoupon).not.toHaveBeenCalled();
  });

  it('reports a refused hand-over (another operator was first) and shows the coupon afresh', async () => {
    // This answer serves one lookup only, the one made on opening.
    jest.mocked(getOperatorCoupon).mockResolvedValueOnce(coupon());
    jest.mocked(handOverCoupon).mockRejectedValue(failure(409, 'Este cupón ya fue entregado el 23/12/2026 por Ana'));
    setRouteParams({ code: 'CUP-7X2K' });
    await renderWithProviders(<HandOverScreen />);
    // From here on a lookup finds the coupon used. The screen must therefore ask again after the
    // refusal, because keeping the first answer would still offer the hand-over button.
    jest.mocked(getOperatorCoupon).mockResolvedValue(coupon({ handedOverAt: '2026-12-23T15:30:00.000Z', handedOverBy: { fullName: 'Ana' } }));
    await fireEvent.press(await screen.findByText('Marcar como entregado'));
    alerts.press('Entregar');
    // The refusal's text comes from the response body unchanged, so the operator learns who was
    // first and when.
    await waitFor(() => expect(alerts.last()?.message).toBe('Este cupón ya fue entregado el 23/12/2026 por Ana'));
    expect(await screen.findByText('⚠️ Premio ya entregado')).toBeOnTheScreen();
  });
});
