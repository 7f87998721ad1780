/*
 * Checks, with the real root layout and legal screens, that a signed-out user can open a legal
 * page from the registration form and come back to it with the typed text intact. The walk starts
 * at the index route, passes through a small onboarding screen and ends on the form again.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { RootLayout } from '@/navigation/root-layout';
import { SpinnerScreen } from '@/navigation/spinner-screen';

import { PrivacyScreen } from './privacy-screen';
import { TermsScreen } from './terms-screen';

jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Stand-ins for the signed-out screens that open the legal pages.
function Onboarding() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.replace('/(auth)/register')}>
      <Text>Crear cuenta gratis</Text>
    </Pressable>
  );
}

/**
 * The name lives in this component's own state, so it survives only if the form stays mounted
 * beneath the legal page. A form that was unmounted and built again would come back empty.
 */
function RegisterForm() {
  const [name, setName] = useState('');
  return (
    <View>
      <TextInput placeholder="Nombre completo" value={name} onChangeText={setName} />
      <Link href="/legal/terms">Términos</Link>
      <Link href="/legal/privacy">Privacidad</Link>
    </View>
  );
}

const routes = {
  _layout: RootLayout,
  index: SpinnerScreen,
  onboarding: Onboarding,
  '(auth)/register': RegisterForm,
  'legal/terms': TermsScreen,
  'legal/privacy': PrivacyScreen,
};

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

it.each([
  ['Términos', '/legal/terms', '10. CONTACTO'],
  ['Privacidad', '/legal/privacy', '8. LEGISLACIÓN APLICABLE'],
])('"%s" opens %s signed out, and "Volver" returns to the form as it was left', async (link, path, lastSection) => {
  // Kept before it is awaited, because getPathname is called on the returned object itself.
  const router = renderRouter(routes, { initialUrl: '/' });
  await router;
  // Advancing the clock inside act lets timer-driven navigation finish and its state updates reach
  // the screen before the next query.
  await act(() => jest.advanceTimersByTimeAsync(50));
  await fireEvent.press(screen.getByText('Crear cuenta gratis'));
  await act(() => jest.advanceTimersByTimeAsync(50));
  await fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), 'María Pérez');

  await fireEvent.press(screen.getByText(link));
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(router.getPathname()).toBe(path);
  expect(screen.getByText(lastSection)).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Volver'));
  await act(() => jest.advanceTimersByTimeAsync(50));
  // The group name in brackets is not part of the URL, so the route (auth)/register reads as
  // /register.
  expect(router.getPathname()).toBe('/register');
  expect(screen.getByPlaceholderText('Nombre completo').props.value).toBe('María Pérez');
});
