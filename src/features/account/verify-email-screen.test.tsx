/*
 * Checks the e-mail verification screen: sending the code, and asking for a new one with a
 * countdown that blocks the resend link. Both API calls are mocked, and the address comes in
 * through the mocked route parameters. The countdown tests switch to fake timers first, then watch
 * the intervals and render, so that the screen's interval is both controllable and counted.
 * Requests held open by hand show what happens between the press and the answer, or when the
 * screen goes away in between.
 */
import { AxiosError } from 'axios';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resendVerification, verifyEmail } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { VerifyEmailScreen } from './verify-email-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockVerify = jest.mocked(verifyEmail);
const mockResend = jest.mocked(resendVerification);

/**
 * Called without an argument it gives an error with no response, as when the server cannot be
 * reached.
 */
const failure = (response?: { status: number; data: unknown }) =>
  new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, response as never);

async function renderVerify(params: Record<string, string> = { email: 'ana@example.com' }) {
  // Set before rendering, so that the address is there from the first render on.
  setRouteParams(params);
  return renderWithProviders(<VerifyEmailScreen />);
}

/** The one-second intervals started and not yet cleared (other timers of the libraries aside). */
function watchCountdownTimers() {
  const live = new Set<unknown>();
  // Whatever is installed at the time of the call, so a test using fake timers must turn them on
  // before calling this function. The spies below then pass through to the fake versions, and
  // advancing the clock still fires the intervals.
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = realSet(fn, ms);
    // The countdown ticks once every 1000 ms; an interval of another length is passed on but not
    // counted.
    if (ms === 1000) live.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    // Deleting an id that was not recorded changes nothing, so clearing other intervals does not
    // upset the count.
    live.delete(id);
    realClear(id);
  });
  // Gives back a function, not a number, so that the count is taken when the test asks for it.
  return () => live.size;
}

const typeCode = (code: string) => fireEvent.changeText(screen.getByPlaceholderText('Código de 6 dígitos'), code);
const pressVerify = () => fireEvent.press(screen.getByTestId('verify-button'));
/**
 * Matches the link in both its forms, 'Reenviar código' and 'Reenviar en 30s', so it can be found
 * at any stage of the countdown.
 */
const resendLink = () => screen.getByText(/^Reenviar/);
/**
 * The argument is in milliseconds. The async variant lets pending promises run between timers, and
 * act applies the state updates that the ticks cause.
 */
const seconds = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// Captured before any test fakes the timers: lets a press that is left pending finish its own
// act() scope before the next one opens.
const realSetImmediate = setImmediate;
const settle = () => new Promise((resolve) => realSetImmediate(resolve));

beforeEach(() => {
  resetRouter();
  mockVerify.mockReset();
  mockResend.mockReset();
});

// The order matters: the interval spies were laid over the fake timers, so restoring them last
// would put a fake setInterval back after the real ones had returned.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('VerifyEmailScreen verification', () => {
  it('shows the address and limits the code field to six characters of the number pad', async () => {
    await renderVerify();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    const field = screen.getByPlaceholderText('Código de 6 dígitos');
    expect(field.props).toMatchObject({ maxLength: 6, keyboardType: 'number-pad' });
  });

  it.each([
    ['empty', ''],
    ['5 digits', '12345'],
  ])('refuses a code that is %s and sends nothing', async (_case, code) => {
    const alerts = spyAlerts();
    await renderVerify();
    await typeCode(code);
    await pressVerify();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Ingresa el código de 6 dígitos' });
    expect(mockVerify).not.toHaveBeenCalled();
  });

  it('sends six characters that are not all digits, then shows the notice that leads to login', async () => {
    mockVerify.mockResolvedValue({});
    await renderVerify();
    // Six characters with a letter and a space among them: the screen checks the length alone and
    // leaves the rest to the server.
    await typeCode('12a4 6');
    await pressVerify();
    expect(mockVerify).toHaveBeenCalledWith('ana@example.com', '12a4 6');
    expect(await screen.findByText('¡Correo verificado!')).toBeTruthy();
    // The notice's button does two things, both checked here: it replaces the route with login and
    // closes the notice.
    await fireEvent.press(screen.getByText('Ir a iniciar sesión'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
    expect(screen.queryByText('¡Correo verificado!')).toBeNull();
  });

  it.each([
    ['the server message', failure({ status: 400, data: { message: 'El código ha expirado' } }), 'El código ha expirado'],
    ['no answer', failure(), 'Código inválido o expirado'],
  ])('a refused code shows %s and stays in the field', async (_case, error, message) => {
    const alerts = spyAlerts();
    mockVerify.mockRejectedValue(error);
    await renderVerify();
    await typeCode('123456');
    await pressVerify();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(screen.queryByText('¡Correo verificado!')).toBeNull();
    // The refused code stays in the field, so a single wrong digit can be corrected without typing
    // it all again.
    expect(screen.getByPlaceholderText('Código de 6 dígitos').props.value).toBe('123456');
  });

  it('without an address sends both requests without one', async () => {
    spyAlerts();
    mockVerify.mockResolvedValue({});
    mockResend.mockResolvedValue({});
    // No email parameter, so both calls get undefined as the address; the screen does not hold
    // them back.
    await renderVerify({});
    await fireEvent.press(resendLink());
    await typeCode('123456');
    await pressVerify();
    expect(mockResend).toHaveBeenCalledWith(undefined);
    expect(mockVerify).toHaveBeenCalledWith(undefined, '123456');
  });
});

