/*
 * Drives the offline bar through the real tickets screen, over a cache that already holds a list.
 * Each test picks how the refresh of that list ends, and the bar must tell a server out of reach
 * from one that answered with an error. Time is faked, so the age in the text is exact.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { getMyTickets } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { paidEntry } from '@/features/tickets/test-entries';
import { TicketsScreen } from '@/features/tickets/tickets-screen';
import { createTestQueryClient, renderWithProviders } from '@/test/render';

// The mock is loaded with require inside the factory because Jest hoists the call above the
// imports.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const fetchMyTickets = jest.mocked(getMyTickets);
const FIVE_MIN = 5 * 60_000;

/** The tickets tab holding a list that arrived five minutes ago, whose refresh ends as given. */
async function renderWithOldList(refresh: () => Promise<never>) {
  // Must come before Date.now() is read below, so that the list's date and the bar's clock run on
  // the same faked time.
  jest.useFakeTimers();
  const client = createTestQueryClient();
  client.setQueryData(queryKeys.myTickets, [paidEntry({ title: 'Moto Bera 2026' })], { updatedAt: Date.now() - FIVE_MIN });
  fetchMyTickets.mockImplementation(refresh);
  await renderWithProviders(<TicketsScreen />, { queryClient: client });
  // Moving on by zero lets the rejected refresh settle and fires the bar's zero-delay clock
  // reading.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

afterEach(() => {
  // The manager is shared by the whole module, so an offline state would leak into the next test.
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

describe('the offline bar over a kept list', () => {
  it.each([
    ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['a time-out', new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED)],
  ])('after %s says how old the list is, and the list stays', async (_case, error) => {
    await renderWithOldList(() => Promise.reject(error));
    expect(screen.getByText('Sin conexión · datos de hace 5 min')).toBeTruthy();
    expect(screen.getByText('Moto Bera 2026')).toBeTruthy();
  });

  it('stays away when the server answers, even with an error', async () => {
    // The fifth argument is the response; having one is what sets this error apart from the two
    // above.
    const refused = new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 500, data: {} } as never);
    await renderWithOldList(() => Promise.reject(refused));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('shows while the device is offline, counts the minutes on and leaves when it is back', async () => {
    onlineManager.setOnline(false);
    // A refresh that stays pending brings neither an answer nor an error, so the connection state
    // alone moves the bar.
    await renderWithOldList(() => new Promise<never>(() => {}));
    expect(screen.getByText('Sin conexión · datos de hace 5 min')).toBeTruthy();
    // Sixty seconds cover two of the bar's half-minute ticks, taking the age from 5 to 6 minutes.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Sin conexión · datos de hace 6 min')).toBeTruthy();
    await act(async () => onlineManager.setOnline(true));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});
