/*
 * Checks the login form through what a user types, presses and sees: the alerts, the arguments
 * that reach the login function, and the routes asked of the mocked router. renderLogin puts the
 * screen under a signed-out session whose login is a jest mock and returns that mock, so a test
 * can inspect its calls, make it reject or hold it pending. Fields are found by their
 * placeholders, so a changed placeholder breaks these tests too.
 */
import { AxiosError } from 'axios';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { LoginScreen } from './login-screen';

// Jest's Babel transform moves this call above the imports, so the screen loads the mock instead
// of expo-router. The factory uses require because the imports have not run yet at that point.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);

/**
 * Without a status the error carries no response, as when the server gives no answer. failure(401,
 * { message }) has 401 in response.status and the body in response.data; the cast lets those two
 * fields stand for a whole Axios response.
 */
function failure(status?: number, data?: unknown) {
  return new AxiosError('Request failed', 'ERR', undefined, undefined, status
    ? ({ status, data } as never)
    : undefined);
}

async function renderLogin(login = jest.fn(async () => {})) {
  await renderWithProviders(<LoginScreen />, { auth: { user: null, token: null, isLoading: false, login } });
  return login;
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

// mockRouter is one object shared by the tests, hence the reset before each of them.
beforeEach(resetRouter);

describe('LoginScreen', () => {
  it.each([
    ['both empty', '', ''],
    ['no e-mail', '', 'clave'],
    ['no password', 'a@b.c', ''],
  ])('with %s asks to fill every field and sends nothing', async (_case, email, password) => {
    const alerts = spyAlerts();
    const login = await renderLogin();
    await fill(email, password);
    await fireEvent.press(screen.getByText('Entrar'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Completa todos los campos' });
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the texts exactly as typed, spaces and capitals included', async () => {
    const login = await renderLogin();
    // Three spaces count as a password: the screen refuses only empty texts.
    await fill('  Maria@Example.COM ', '   ');
    await fireEvent.press(screen.getByText('Entrar'));
    expect(login).toHaveBeenCalledWith('  Maria@Example.COM ', '   ');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Only the first row has a text to show. The others have no response, no message in the body or
  // an empty one, and end in the screen's own message.
  it.each([
    ['the server message', failure(401, { message: 'Correo o contraseña incorrectos' }), 'Correo o contraseña incorrectos'],
    ['no answer', failure(), 'Error al iniciar sesión'],
    ['a body without message', failure(500, { error: 'x' }), 'Error al iniciar sesión'],
    ['an empty message', failure(400, { message: '' }), 'Error al iniciar sesión'],
    ['a timeout', new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED'), 'Error al iniciar sesión'],
  ])('a refused login shows %s and keeps the fields', async (_case, error, message) => {
    const alerts = spyAlerts();
    await renderLogin(jest.fn(async () => Promise.reject(error)));
    await fill('a@b.c', 'secreta1');
    await fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('secreta1');
  });

  it('ignores a second press while the login runs', async () => {
    // Replaced by the promise's resolve once login is called; until the test calls it, the login
    // stays pending and the screen busy.
    let finish: () => void = () => {};
    const login = await renderLogin(jest.fn(() => new Promise<void>((r) => (finish = r))));
    await fill('a@b.c', 'secreta1');
    // The press's handler stays pending until the login ends, so it is not awaited here.
    const firstPress = fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByTestId('login-button-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('login-button'));
    expect(login).toHaveBeenCalledTimes(1);
    // Ending the login and waiting for the first press inside act lets the handler clear its busy
    // flag before the label is looked for.
    await act(async () => {
      finish();
      await firstPress;
    });
    expect(await screen.findByText('Entrar')).toBeTruthy();
  });

  it('toggles only the masking of the password', async () => {
    await renderLogin();
    await fill('a@b.c', 'secreta1');
    // A function, so that each check reads the field as it is now and not as it was before the
    // press.
    const field = () => screen.getByPlaceholderText('Contraseña');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByText('👁️'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByText('🙈')).toBeTruthy();
    expect(field().props.value).toBe('secreta1');
  });

  it('leads to password recovery and registration', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/forgot-password');
    await fireEvent.press(screen.getByText('Regístrate'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/register');
  });
});