describe('VerifyEmailScreen resend', () => {
  // Follows one resend from press to free link. While the request is open the label reads 0s; the
  // answer sets 30, one second gives 29, another 28 give 1, and the last one frees the link.
  it('is blocked at 0s while the request runs, then counts 30 → 0 and frees the link', async () => {
    jest.useFakeTimers();
    const alerts = spyAlerts();
    let answer: () => void = () => {};
    mockResend.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({}))));

    const liveTimers = watchCountdownTimers();
    await renderVerify();

    // The handler waits for the answer, so this press is not awaited.
    const firstPress = fireEvent.press(resendLink());
    // Uses the setImmediate saved at the top, because the fake timers would hold back the current
    // one and this wait would never end.
    await settle();
    expect(resendLink()).toHaveTextContent('Reenviar en 0s');
    await fireEvent.press(resendLink());
    expect(mockResend).toHaveBeenCalledTimes(1);

    await act(async () => {
      answer();
      await firstPress;
    });
    expect(alerts.last()).toMatchObject({ title: 'Éxito', message: 'Se ha enviado un nuevo código' });
    expect(resendLink()).toHaveTextContent('Reenviar en 30s');
    await seconds(1000);
    expect(resendLink()).toHaveTextContent('Reenviar en 29s');
    await seconds(28_000);
    expect(resendLink()).toHaveTextContent('Reenviar en 1s');
    // With one second left the link is still blocked, so the number of calls stays at 1.
    await fireEvent.press(resendLink());
    expect(mockResend).toHaveBeenCalledTimes(1);
    await seconds(1000);
    expect(resendLink()).toHaveTextContent('Reenviar código');
    // The interval must be cleared on reaching zero, not just ignored, or it would go on ticking
    // behind a free link.
    expect(liveTimers()).toBe(0);
  });

  it('a second successful resend starts again at 30', async () => {
    jest.useFakeTimers();
    spyAlerts();
    mockResend.mockResolvedValue({});
    await renderVerify();
    await fireEvent.press(resendLink());
    // Runs the whole first countdown, 30 ticks of one second, since the link takes no press before
    // it ends.
    await seconds(30_000);
    await fireEvent.press(resendLink());
    expect(mockResend).toHaveBeenCalledTimes(2);
    expect(resendLink()).toHaveTextContent('Reenviar en 30s');
    await seconds(1000);
    expect(resendLink()).toHaveTextContent('Reenviar en 29s');
  });

  it('leaves the verify button usable during the countdown', async () => {
    jest.useFakeTimers();
    spyAlerts();
    mockResend.mockResolvedValue({});
    mockVerify.mockResolvedValue({});
    await renderVerify();
    await fireEvent.press(resendLink());
    // Leaves 25 of the 30 seconds, so the code is typed and sent while the link is still blocked.
    await seconds(5000);
    await typeCode('654321');
    await pressVerify();
    expect(mockVerify).toHaveBeenCalledWith('ana@example.com', '654321');
    expect(await screen.findByText('¡Correo verificado!')).toBeTruthy();
  });

  it.each([
    ['the server message', failure({ status: 429, data: { message: 'Demasiados intentos' } }), 'Demasiados intentos'],
    ['no answer', failure(), 'Error al reenviar código'],
  ])('a failed resend shows %s and frees the link at once', async (_case, error, message) => {
    jest.useFakeTimers();
    const alerts = spyAlerts();
    mockResend.mockRejectedValue(error);
    const liveTimers = watchCountdownTimers();
    await renderVerify();
    await fireEvent.press(resendLink());
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(resendLink()).toHaveTextContent('Reenviar código');
    // The countdown belongs to a successful resend; after a failure no interval may be left
    // running.
    expect(liveTimers()).toBe(0);
  });

  it('stops the countdown when the screen goes away', async () => {
    jest.useFakeTimers();
    spyAlerts();
    mockResend.mockResolvedValue({});
    const liveTimers = watchCountdownTimers();
    const { unmount } = await renderVerify();
    await fireEvent.press(resendLink());
    // Makes sure that a countdown is running; otherwise the zero after unmounting would prove
    // nothing.
    expect(liveTimers()).toBe(1);
    await act(async () => unmount());
    expect(liveTimers()).toBe(0);
  });

  it('starts no countdown when the answer comes after the screen went away', async () => {
    jest.useFakeTimers();
    spyAlerts();
    let answer: () => void = () => {};
    mockResend.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({}))));
    const liveTimers = watchCountdownTimers();
    const { unmount } = await renderVerify();
    const press = fireEvent.press(resendLink());
    await settle();
    // The screen goes first and the answer follows, so cleaning up on unmount is not enough: there
    // is no interval to clear yet, and the late answer must not start one.
    await act(async () => unmount());
    await act(async () => {
      answer();
      await press;
    });
    expect(liveTimers()).toBe(0);
  });
});
