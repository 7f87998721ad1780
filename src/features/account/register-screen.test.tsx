/*
 * Checks the registration screen in three groups: the checks made before sending, the terms row
 * with its links, and the request with its outcomes. The API module and the router are mocked, so
 * a test decides how the server answers and reads back what was sent and which route was opened.
 * fill starts from a valid form and takes only the differences, so the cases show just what they
 * are about.
 */
import { AxiosError } from 'axios';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { register } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';
import { colors } from '@/theme';
import { contrastRatio } from '@/theme/contrast';

import { RegisterScreen } from './register-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
// Given no factory, Jest builds the mock from the module's own exports; its functions return
// undefined until a test sets an answer.
jest.mock('@/api/endpoints');

/**
 * The same function as the import: jest.mocked changes only the type, which adds mockReset,
 * mockResolvedValue and the like.
 */
const mockRegister = jest.mocked(register);

interface Form {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  accept: boolean;
}

/**
 * Passes the screen's three checks. The capitals and the trailing space in the e-mail would reveal
 * any trimming or lower-casing, and the empty phone shows that it may be left out.
 */
const valid: Form = { fullName: 'Ana Díaz', email: 'Ana@Example.com ', phone: '', password: 'secreta12', accept: true };

/**
 * The session's login and register are mocks so that a test can show they stay uncalled.
 */
async function renderRegister() {
  return renderWithProviders(<RegisterScreen />, {
    auth: { user: null, token: null, isLoading: false, login: jest.fn(), register: jest.fn(), logout: jest.fn() },
  });
}

/**
 * The overrides win over valid. accept presses the sentence, which flips the box instead of
 * setting it, so it ticks the box only on a freshly rendered screen, where it starts empty.
 */
async function fill(form: Partial<Form>) {
  const f = { ...valid, ...form };
  await fireEvent.changeText(screen.getByPlaceholderText('Nombre completo *'), f.fullName);
  await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico *'), f.email);
  await fireEvent.changeText(screen.getByPlaceholderText('Teléfono (opcional)'), f.phone);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña (mínimo 8 caracteres) *'), f.password);
  if (f.accept) await fireEvent.press(screen.getByText(/He leído y acepto los/));
}

const box = () => screen.getByTestId('terms-checkbox');
const submit = () => fireEvent.press(screen.getByTestId('register-button'));

beforeEach(() => {
  resetRouter();
  // Drops the answer set by an earlier test along with the recorded calls, so no test depends on
  // the one before it.
  mockRegister.mockReset();
});

