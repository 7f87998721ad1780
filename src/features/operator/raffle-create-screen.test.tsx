/*
 * Tests the raffle form from typed fields to the request it sends, with the endpoint, router,
 * image picker and alerts replaced. One case completes the form and compares the whole payload;
 * the other stops at validation and checks that no request leaves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createOperatorRaffle } from '@/api/endpoints';
import type { OperatorRaffle } from '@/api/types';
import { pickLibraryImage } from '@/platform/image-picker';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { RaffleCreateScreen } from './raffle-create-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
// An explicit factory, because the module also exports a plain constant: it is fixed to true here,
// and the two picker functions become mocks.
jest.mock('@/platform/image-picker', () => ({
  CAMERA_PHOTO_AVAILABLE: true,
  pickLibraryImage: jest.fn(),
  takeCameraPhoto: jest.fn(),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  alerts = spyAlerts();
});

describe('RaffleCreateScreen', () => {
  it('creates a raffle with two prizes, the first with its photo, and goes back', async () => {
    jest.mocked(pickLibraryImage).mockResolvedValue({ uri: 'file:///moto.jpg', base64: 'TU9UTw==' });
    jest.mocked(createOperatorRaffle).mockResolvedValue({ id: 'r-9', serialId: 9, title: 'Moto' } as OperatorRaffle);
    await renderWithProviders(<RaffleCreateScreen />);

    await fireEvent.changeText(screen.getByLabelText('Título'), 'Moto');
    await fireEvent.changeText(screen.getByLabelText('Cantidad de números'), '100');
    await fireEvent.changeText(screen.getByLabelText('Precio por número (USD)'), '5');
    await fireEvent.changeText(screen.getByLabelText('Nombre del premio 1'), 'Moto 0 km');
    // Pressed while there is a single prize, because getByText throws when several elements match.
    // The next line waits for the picked photo to appear before the form changes again.
    await fireEvent.press(screen.getByText('🖼️ Elegir foto'));
    expect(await screen.findByLabelText('Foto del premio 1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('➕ Agregar premio'));
    await fireEvent.changeText(screen.getByLabelText('Nombre del premio 2'), 'Casco');
    await fireEvent.press(screen.getByText('Crear sorteo'));

    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Sorteo creado'));
    // Shows how the form's text is converted: "100" becomes the number 100, while the price stays
    // the string "5". An untouched purchase limit becomes null, and an untouched prize value "0".
    // The picked base64 is wrapped as a JPEG data URI and must stay with the first prize; the
    // second has null.
    expect(createOperatorRaffle).toHaveBeenCalledWith({
      title: 'Moto',
      description: '',
      totalTickets: 100,
      ticketPrice: '5',
      maxTicketsBuy: null,
      prizes: [
        { name: 'Moto 0 km', estimatedValue: '0', image: 'data:image/jpeg;base64,TU9UTw==' },
        { name: 'Casco', estimatedValue: '0', image: null },
      ],
    });
    alerts.press('OK');
    expect(mockRouter.back).toHaveBeenCalled();
  });

  // The price and the prize name are left alone as well, yet the quantity message is the one
  // expected, so the order of the checks matters here.
  it('reports the first failed check and sends nothing', async () => {
    await renderWithProviders(<RaffleCreateScreen />);
    await fireEvent.changeText(screen.getByLabelText('Título'), 'Moto');
    await fireEvent.press(screen.getByText('Crear sorteo'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'La cantidad de números debe ser un entero entre 1 y 100000' });
    expect(createOperatorRaffle).not.toHaveBeenCalled();
  });
});
