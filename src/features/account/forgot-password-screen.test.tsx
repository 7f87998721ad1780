/*
 * Drives the two-step password recovery screen through its visible texts and fields, with the API
 * endpoints and the router replaced by mocks. Most reset-step tests first pass through the e-mail
 * step with renderAtResetStep, then submit with fillReset or type into the fields themselves.
 * Outcomes are read from the recorded alerts, the mock calls and the field values. The mocks are
 * shared by the whole file, so they are reset before each test.
 */
import { AxiosError } from 'axios';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { forgotPassword, resetPassword } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { ForgotPasswordScreen } from './forgot-password-screen';

// Jest hoists this call above the imports, so the factory has to load its mock with require
// instead of using an imported name.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
// Automocked: both endpoint functions return undefined until a test gives them a result.
jest.mock('@/api/endpoints');

const mockForgot = jest.mocked(forgotPassword);
const mockReset = jest.mocked(resetPassword);

/**
 * Called without an argument it builds an error with no response, as when the server never
 * answered. The cast lets a test supply just status and data instead of a complete Axios response.
 */
const failure = (response?: { status: number; data: unknown }) =>
  new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, response as never);

const emailField = () => screen.getByPlaceholderText('Correo electrónico');
const codeField = () => screen.getByPlaceholderText('Código de 6 dígitos');
const passwordField = () => screen.getByPlaceholderText('Nueva contraseña (mín. 8 caracteres)');

/**
 * Reaches the second step the way a user does, since the screen takes no prop to start there.
 * Waiting for "Código enviado" makes sure the mocked answer has been handled. It leaves one
 * recorded forgotPassword call behind, which later call counts include.
 */
async function renderAtResetStep(email = 'Ana@Example.com') {
  mockForgot.mockResolvedValue({});
  await renderWithProviders(<ForgotPasswordScreen />);
  await fireEvent.changeText(emailField(), email);
  await fireEvent.press(screen.getByText('Enviar código'));
  await screen.findByText('Código enviado');
}

async function fillReset(code: string, newPassword: string) {
  await fireEvent.changeText(codeField(), code);
  await fireEvent.changeText(passwordField(), newPassword);
  await fireEvent.press(screen.getByText('Cambiar contraseña'));
}

// mockReset drops the configured results as well as the recorded calls, so a rejection set in one
// test cannot leak into the next.
beforeEach(() => {
  resetRouter();
  mockForgot.mockReset();
  mockReset.mockReset();
});

