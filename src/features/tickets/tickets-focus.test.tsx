/*
 * Checks, inside the real tab layout, that returning to the tickets tab loads the list again. The
 * router is built from an in-memory route map in which the tickets screen is real and the other
 * tabs are stubs. The test then leaves the tab and comes back, counting the calls to the mocked
 * endpoint at each stop.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getMyTickets } from '@/api/endpoints';
import { TabsLayout } from '@/navigation/tabs-layout';
import { createTestQueryClient, TestProviders, testUser } from '@/test/render';

import { TicketsScreen } from './tickets-screen';

jest.mock('@/api/endpoints');

const fetchMyTickets = jest.mocked(getMyTickets);

/**
 * Stands in for the app's root layout and supplies the providers the tabs need. The initial
 * metrics give the safe area a size at once, without waiting for a native measurement.
 */
function Root() {
  // Passed as an initialiser, so one client, and its cache, lasts through re-renders of the
  // layout.
  const [client] = useState(createTestQueryClient);
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <TestProviders queryClient={client} auth={{ user: testUser, token: 't', isLoading: false }}>
        <Stack screenOptions={{ headerShown: false }} />
      </TestProviders>
    </SafeAreaProvider>
  );
}

const Stub = () => <Text>otra pestaña</Text>;

it('refetches the list when the tab comes back into view', async () => {
  fetchMyTickets.mockResolvedValue([]);
  const router = renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': Stub,
      '(tabs)/tickets': TicketsScreen,
      '(tabs)/results': Stub,
      '(tabs)/profile': Stub,
    },
    { initialUrl: '/tickets' },
  );
  await router;
  // The waits are 50 ms each, far below the screen's 30 s polling, so a second call can't come
  // from the interval.
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(await screen.findByText('No tienes tickets aún')).toBeTruthy();
  expect(fetchMyTickets).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByText('Sorteos'));
  await act(() => jest.advanceTimersByTimeAsync(50));
  // Still one call: losing focus must not fetch.
  expect(fetchMyTickets).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByText('Mis Tickets'));
  await act(() => jest.advanceTimersByTimeAsync(50));
  // The second call comes from the tab regaining focus.
  expect(fetchMyTickets).toHaveBeenCalledTimes(2);
});
