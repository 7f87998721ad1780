/*
 * Checks the profile screen in two ways: alone, with a session passed in by hand, and inside a
 * small router built on the real layouts. The first group covers the role label and the operator
 * row. The second starts from stored session entries, walks to the profile tab, and then follows
 * the legal links or the logout dialog, checking the path, the storage and the visible screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { User } from '@/api/types';
import { AuthLayout } from '@/navigation/auth-layout';
import { RootLayout } from '@/navigation/root-layout';
import { SpinnerScreen } from '@/navigation/spinner-screen';
import { TabsLayout } from '@/navigation/tabs-layout';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders, testUser } from '@/test/render';

import { ProfileScreen } from './profile-screen';
import { rootStack } from '@/test/root-stack';

// Jest moves these mock calls above the imports, so the screens and layouts load with the mocked
// endpoints already in place.
jest.mock('@/api/endpoints');
// The require sits inside the factory because the hoisted call runs before this module's imports
// are ready.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The Map behind the mocked secure store: tests put the token in it before the start and look in
 * it after a logout.
 */
const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

/**
 * Builds a minimal screen that prints its own name, so a test can tell which route is showing:
 * named('terms') prints "pantalla terms".
 */
function named(name: string) {
  return function Named() {
    return <Text>{`pantalla ${name}`}</Text>;
  };
}

/**
 * Keys are route file paths. A group in parentheses is left out of the URL, so "(tabs)/profile" is
 * reached as "/profile". The layouts, the index and the profile are the real components.
 */
const routes = {
  _layout: RootLayout,
  index: SpinnerScreen,
  onboarding: named('onboarding'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': named('login'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': named('home'),
  '(tabs)/tickets': named('tickets'),
  '(tabs)/results': named('results'),
  '(tabs)/profile': ProfileScreen,
  'legal/terms': named('terms'),
  'legal/privacy': named('privacy'),
  'legal/about': named('about'),
  'raffle/[id]': named('raffle'),
  'winner/[winnerId]': named('claim'),
  'winner/coupon': named('coupon'),
};

describe('ProfileScreen', () => {
  // "Admin" needs the cast because it is not a value the role type accepts; it shows that the
  // comparison respects case.
  it.each<[string, string, User['role'] | undefined]>([
    ['exactly "admin"', '👑 Administrador', 'admin'],
    ['"Admin" with a capital', '🎟️ Usuario', 'Admin' as User['role']],
    ['no role', '🎟️ Usuario', undefined],
  ])('labels a user with %s as %s', async (_case, label, role) => {
    await renderWithProviders(<ProfileScreen />, {
      auth: { user: { ...testUser, role } as User, token: 't', isLoading: false, logout: jest.fn() },
    });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('María Pérez')).toBeOnTheScreen();
    expect(screen.getByText('maria@example.com')).toBeOnTheScreen();
  });

  // Same roles as above, now for the row that opens the console: a label and a row that disagreed
  // about who is an administrator would fail here.
  it.each<[User['role'] | undefined, boolean]>([
    ['admin', true],
    ['user', false],
    ['Admin' as User['role'], false],
    [undefined, false],
  ])('with the role %p shows the operator console row: %p', async (role, shown) => {
    await renderWithProviders(<ProfileScreen />, {
      auth: { user: { ...testUser, role } as User, token: 't', isLoading: false, logout: jest.fn() },
    });
    // queryByText gives null for a missing row where getByText would throw, so one assertion
    // serves both outcomes.
    expect(screen.queryByText('Panel del operador')).toBe(shown ? screen.getByText('Panel del operador') : null);
    if (shown) expect(screen.getByText('🛠️')).toBeOnTheScreen();
  });

  // Rendered without an auth provider, the screen must still draw itself with its fallbacks.
  it('gives the user label when there is no user record', async () => {
    await render(<ProfileScreen />);
    expect(screen.getByText('🎟️ Usuario')).toBeOnTheScreen();
    expect(screen.getByText('Cerrar Sesión')).toBeOnTheScreen();
  });
});

describe('ProfileScreen inside the app', () => {
  // Both session entries must be stored before the router renders, since the app reads them as it
  // starts at "/". Moving the clock by 50 ms inside act lets the pending promises, timers and
  // navigation settle before the next query.
  async function openProfile() {
    await secureStore.__store.set('accessToken', 'tok');
    await AsyncStorage.setItem('user', JSON.stringify(testUser));
    const router = renderRouter(routes, { initialUrl: '/' });
    await router;
    await act(() => jest.advanceTimersByTimeAsync(50));
    await fireEvent.press(screen.getByText('Perfil'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/profile');
    // Wrapped: renderRouter's answer is a thenable, which an async function would unwrap.
    return { router };
  }

  // The spy has to be in place before the press, or the dialog would be missed. It is returned so
  // that the caller can choose a button.
  async function askToLeave() {
    const alerts = spyAlerts();
    await fireEvent.press(screen.getByText('Cerrar Sesión'));
    expect(alerts.last()).toEqual({
      title: 'Cerrar Sesión',
      message: '¿Estás seguro que deseas salir?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        expect.objectContaining({ text: 'Salir', style: 'destructive' }),
      ],
    });
    return alerts;
  }

  beforeEach(() => {
    // Silences console.error for this group, so a logged error neither shows in the output nor
    // fails a test.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each([
    ['Términos y Condiciones', '/legal/terms', 'terms'],
    ['Política de Privacidad', '/legal/privacy', 'privacy'],
    ['Acerca de Sorteva', '/legal/about', 'about'],
  ])('"%s" opens %s', async (label, path, name) => {
    const { router } = await openProfile();
    await fireEvent.press(screen.getByText(label));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(`pantalla ${name}`)).toBeOnTheScreen();
  });

  // "Cancelar" has no onPress in the dialog, so the token, the user record and the path must all
  // be as they were.
  it('"Cancelar" keeps the session, the stored entries and the screen', async () => {
    const { router } = await openProfile();
    const alerts = await askToLeave();
    await act(async () => alerts.press('Cancelar'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/profile');
    expect(secureStore.__store.get('accessToken')).toBe('tok');
    expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(testUser));
  });

  it('"Salir" forgets both stored entries and the onboarding replaces the tabs', async () => {
    const { router } = await openProfile();
    const alerts = await askToLeave();
    await act(async () => alerts.press('Salir'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(secureStore.__store.has('accessToken')).toBe(false);
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(router.getPathname()).toBe('/onboarding');
    expect(screen.getByText('pantalla onboarding')).toBeOnTheScreen();
    // The root stack holds the onboarding alone, so there is no tab screen left beneath it to go
    // back to.
    expect(rootStack(router)).toEqual(['onboarding']);
  });
});
