/*
 * Mounts the home tab with its API calls mocked and checks what the user sees and which routes a
 * press pushes. The shared render helper loads the answers into the mocks, mounts the screen and
 * returns once the summary has settled. Prizes and the exchange rate may still be on their way at
 * that point, so tests about them wait for a text or for the query cache. Recorded calls are
 * cleared before each test, which lets the call counts start from zero.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { checkWinner, getExchangeRate, getHomeSummary } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { ExchangeRate, HomeSummary, Raffle, WinnerEntry } from '@/api/types';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { HomeScreen } from './home-screen';

// The module is required inside the factory because jest hoists this call above the imports, where
// an imported binding would not be ready yet.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

/**
 * jest.mocked only adds the mock types; at run time it returns the very function the screen calls.
 */
const fetchSummary = jest.mocked(getHomeSummary);
const fetchWinners = jest.mocked(checkWinner);
const fetchRate = jest.mocked(getExchangeRate);

/**
 * `extra` is spread last, so a test names only the fields it cares about. The default is an open
 * raffle with 10 of 100 tickets sold at 5 USD.
 */
function raffle(n: number, extra: Partial<Raffle> = {}): Raffle {
  return {
    id: `r-${n}`,
    serialId: n,
    title: `Sorteo ${n}`,
    description: 'Una moto nueva',
    totalTickets: 100,
    soldTickets: 10,
    ticketPrice: 5,
    isSoldOut: false,
    ...extra,
  };
}

/**
 * The id is built from the status, so two entries with the same status in one list would share an
 * id, and with it the React key of their cards.
 */
function winner(status: string, extra: Partial<WinnerEntry> = {}): WinnerEntry {
  return {
    winnerId: `w-${status}`,
    status,
    raffle: { serialId: 3, title: 'Gran sorteo' },
    prize: { name: 'Televisor' },
    ticketNumber: 42,
    couponCode: null,
    ...extra,
  };
}

/**
 * Passing an Error as the summary makes that query fail. The title awaited at the end is outside
 * the loading branch, so it appears after a failure as well as after an answer.
 */
async function renderHome({
  summary = { active: [raffle(1)], completed: [] },
  winners = [],
  rate = { rate: 36.5 },
}: { summary?: HomeSummary | Error; winners?: WinnerEntry[]; rate?: ExchangeRate | Promise<ExchangeRate> } = {}) {
  if (summary instanceof Error) fetchSummary.mockRejectedValue(summary);
  else fetchSummary.mockResolvedValue(summary);
  fetchWinners.mockResolvedValue(winners);
  // Promise.resolve hands a promise through unchanged, so a test can pass one it settles later; a
  // plain object is answered at once.
  fetchRate.mockImplementation(() => Promise.resolve(rate));
  const result = await renderWithProviders(<HomeScreen />);
  await screen.findByText('🎰 Sorteos Activos');
  return result;
}

// Some answers change nothing on screen; wait until the cache has them before asserting that.
const answered = (queryClient: QueryClient, key: readonly unknown[]) =>
  waitFor(() => expect(queryClient.getQueryState(key)?.status).toBe('success'));

/**
 * Gives the colours in render order, so they can be compared with the list of raffles that was
 * sent in. Flattening is needed because the style may be an array.
 */
const fillColours = () =>
  screen.getAllByTestId('progress-fill').map((node) => StyleSheet.flatten(node.props.style).backgroundColor);

beforeEach(() => {
  // This drops the recorded calls but keeps the implementations, so an answer set in one test
  // lasts until another replaces it. Each test therefore sets the answers it depends on.
  jest.clearAllMocks();
  resetRouter();
});