describe('RegisterScreen checks', () => {
  // The rows fix the order of the checks: missing fields, then password length, then terms. The
  // first row breaks all three (no name, 'corta' with 5 characters, box empty) and must give the
  // first message alone.
  it.each<[string, Partial<Form>, string]>([
    ['an empty name', { fullName: '', password: 'corta', accept: false }, 'Completa los campos obligatorios'],
    ['an empty e-mail', { email: '' }, 'Completa los campos obligatorios'],
    ['an empty password', { password: '' }, 'Completa los campos obligatorios'],
    ['7 characters, box empty', { password: '1234567', accept: false }, 'La contraseña debe tener mínimo 8 caracteres'],
    // Seven characters but eight UTF-16 code units: long enough.
    ['an emoji counted as two units, box empty', { password: '123456😀', accept: false }, 'Debes aceptar los Términos y Condiciones'],
    ['all valid, box empty', { accept: false }, 'Debes aceptar los Términos y Condiciones'],
  ])('with %s gives the first failed check and sends nothing', async (_case, form, message) => {
    const alerts = spyAlerts();
    await renderRegister();
    await fill(form);
    await submit();
    // Comparing the whole list, not just the last alert, shows that the later checks added none of
    // their own.
    expect(alerts.all()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(mockRegister).not.toHaveBeenCalled();
  });

  it('keeps the button pressable but dimmed (still legible) until the terms are accepted', async () => {
    await renderRegister();
    const button = () => screen.getByTestId('register-button');
    // The style prop may be a nested array; flatten merges it with later entries winning, which
    // gives the colour in effect.
    const ground = () => StyleSheet.flatten(button().props.style).backgroundColor as string;
    expect(button()).toBeEnabled();
    expect(ground()).toBe(colors.dimmed);
    expect(contrastRatio(colors.white, ground())).toBeGreaterThanOrEqual(4.5);
    await fireEvent.press(box());
    expect(ground()).toBe(colors.brand);
  });
});

describe('RegisterScreen terms row', () => {
  it.each([
    ['Términos y Condiciones', '/legal/terms'],
    ['Política de Privacidad', '/legal/privacy'],
  ])('"%s" opens %s and leaves the box as it was', async (link, path) => {
    await renderRegister();
    await fireEvent.press(screen.getByText(link));
    expect(box()).not.toBeChecked();
    await fireEvent.press(box());
    await fireEvent.press(screen.getByText(link));
    expect(box()).toBeChecked();
    // One press with the box empty and one with it ticked give two calls, each with the path as
    // its only argument.
    expect(mockRouter.push.mock.calls).toEqual([[path], [path]]);
  });

  it('flips the acceptance from the rest of the row', async () => {
    await renderRegister();
    await fireEvent.press(screen.getByText(/He leído y acepto los/));
    expect(box()).toBeChecked();
    expect(screen.getByText('✓')).toBeTruthy();
    // Ticked through the sentence and cleared through the box: both controls drive the same state.
    await fireEvent.press(box());
    expect(box()).not.toBeChecked();
    expect(screen.queryByText('✓')).toBeNull();
  });
});

describe('RegisterScreen request', () => {
  it('sends the four fields as typed, the empty phone as "", and opens the verification', async () => {
    const alerts = spyAlerts();
    mockRegister.mockResolvedValue({});
    const { auth } = await renderRegister();
    await fill({});
    await submit();
    expect(mockRegister).toHaveBeenCalledWith({
      fullName: 'Ana Díaz',
      email: 'Ana@Example.com ',
      phone: '',
      password: 'secreta12',
    });
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/(auth)/verify-email',
      params: { email: 'Ana@Example.com ' },
    });
    expect(alerts.all()).toEqual([]);
    // Registering must not touch the session, so neither of its functions may have been called.
    expect(auth.login).not.toHaveBeenCalled();
    expect(auth.register).not.toHaveBeenCalled();
  });

  it.each([
    ['the server message', { status: 409, data: { message: 'El correo ya está registrado' } }, 'El correo ya está registrado'],
    ['no answer', undefined, 'Error al registrarse'],
    ['a body without message', { status: 500, data: {} }, 'Error al registrarse'],
  ])('a failure shows %s and keeps the form', async (_case, response, message) => {
    const alerts = spyAlerts();
    // With an undefined response the error looks like a request that got no answer, so the
    // screen's own text is expected.
    mockRegister.mockRejectedValue(new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, response as never));
    await renderRegister();
    await fill({ phone: '0414-1234567' });
    await submit();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message }));
    expect(screen.queryByTestId('register-button-spinner')).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Teléfono (opcional)').props.value).toBe('0414-1234567');
    expect(box()).toBeChecked();
  });

  it('ignores a second press while the request runs', async () => {
    let finish: () => void = () => {};
    // Keeps the request open until the test calls finish, so the second press falls while the
    // first is still running.
    mockRegister.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    await renderRegister();
    await fill({});
    // The handler waits for the answer, so this press is not awaited; its act() scope is let
    // finish before the next one.
    const firstPress = submit();
    await new Promise(setImmediate);
    expect(screen.getByTestId('register-button-spinner')).toBeTruthy();
    await submit();
    expect(mockRegister).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await firstPress;
    });
    // Two presses end in one navigation, since the second started no request of its own.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });
});
