/*
 * Renders ResultsScreen against a mocked endpoint and router, checking what a filled list shows,
 * where a tap leads, and that an empty answer and a failed load end in the same quiet empty state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { getCompletedRaffles } from '@/api/endpoints';
import type { Raffle } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { ResultsScreen } from './results-screen';

// Jest hoists this call above the imports, so the factory has to require the router mock itself.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockedList = jest.mocked(getCompletedRaffles);

const raffles: Raffle[] = [
  { id: 'r-9', serialId: 1234, title: 'Gran rifa de fin de año', updatedAt: '2026-03-05T15:00:00Z' },
  { id: 'r-2', serialId: 7, title: 'iPhone', updatedAt: '2026-01-20T15:00:00Z' },
];

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
});

describe('ResultsScreen', () => {
  it('lists the raffles in the order received and opens the tapped one', async () => {
    mockedList.mockResolvedValue(raffles);
    await renderWithProviders(<ResultsScreen />);

    expect(await screen.findByText('Gran rifa de fin de año')).toBeOnTheScreen();
    expect(screen.getByText('🏆 Resultados')).toBeOnTheScreen();
    // Checks order and badge format together: serial 1234 stays SV-1234, while 7 is padded to
    // SV-007.
    expect(screen.getAllByText(/^SV-/).map((badge) => badge.props.children)).toEqual(['SV-1234', 'SV-007']);
    expect(screen.getByText('5 de marzo de 2026')).toBeOnTheScreen();
    expect(screen.getByText('Gran rifa de fin de año').props.numberOfLines).toBe(1);

    await fireEvent.press(screen.getByText('iPhone'));
    expect(mockRouter.push).toHaveBeenCalledWith('/raffle/r-2/results');
  });

  // The second column holds functions so that the mock is set inside the test, after `beforeEach`,
  // and not while the table is being built.
  it.each([
    ['an empty answer', () => mockedList.mockResolvedValue([])],
    ['a failed load', () => mockedList.mockRejectedValue(new AxiosError('Network Error', 'ERR_NETWORK'))],
  ])('shows the empty state after %s, without an alert', async (_case, arrange) => {
    const alerts = spyAlerts();
    arrange();
    await renderWithProviders(<ResultsScreen />);

    expect(await screen.findByText('Sin resultados aún')).toBeOnTheScreen();
    expect(screen.getByText('Los resultados de los sorteos aparecerán aquí')).toBeOnTheScreen();
    expect(screen.getByText('🏆 Resultados')).toBeOnTheScreen();
    // The failed load must stay silent too.
    expect(alerts.all()).toEqual([]);
  });
});
