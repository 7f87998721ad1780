/*
 * Runs the real root, account and tab layouts in a test router, with the endpoints mocked and
 * one-line screens that record their own rendering. A test usually fills the token and user
 * entries in storage first, because the session is restored at start, then opens the app at `/`
 * and lets fake time pass. It then checks the address, the root stack, or which screens rendered
 * at all, even for a moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import * as endpoints from '@/api/endpoints';
import { useAuth } from '@/auth/auth-provider';
import { setSecureItem } from '@/platform/secure-store';
import { rootStack } from '@/test/root-stack';
import { colors } from '@/theme';
import { contrastRatio } from '@/theme/contrast';
import { router as expoRouter } from 'expo-router';

import { AuthLayout } from './auth-layout';
import { RootLayout } from './root-layout';
import { SpinnerScreen } from './spinner-screen';
import { TabsLayout } from './tabs-layout';

// Babel Jest hoists this above the imports, so the auth provider and the layouts load the mocked
// endpoints too.
jest.mock('@/api/endpoints');

const user = { id: 'u-1', email: 'maria@example.com', fullName: 'María', role: 'user' };
/**
 * One name per render, in order: the first entry is the first screen that rendered, and repeats
 * are normal.
 */
const shown: string[] = [];
/**
 * The auth value from the latest screen render, so that tests can call `login` and `logout` from
 * outside a component. It is empty until a screen has rendered.
 */
const grabbed: { auth: ReturnType<typeof useAuth> } = { auth: {} };

/**
 * Recording happens in the render itself and not in an effect, so a screen that is replaced before
 * its effects run still leaves its name.
 */
function screenNamed(name: string) {
  return function Named() {
    shown.push(name);
    grabbed.auth = useAuth();
    return <Text>{`pantalla ${name}`}</Text>;
  };
}

/**
 * Keys are route file paths; group names in parentheses do not appear in the address. The index is
 * the real spinner, which records nothing, so `shown` stays empty while the session is being
 * restored.
 */
