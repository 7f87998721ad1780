/*
 * Checks the deferred loader through what the user sees: the spinner, the loaded screen, and the
 * failure message with its retry. Each test counts the calls to `load`, which shows when a
 * download is reused and when it is repeated.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The web form: the loader itself, with a screen of the test's own, so that a download is an
// ordinary promise the test settles.
import { deferred } from './deferred-screens.web';

function Greeting() {
  return <Text>Pantalla cargada</Text>;
}

describe('deferred screens on the web', () => {
  it('shows the loading view until the code arrives, then the screen; a second visit does not load again', async () => {
    // Does nothing until rendering calls `load`, which stores the promise's resolver here; the
    // test then decides when the download ends.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = deferred(load);

    const first = await render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla cargada')).toBeNull();
    arrive(Greeting);
    expect(await screen.findByText('Pantalla cargada')).toBeOnTheScreen();
    await first.unmount();

    // A fresh mount of the same component: the synchronous `getByText` passes only if the screen
    // renders without suspending again.
    await render(<Screen />);
    expect(screen.getByText('Pantalla cargada')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so in Spanish when the download fails, and "Reintentar" loads it again', async () => {
    // The first call rejects and the second resolves, so the screen can appear only after a retry
    // calls `load` again.
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValueOnce(Greeting);
    const Screen = deferred(load);

    await render(<Screen />);
    expect(await screen.findByText('No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla cargada')).toBeNull();

    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Pantalla cargada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
