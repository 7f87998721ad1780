/*
 * Drives the phone scanner with a mocked permission hook and a mocked camera view. Each test sets
 * what the hook returns before rendering, then presses the button or fires barcode events. The
 * outcome is read from the screen and from the request and onScan mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';

import { QrScanner } from './qr-scanner';

// The camera itself is the phone's; here it is a view whose scan callback the test calls.
jest.mock('expo-camera', () => {
  // Jest hoists this factory above the imports, so it has to require what it uses itself.
  const { View } = require('react-native');
  return {
    useCameraPermissions: jest.fn(),
    // Spreading the props leaves onBarcodeScanned on the view, where fireEvent finds it.
    CameraView: (props: object) => <View testID="camera" {...props} />,
  };
});

const permissions = jest.mocked(useCameraPermissions);
const request = jest.fn();

function permission(granted: boolean, canAskAgain = true) {
  return { granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' } as never;
}

beforeEach(() => jest.clearAllMocks());

describe('QrScanner (phones)', () => {
  it('asks for the camera, and offers to ask again only while the system allows it', async () => {
    permissions.mockReturnValue([permission(false), request, jest.fn()]);
    const { rerender } = await render(<QrScanner onScan={jest.fn()} />);
    expect(screen.getByText('Permite el uso de la cámara para leer el código QR del cupón.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Permitir cámara'));
    expect(request).toHaveBeenCalledTimes(1);

    // The second argument turns canAskAgain off; the mounted component picks it up on rerender and
    // drops the button.
    permissions.mockReturnValue([permission(false, false), request, jest.fn()]);
    await rerender(<QrScanner onScan={jest.fn()} />);
    expect(screen.queryByText('Permitir cámara')).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('reports each code once while it stays in view, and a new code again', async () => {
    permissions.mockReturnValue([permission(true), request, jest.fn()]);
    const onScan = jest.fn();
    await render(<QrScanner onScan={onScan} />);
    const camera = screen.getByTestId('camera');
    // The repeats collapse into one report, and the empty text is skipped without replacing the
    // remembered code.
    for (const data of ['SV-CUP-1', 'SV-CUP-1', 'SV-CUP-1', '', 'SV-CUP-2']) {
      await fireEvent(camera, 'onBarcodeScanned', { data, type: 'qr' });
    }
    expect(onScan.mock.calls).toEqual([['SV-CUP-1'], ['SV-CUP-2']]);
  });
});