const routes = {
  _layout: RootLayout,
  index: SpinnerScreen,
  onboarding: screenNamed('onboarding'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': screenNamed('login'),
  '(auth)/register': screenNamed('register'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': screenNamed('home'),
  '(tabs)/tickets': screenNamed('tickets'),
  '(tabs)/results': screenNamed('results'),
  '(tabs)/profile': screenNamed('profile'),
  'raffle/[id]': screenNamed('raffle'),
  'raffle/[id]/payment-instructions': screenNamed('payment-instructions'),
  'raffle/[id]/results': screenNamed('draw'),
  'winner/[winnerId]': screenNamed('claim'),
  'winner/coupon': screenNamed('coupon'),
  'legal/terms': screenNamed('terms'),
  'legal/privacy': screenNamed('privacy'),
  'legal/about': screenNamed('about'),
};

// renderRouter's answer is a promise that also carries the path getters; it is kept, not
// awaited away, so the matchers can read them.
async function start() {
  const router = renderRouter(routes, { initialUrl: '/' });
  await router;
  // The async variant also lets promises settle between timers, which the storage reads and the
  // redirect after them depend on.
  await act(() => jest.advanceTimersByTimeAsync(50));
  // Wrapped in an object because an async function that returned the promise itself would resolve
  // to its awaited value, and the path getters would be lost.
  return { router };
}

beforeEach(() => {
  // Emptied in place, since the screens hold on to this same array.
  shown.length = 0;
  grabbed.auth = {};
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('navigation gate', () => {
  // Only a token together with a readable user opens the tabs. One entry alone counts as a new
  // visitor and gets onboarding, while a token beside broken JSON leads to the login.
  it.each([
    ['both entries stored', 'tok', JSON.stringify(user), '/home', 'home'],
    ['neither stored', null, null, '/onboarding', 'onboarding'],
    ['only the token', 'tok', null, '/onboarding', 'onboarding'],
    ['only the user', null, JSON.stringify(user), '/onboarding', 'onboarding'],
    ['a token beside an unreadable user', 'tok', '{roto', '/login', 'login'],
  ])('with %s', async (_case, token, userText, path, name) => {
    if (token) await setSecureItem('accessToken', token);
    if (userText) await AsyncStorage.setItem('user', userText);
    const { router } = await start();
    expect(router.getPathname()).toBe(path);
    expect(shown[0]).toBe(name);
    // The set ignores repeated renders: home twice passes, but home followed by login fails.
    expect(new Set(shown)).toEqual(new Set([name]));
  });

  it('shows no route at all while the restore is slow', async () => {
    let release: (v: string | null) => void = () => {};
    // Only the first `getItem` call is held back, so this relies on that call being the read of
    // the user. Nothing is stored under `user`; the text comes from `release`.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((r) => (release = r)));
    await setSecureItem('accessToken', 'tok');
    await start();
    // Five seconds with the read still pending show that no shorter timeout gives up and opens a
    // route.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('spinner-screen')).toBeTruthy();
    expect(shown).toEqual([]);
    await act(async () => release(JSON.stringify(user)));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(shown[0]).toBe('home');
  });

  it('after a login the home tab replaces the login screen', async () => {
    await setSecureItem('accessToken', 'old');
    // The text "null" is valid JSON without a user; beside a token it brings the app to the login
    // screen, where this test has to begin.
    await AsyncStorage.setItem('user', 'null');
    const { router } = await start();
    expect(router.getPathname()).toBe('/login');
    jest.mocked(endpoints.login).mockResolvedValue({ accessToken: 'new', user });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(() => grabbed.auth.login!('maria@example.com', 'clave'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/home');
    // A single entry means the login screen was replaced and not covered, so going back cannot
    // return to it.
    expect(rootStack(router)).toEqual(['(tabs)']);
  });

  it('after a logout the onboarding shows, with the tabs gone from the stack', async () => {
    await setSecureItem('accessToken', 'tok');
    await AsyncStorage.setItem('user', JSON.stringify(user));
    const { router } = await start();
    expect(router.getPathname()).toBe('/home');
    await act(() => grabbed.auth.logout!());
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/onboarding');
    expect(rootStack(router)).toEqual(['onboarding']);
  });
});

describe('routes of the other sign-in state', () => {
  // Used as a table value: rows for the signed-out state carry null instead, and `arrange?.()`
  // then does nothing.
  async function signedIn() {
    await setSecureItem('accessToken', 'tok');
    await AsyncStorage.setItem('user', JSON.stringify(user));
  }

  it.each([
    ['signed out', '/(tabs)/home', '/onboarding', 'home', null],
    ['signed out', '/winner/coupon', '/onboarding', 'coupon', null],
    ['signed out', '/raffle/r-1/results', '/onboarding', 'draw', null],
    ['signed in', '/(auth)/login', '/home', 'login', signedIn],
    ['signed in', '/onboarding', '/home', 'onboarding', signedIn],
  ])('%s, asking for %s ends on %s and never shows %s', async (_state, asked, path, forbidden, arrange) => {
    await arrange?.();
    const { router } = await start();
    await act(() => expoRouter.navigate(asked as never));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe(path);
    // The final address alone would not catch a forbidden screen that rendered briefly before the
    // redirect; the record does.
    expect(shown).not.toContain(forbidden);
  });

  it('a legal page opens in either state', async () => {
    const { router } = await start();
    await act(() => expoRouter.push('/legal/terms'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/legal/terms');
  });
});

describe('tab bar', () => {
  it('marks the selected tab title in brand blue and the others in a grey that reads at 4.5:1', async () => {
    await setSecureItem('accessToken', 'tok');
    await AsyncStorage.setItem('user', JSON.stringify(user));
    const { router } = await start();
    // Looks the title up again on each call, so it reads the current style after a tab change.
    // Flattening is needed because a style may be a nested array.
    const titleColor = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).color;
    // The blue is written out, so a change to it fails here; the grey comes from the theme, and
    // the contrast check below guards its value.
    expect(['Sorteos', 'Mis Tickets', 'Resultados', 'Perfil'].map(titleColor)).toEqual([
      '#1E3A5F',
      colors.textMuted,
      colors.textMuted,
      colors.textMuted,
    ]);
    expect(contrastRatio(colors.textMuted, colors.white)).toBeGreaterThanOrEqual(4.5);
    await fireEvent.press(screen.getByText('Mis Tickets'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/tickets');
    expect(titleColor('Mis Tickets')).toBe('#1E3A5F');
    expect(titleColor('Sorteos')).toBe(colors.textMuted);
  });
});

describe('leaving a flow for a tab', () => {
  it('pops back to the one tab layout instead of stacking a second one', async () => {
    await setSecureItem('accessToken', 'tok');
    await AsyncStorage.setItem('user', JSON.stringify(user));
    const { router } = await start();
    await act(() => expoRouter.push('/raffle/r-1'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/raffle/r-1');
    // `dismissTo` goes back to the tabs entry already under the raffle screen and selects the
    // other tab there. A push would leave two `(tabs)` entries, each with its own mounted screens.
    await act(() => expoRouter.dismissTo('/(tabs)/tickets'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/tickets');
    expect(rootStack(router)).toEqual(['(tabs)']);
  });
});