describe('HomeScreen: active raffles', () => {
  it('shows "Cargando..." until the summary arrives', async () => {
    // A promise that never settles holds the summary query in its first load.
    fetchSummary.mockReturnValue(new Promise(() => {}));
    fetchWinners.mockResolvedValue([]);
    fetchRate.mockResolvedValue({});
    await renderWithProviders(<HomeScreen />);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.queryByText('🎰 Sorteos Activos')).toBeNull();
  });

  it('colours each bar by strict thresholds and labels it with the rounded percentage', async () => {
    // A value exactly on a threshold stays in the lower band: 25% is still #EF4444 and 90% is
    // still #22C55E. 181 of 200 is 90.5%, which passes 90 and takes the last colour, while its
    // label rounds to 91%. A total of 0 has to give 0%, not NaN from 0/0.
    const cases = [
      { sold: 25, total: 100, colour: '#EF4444', label: '25% vendido (25/100 tickets)' },
      { sold: 50, total: 100, colour: '#F9A8D4', label: '50% vendido (50/100 tickets)' },
      { sold: 75, total: 100, colour: '#FACC15', label: '75% vendido (75/100 tickets)' },
      { sold: 90, total: 100, colour: '#22C55E', label: '90% vendido (90/100 tickets)' },
      { sold: 181, total: 200, colour: '#166534', label: '91% vendido (181/200 tickets)' },
      { sold: 0, total: 0, colour: '#EF4444', label: '0% vendido (0/0 tickets)' },
    ];
    await renderHome({
      summary: {
        active: cases.map((c, i) => raffle(i + 1, { soldTickets: c.sold, totalTickets: c.total })),
        completed: [],
      },
    });
    expect(fillColours()).toEqual(cases.map((c) => c.colour));
    for (const c of cases) expect(screen.getByText(c.label)).toBeTruthy();
  });

  it('shows the USD price exactly as sent and the Bs. price rounded', async () => {
    await renderHome({
      summary: { active: [raffle(1, { ticketPrice: 5 }), raffle(2, { ticketPrice: '5.00' })], completed: [] },
    });
    // 5 × 36.5 = 182.5, shown with two decimals, and the string '5.00' gives the same amount as
    // the number 5. The wait is needed because the amounts read "Bs. 5.00" until the rate is in.
    expect(await screen.findAllByText('Bs. 182.50')).toHaveLength(2);
    // A string matcher compares the whole text, so "USD $5" does not also match "USD $5.00".
    expect(screen.getByText('USD $5')).toBeTruthy();
    expect(screen.getByText('USD $5.00')).toBeTruthy();
    expect(screen.getByText('SV-001')).toBeTruthy();
  });

  // A rate that is missing, zero or empty counts as 1, so 5 USD becomes Bs. 5.00 and not 0.00 or
  // NaN.
  it.each([
    ['absent', {}],
    ['0', { rate: 0 }],
    ['empty', { rate: '' }],
  ])('with the rate %s a ticket of 5 USD costs Bs. 5.00', async (_case, rate) => {
    const { queryClient } = await renderHome({ rate });
    await answered(queryClient, queryKeys.exchangeRate);
    expect(screen.getByText('Bs. 5.00')).toBeTruthy();
  });

  it('shows Bs. equal to USD until a late rate arrives, then every Bs. amount changes', async () => {
    let answer: (rate: ExchangeRate) => void = () => {};
    // The promise executor runs at once, so `answer` already holds the real resolve function when
    // the screen mounts; the empty function above only gives the variable a first value.
    await renderHome({ rate: new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('Bs. 5.00')).toBeTruthy();
    // The rate comes as a string here and must still multiply as a number: 5 × 36.5 = 182.50.
    await act(async () => answer({ rate: '36.5' }));
    expect(await screen.findByText('Bs. 182.50')).toBeTruthy();
  });

  it('opens an open raffle and offers a sold-out one only as a disabled "Agotado"', async () => {
    await renderHome({ summary: { active: [raffle(1), raffle(2, { isSoldOut: true })], completed: [] } });
    expect(screen.getByText('🟢 Activo')).toBeTruthy();
    expect(screen.getByText('🔴 Agotado')).toBeTruthy();

    const soldOut = screen.getByRole('button', { name: 'Agotado' });
    expect(soldOut).toBeDisabled();
    await fireEvent.press(soldOut);
    expect(mockRouter.push).not.toHaveBeenCalled();

    // getByRole throws on more than one match, so this line also proves that the sold-out raffle
    // has no "Participar" button.
    await fireEvent.press(screen.getByRole('button', { name: 'Participar' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/raffle/r-1');
  });

  it('marks a raffle whose sales are closed and opens it only to be seen, not to take part', async () => {
    // Only 10 of 100 tickets are sold here, so the closed badge has to win over the open one even
    // though tickets remain. The route is the same as for taking part; only the label differs.
    await renderHome({ summary: { active: [raffle(3, { salesClosed: true })], completed: [] } });
    expect(screen.getByText('🔒 Ventas cerradas')).toBeTruthy();
    expect(screen.queryByText('🟢 Activo')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Participar' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Ver sorteo' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/raffle/r-3');
  });
});

describe('HomeScreen: completed raffles and empty lists', () => {
  it('shows a completed raffle with its long date and opens its results', async () => {
    // 15:00 UTC is 5 March in every zone from UTC−12 to UTC+8, so the expected day holds on
    // machines across that range.
    await renderHome({
      summary: { active: [], completed: [raffle(9, { title: 'Carro', updatedAt: '2026-03-05T15:00:00Z' })] },
    });
    expect(screen.getByText('5 de marzo de 2026')).toBeTruthy();
    await fireEvent.press(screen.getByText('5 de marzo de 2026'));
    expect(mockRouter.push).toHaveBeenCalledWith('/raffle/r-9/results');
  });

  it('answers empty lists that arrived with their empty texts', async () => {
    await renderHome({ summary: { active: [], completed: [] } });
    expect(screen.getByText('No hay sorteos activos por ahora')).toBeTruthy();
    expect(screen.getByText('Aún no hay sorteos realizados')).toBeTruthy();
  });

  it('after a failed summary shows the section titles but no cards and no empty texts', async () => {
    // With no data the lists are unknown rather than empty, and the screen must not claim that
    // there are no raffles.
    await renderHome({ summary: new Error('down') });
    expect(screen.getByText('🏆 Últimos Resultados')).toBeTruthy();
    expect(screen.queryByText('No hay sorteos activos por ahora')).toBeNull();
    expect(screen.queryByText('Aún no hay sorteos realizados')).toBeNull();
  });

  it('pull-to-refresh refetches only the summary', async () => {
    await renderHome({ winners: [winner('pending_claim')] });
    await screen.findByText('🎉 Tus Premios Pendientes');
    // The handler is called through the prop because the test renderer has no pull gesture.
    // Awaiting it inside act lets the refetch finish, so the summary count is one for the mount
    // plus one for the pull.
    await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    expect(fetchSummary).toHaveBeenCalledTimes(2);
    expect(fetchWinners).toHaveBeenCalledTimes(1);
    expect(fetchRate).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen: pending prizes', () => {
  it('lists the three pending statuses in order with their lines and buttons, and hides the rest', async () => {
    await renderHome({
      winners: [
        winner('coupon_sent', { couponCode: 'CUP-1' }),
        winner('paid_out'),
        winner('docs_submitted'),
        winner('pending_claim'),
      ],
    });
    await screen.findByText('🎉 Tus Premios Pendientes');
    // The pattern needs one of the three status icons at the start, which keeps out the section
    // titles and the "🎁 Premio" lines. The expected order is that of the answer, not that of the
    // status table.
    expect(screen.getAllByText(/^(🎫|⏳|📋) /).map((n) => n.props.children)).toEqual([
      '🎫 Cupón listo para retirar',
      '⏳ En revisión por el admin',
      '📋 Documentos requeridos',
    ]);
    expect(screen.getAllByText('🎁 Premio: Televisor · Ticket #42')).toHaveLength(3);
    // Three cards but two buttons: the entry in 'docs_submitted' has no action.
    expect(screen.getAllByRole('button', { name: /Reclamar|Ver cupón/ })).toHaveLength(2);

    await fireEvent.press(screen.getByText('Reclamar'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/winner/w-pending_claim');
    await fireEvent.press(screen.getByText('Ver cupón'));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/winner/coupon',
      params: { winnerId: 'w-coupon_sent', couponCode: 'CUP-1' },
    });
  });

  it('shows no block when no entry qualifies', async () => {
    const { queryClient } = await renderHome({ winners: [winner('paid_out')] });
    await answered(queryClient, queryKeys.checkWinner);
    expect(screen.queryByText('🎉 Tus Premios Pendientes')).toBeNull();
  });

  it('does not ask for prizes while signed out', async () => {
    fetchSummary.mockResolvedValue({ active: [], completed: [] });
    fetchRate.mockResolvedValue({});
    // The helper above takes no auth, so the answers are set by hand. A null user disables the
    // prize query, and the call count is what shows it.
    const auth = { user: null, token: null, isLoading: false, login: jest.fn(), register: jest.fn(), logout: jest.fn() };
    await renderWithProviders(<HomeScreen />, { auth });
    await screen.findByText('🎰 Sorteos Activos');
    expect(fetchWinners).not.toHaveBeenCalled();
  });

  it('checks for prizes again every 60 s and shows a new one', async () => {
    // The fake clock must be in place before the render, otherwise the polling interval would be
    // set on the real one.
    jest.useFakeTimers();
    try {
      await renderHome();
      // The first answer was an empty list. Changing the mock now means the prize can only come
      // from the second call, made when the 60 000 ms have passed.
      fetchWinners.mockResolvedValue([winner('pending_claim')]);
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(fetchWinners).toHaveBeenCalledTimes(2);
      expect(screen.getByText('📋 Documentos requeridos')).toBeTruthy();
    } finally {
      // Restored even when an assertion throws, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});