describe('ForgotPasswordScreen e-mail step', () => {
  it('asks for the address and sends nothing while it is empty', async () => {
    const alerts = spyAlerts();
    await renderWithProviders(<ForgotPasswordScreen />);
    expect(screen.getByText('Recuperar contraseña')).toBeTruthy();
    await fireEvent.press(screen.getByText('Enviar código'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Ingresa tu correo electrónico' });
    expect(mockForgot).not.toHaveBeenCalled();
  });

  // The leading space is deliberate: it must survive both in the request and in the address shown
  // on the code step, which proves that nothing trims it.
  it('sends the address as typed and moves to the code step without an alert', async () => {
    const alerts = spyAlerts();
    await renderAtResetStep(' Ana@Example.com');
    expect(mockForgot).toHaveBeenCalledWith(' Ana@Example.com');
    expect(screen.getByText('Ingresa el código')).toBeTruthy();
    expect(screen.getByText(' Ana@Example.com')).toBeTruthy();
    expect(alerts.all()).toEqual([]);
  });

  // The two rows cover both sources of the text: a message in the response body is shown as it is,
  // while an error without a response falls back to the screen's own wording.
  it.each([
    ['the server message', failure({ status: 404, data: { message: 'No existe una cuenta con ese correo' } }), 'No existe una cuenta con ese correo'],
    ['no answer', failure(), 'Error al enviar código'],
  ])('a failure shows %s and stays on the e-mail step', async (_case, error, message) => {
    const alerts = spyAlerts();
    mockForgot.mockRejectedValue(error);
    await renderWithProviders(<ForgotPasswordScreen />);
    await fireEvent.changeText(emailField(), 'ana@example.com');
    await fireEvent.press(screen.getByText('Enviar código'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeTruthy();
    expect(emailField().props.value).toBe('ana@example.com');
  });
});

describe('ForgotPasswordScreen reset step', () => {
  // The order of the checks matters: emptiness comes before length. The second row breaks both
  // rules, with no code and 7 characters, and must still report the empty field. Seven is one
  // below the minimum of 8, so the last row tests the boundary.
  it.each([
    ['an empty code', '', '12345678', 'Completa todos los campos'],
    ['an empty code and a short password', '', '1234567', 'Completa todos los campos'],
    ['an empty password', '123456', '', 'Completa todos los campos'],
    ['a 7-character password', '123456', '1234567', 'La contraseña debe tener mínimo 8 caracteres'],
  ])('with %s gives the first failed check and sends nothing', async (_case, code, password, message) => {
    const alerts = spyAlerts();
    await renderAtResetStep();
    await fillReset(code, password);
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(mockReset).not.toHaveBeenCalled();
  });

  // The code "7" goes out although the placeholder asks for 6 digits, so its length is left for
  // the server to judge. The address typed in the first step has to be carried over to this
  // request.
  it('sends a one-digit code with the address of the first step; login only after the alert button', async () => {
    const alerts = spyAlerts();
    mockReset.mockResolvedValue({});
    await renderAtResetStep();
    await fillReset('7', 'nueva-clave');
    expect(mockReset).toHaveBeenCalledWith('Ana@Example.com', '7', 'nueva-clave');
    expect(alerts.last()).toMatchObject({
      title: '✅ Contraseña actualizada',
      message: 'Ya puedes iniciar sesión con tu nueva contraseña',
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Pressing the alert's button runs its callback, and act lets the resulting updates settle
    // before the router is checked.
    await act(async () => alerts.press('Iniciar sesión'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(auth)/login');
  });

  it.each([
    ['the server message', failure({ status: 400, data: { message: 'El código no es válido' } }), 'El código no es válido'],
    ['no answer', failure(), 'Código inválido o expirado'],
  ])('a refused reset shows %s and keeps the step and fields', async (_case, error, message) => {
    const alerts = spyAlerts();
    mockReset.mockRejectedValue(error);
    await renderAtResetStep();
    await fillReset('123456', 'nueva-clave');
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(codeField().props.value).toBe('123456');
    expect(passwordField().props.value).toBe('nueva-clave');
  });

  // The resend link just returns to the first step. The count stays at 1, the call made by
  // renderAtResetStep, until "Enviar código" is pressed again with the new address.
  it('goes back to the e-mail step keeping every field, and asks again only on "Enviar código"', async () => {
    await renderAtResetStep();
    await fireEvent.changeText(codeField(), '12');
    await fireEvent.changeText(passwordField(), 'a medias');
    await fireEvent.press(screen.getByText('¿No recibiste el código? Reenviar'));
    expect(screen.getByText('Recuperar contraseña')).toBeTruthy();
    expect(emailField().props.value).toBe('Ana@Example.com');
    expect(mockForgot).toHaveBeenCalledTimes(1);

    await fireEvent.changeText(emailField(), 'otra@example.com');
    await fireEvent.press(screen.getByText('Enviar código'));
    expect(mockForgot).toHaveBeenLastCalledWith('otra@example.com');
    expect(await screen.findByText('otra@example.com')).toBeTruthy();
    // The half-typed code and password outlive the round trip through the e-mail step, even though
    // the address has changed.
    expect(codeField().props.value).toBe('12');
    expect(passwordField().props.value).toBe('a medias');
  });

  it('ignores a second press while a request runs', async () => {
    // Holds the request open: the mock stores its resolver in finish when it is called, so finish
    // does nothing until the first press has reached the endpoint.
    let finish: () => void = () => {};
    await renderAtResetStep();
    mockReset.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    spyAlerts();
    await fireEvent.changeText(codeField(), '123456');
    await fireEvent.changeText(passwordField(), 'nueva-clave');
    // The handler waits for the answer, so this press is not awaited; its act() scope is let
    // finish before the next one.
    const firstPress = fireEvent.press(screen.getByText('Cambiar contraseña'));
    // Gives the first press a turn of the event loop, so the busy state is rendered before the
    // spinner is looked up.
    await new Promise(setImmediate);
    expect(screen.getByTestId('reset-password-button-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reset-password-button'));
    expect(mockReset).toHaveBeenCalledTimes(1);
    // Resolves the held request and waits for the first press inside act, so the updates that
    // follow the answer are applied before the test ends.
    await act(async () => {
      finish();
      await firstPress;
    });
  });
});

it('the back control goes back one step', async () => {
  await renderWithProviders(<ForgotPasswordScreen />);
  await fireEvent.press(screen.getByText('Volver'));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});
