/*
 * Exercises the tickets screen as a whole: loading, grouping, polling, expiry, cancelling and
 * paying. The endpoints, the router and the log are mocked, and the payment selector is replaced
 * by a stub that records its props, through which the tests call its callbacks. Tests about timing
 * render under a fake clock, while the others wait for the screen to settle. The number of list
 * fetches is the common measure: one after the first load, and one more for each refresh.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { NO_CONNECTION_MESSAGE } from '@/api/client';
import { cancelReservation, getMyTickets } from '@/api/endpoints';
import type { MyTicketEntry } from '@/api/types';
import type { PaymentMethodSelectorProps } from '@/features/purchase/payment-sheet/payment-method-selector';
import { logError } from '@/platform/log';
import { spyAlerts } from '@/test/alerts';
import { createTestQueryClient, renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { RESERVATION_MS } from './countdown-timer';
import { paidEntry, ticketEntry } from './test-entries';
import { TicketsScreen } from './tickets-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('@/platform/log');

// The selector has its own tests; here it only has to show what the tab hands it.
const mockSelectorProps = jest.fn<void, [PaymentMethodSelectorProps]>();
// Jest lifts this call above the imports, so the factory loads React through `require`.
// `mockSelectorProps` may be named inside because of its `mock` prefix, and it is read when the
// stub renders, by which time it has been assigned.
jest.mock('@/features/purchase/payment-sheet/payment-method-selector', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    PaymentMethodSelector: (props: PaymentMethodSelectorProps) => {
      mockSelectorProps(props);
      return createElement(Text, null, 'Selector de pago');
    },
  };
});

const fetchMyTickets = jest.mocked(getMyTickets);
const cancel = jest.mocked(cancelReservation);

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// A finished mutation would otherwise hold a five-minute clean-up timer that keeps Jest alive.
function queryClientWithoutMutationGc() {
  // `setDefaultOptions` replaces the options as a whole, so the existing defaults are spread back
  // in. An infinite `gcTime` schedules no clean-up timer.
  const client = createTestQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: Infinity } });
  return client;
}

const renderTicketsScreen = () => renderWithProviders(<TicketsScreen />, { queryClient: queryClientWithoutMutationGc() });

/**
 * The header is absent while the spinner shows, so finding it means the first answer has been
 * rendered.
 */
async function renderScreen(entries: MyTicketEntry[]) {
  fetchMyTickets.mockResolvedValue(entries);
  const result = await renderTicketsScreen();
  await screen.findByText('🎫 Mis Tickets');
  return result;
}

/** Same, under a fake clock: lets the answer land without moving the clock on. */
async function renderScreenOnFakeClock(entries: MyTicketEntry[]) {
  // Switched on before rendering, so the timers the screen starts on mount belong to the fake
  // clock.
  jest.useFakeTimers();
  fetchMyTickets.mockResolvedValue(entries);
  const result = await renderTicketsScreen();
  await advance(0);
  // `getByText` rather than `findByText`, which may advance a fake clock while it polls and so
  // upset the exact times the tests count.
  expect(screen.getByText('🎫 Mis Tickets')).toBeTruthy();
  return result;
}

/**
 * Returns the props of the latest render, so its callbacks are the current ones. The recorded
 * calls are cleared before each test, and a selector that was never shown fails here with a clear
 * message.
 */
function lastSelectorProps(): PaymentMethodSelectorProps {
  const props = mockSelectorProps.mock.lastCall?.[0];
  if (!props) throw new Error('The selector was never shown');
  return props;
}

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  alerts = spyAlerts();
});

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('TicketsScreen: loading and layout', () => {
  it('shows only a spinner until the first answer, then the header and the summary of payments', async () => {
    // The no-op satisfies the compiler. A promise runs its executor at once, so `answer` is the
    // real resolver before the screen renders.
    let answer: (entries: MyTicketEntry[]) => void = () => {};
    fetchMyTickets.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderTicketsScreen();
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    expect(screen.queryByText('🎫 Mis Tickets')).toBeNull();

    await act(async () =>
      answer([
        ticketEntry({ paymentId: 'a', numbers: [1, 2, 3] }),
        ticketEntry({ paymentId: 'b', paymentStatus: 'in_review' }),
        paidEntry({ paymentId: 'c' }),
        paidEntry({ paymentId: 'd' }),
      ]),
    );
    expect(await screen.findByText('1 pendientes · 1 en revisión · 2 pagados')).toBeTruthy();
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
  });

  // Lists section titles and card titles in the order they are rendered, which shows both grouping
  // and title placement in one array. The pattern accepts card titles of the form "Rifa A", so
  // each case has to set such a title.
  const sectionOrder = () =>
    screen.getAllByText(/^(⏱️ Pendientes de pago|✅ Tickets pagados|❌ Pagos rechazados|Rifa \w)$/).map((node) => node.props.children);

  // In the third case the list becomes A, R, C. R is in review but still `reserved`, so the paid
  // title stands above C, although R itself has no title. In the last case X follows a card that
  // isn't rejected, which opens the rejected section.
  it.each<[string, MyTicketEntry[], string[]]>([
    [
      'a reserved pending card followed by two paid cards',
      [ticketEntry({ paymentId: 'a', title: 'Rifa A' }), paidEntry({ paymentId: 'b', title: 'Rifa B' }), paidEntry({ paymentId: 'c', title: 'Rifa C' })],
      ['⏱️ Pendientes de pago', 'Rifa A', '✅ Tickets pagados', 'Rifa B', 'Rifa C'],
    ],
    [
      'two paid cards only',
      [paidEntry({ paymentId: 'b', title: 'Rifa B' }), paidEntry({ paymentId: 'c', title: 'Rifa C' })],
      ['✅ Tickets pagados', 'Rifa B', 'Rifa C'],
    ],
    [
      'an answer in any order, regrouped as pending, in review, confirmed',
      [
        paidEntry({ paymentId: 'c', title: 'Rifa C' }),
        ticketEntry({ paymentId: 'r', paymentStatus: 'in_review', title: 'Rifa R' }),
        ticketEntry({ paymentId: 'a', title: 'Rifa A' }),
      ],
      ['⏱️ Pendientes de pago', 'Rifa A', 'Rifa R', '✅ Tickets pagados', 'Rifa C'],
    ],
    [
      'a rejected payment, as a fourth group below the paid ones',
      [
        ticketEntry({ paymentId: 'x', paymentStatus: 'rejected', status: 'rejected', title: 'Rifa X' }),
        paidEntry({ paymentId: 'c', title: 'Rifa C' }),
      ],
      ['✅ Tickets pagados', 'Rifa C', '❌ Pagos rechazados', 'Rifa X'],
    ],
  ])('places cards and section titles for %s', async (_case, entries, expected) => {
    await renderScreen(entries);
    expect(sectionOrder()).toEqual(expected);
  });

  it('shows the operator’s reason on a rejected payment, and leaves it out of the counts', async () => {
    await renderScreen([
      ticketEntry({ paymentId: 'x', paymentStatus: 'rejected', status: 'rejected', rejectionReason: 'La referencia no aparece' }),
    ]);
    expect(screen.getByText('❌ Pago rechazado · Motivo: La referencia no aparece')).toBeTruthy();
    expect(screen.getByText('0 pendientes · 0 en revisión · 0 pagados')).toBeTruthy();
    // A rejected payment can't be paid again from its card.
    expect(screen.queryByRole('button', { name: 'Pagar' })).toBeNull();
  });

  it('neither shows nor counts entries outside the four groups; "Ver sorteos" goes to the home tab', async () => {
    // The second entry has ticket status `paid` but payment status `expired`: grouping goes by the
    // payment status, so it is dropped as well.
    await renderScreen([
      ticketEntry({ paymentId: 'x', paymentStatus: 'cancelled' }),
      paidEntry({ paymentId: 'y', paymentStatus: 'expired' }),
    ]);
    expect(screen.getByText('0 pendientes · 0 en revisión · 0 pagados')).toBeTruthy();
    expect(screen.getByText('No tienes tickets aún')).toBeTruthy();
    // Number chips start with "#", so finding none means no card was rendered.
    expect(screen.queryByText(/^#/)).toBeNull();

    await fireEvent.press(screen.getByText('Ver sorteos'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('shows the raffle code, the numbers in the order received, the amount with two decimals and the reference', async () => {
    await renderScreen([ticketEntry({ numbers: [12, 7], totalAmount: 10, reference: 'PAY-0001' })]);
    expect(screen.getByText('SV-007')).toBeTruthy();
    // A chip's children are "#" and the number as two separate items, hence the join. The result
    // keeps 12 before 7, as received.
    expect(screen.getAllByText(/^#\d+$/).map((chip) => chip.props.children.join(''))).toEqual(['#12', '#7']);
    expect(screen.getByText('$10.00 USD · 2 ticket(s)')).toBeTruthy();
    expect(screen.getByText('Ref: PAY-0001')).toBeTruthy();
  });

  it('refetches every 30 s and on pull, showing the refresh indicator during each background fetch', async () => {
    await renderScreenOnFakeClock([ticketEntry()]);
    // Read anew on each call, because every render hands the list a new refresh control.
    const refreshControl = () => screen.getByTestId('tickets-list').props.refreshControl.props;
    const refreshing = () => refreshControl().refreshing;
    expect(refreshing()).toBe(false);

    let answer: (entries: MyTicketEntry[]) => void = () => {};
    // A promise left open holds the second fetch in flight, so the indicator can be seen on. It
    // applies to one call; later fetches get the earlier answer again.
    fetchMyTickets.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await advance(29_000);
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
    // 29,000 + 1,100 = 30,100 ms, just past the 30 s interval.
    await advance(1_100);
    expect(fetchMyTickets).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(true);
    await act(async () => answer([ticketEntry()]));
    // The cache hands answers to screens on a zero-delay timer.
    await advance(1);
    expect(refreshing()).toBe(false);

    await act(async () => refreshControl().onRefresh());
    // No further 30 s have passed, so the third call comes from the pull.
    expect(fetchMyTickets).toHaveBeenCalledTimes(3);
  });
});

describe('TicketsScreen: expiry', () => {
  // The end lies a minute in the past, a margin wide enough that the moment of switching to the
  // fake clock makes no difference. Being a function, it takes the current time in each test.
  const expiredEntry = () =>
    ticketEntry({ reservedAt: new Date(Date.now() - RESERVATION_MS - 60_000).toISOString() });

  it('shows an entry already past its end as expired and releasing at once, and asks again 2 s later', async () => {
    await renderScreenOnFakeClock([expiredEntry()]);
    expect(screen.getByText('⏱️ Expirado')).toBeTruthy();
    // The countdown reports expiry on mount, and the screen answers by marking the payment as
    // releasing, which takes both buttons away.
    expect(screen.getByText('⏱️ Liberando...')).toBeTruthy();
    expect(screen.queryByText('Pagar')).toBeNull();
    expect(screen.queryByText('Cancelar')).toBeNull();

    // Set before the clock moves, so the fetch after expiry finds the reservation gone.
    fetchMyTickets.mockResolvedValue([]);
    // 1999 ms and then 1 ms pin the delay to exactly 2 s: no fetch before it, one at it.
    await advance(1999);
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchMyTickets).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('No tienes tickets aún')).toBeTruthy();
  });

  it('logs a failed refresh after expiry and shows nothing, keeping the last answer', async () => {
    await renderScreenOnFakeClock([expiredEntry()]);
    const failure = new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED');
    // Set after the first load, so the list is already in the cache when the refresh fails.
    fetchMyTickets.mockRejectedValue(failure);

    await advance(2000);
    expect(logError).toHaveBeenCalledWith('Error al refrescar tickets después de expiración:', failure);
    // The user didn't ask for this refresh, so its failure must raise no alert.
    expect(alerts.all()).toEqual([]);
    expect(screen.getByText('⏱️ Liberando...')).toBeTruthy();
  });

  it('stops its timers when the screen goes away', async () => {
    const { unmount } = await renderScreenOnFakeClock([expiredEntry()]);
    await unmount();
    // A minute covers both the 2 s refresh after expiry and two rounds of the 30 s polling; either
    // one left running would add a call.
    await advance(60_000);
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
  });
});

describe('TicketsScreen: cancelling a reservation', () => {
  it('asks first, then cancels exactly the entry’s numbers and refreshes the list', async () => {
    // The raffle id differs from the default, so the call checked below must have taken it from
    // this entry.
    await renderScreen([ticketEntry({ raffle: { id: 'r-9', serialId: 7, title: 'Moto', ticketPrice: 5 }, numbers: [12, 7] })]);
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(alerts.last()).toEqual({
      title: 'Cancelar reserva',
      message: '¿Cancelar la reserva de 2 ticket(s): 12, 7?',
      buttons: [
        { text: 'No', style: 'cancel' },
        { text: 'Sí, cancelar', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    // Opening the question alone must not cancel anything.
    expect(cancel).not.toHaveBeenCalled();

    cancel.mockResolvedValue({});
    // Calls the button's handler as recorded by the alert spy; act lets the resulting updates
    // settle.
    await act(async () => alerts.press('Sí, cancelar'));
    expect(cancel).toHaveBeenCalledWith('r-9', [12, 7]);
    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Reserva cancelada'));
    expect(alerts.last()?.message).toBe('Los números quedaron disponibles nuevamente.');
    await waitFor(() => expect(fetchMyTickets).toHaveBeenCalledTimes(2));
  });

  // The three failures differ in what the server gave: a body with a message, a body without one,
  // and no response at all. `as never` lets the partial responses through the type check.
  it.each([
    [
      'the server’s message',
      new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
        status: 409,
        data: { message: 'La reserva ya no existe' },
      } as never),
      'La reserva ya no existe',
    ],
    ['the fixed text without one', new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 503, data: {} } as never), 'Error al cancelar'],
    ['that it needs the server when there is no connection', new AxiosError('Network Error', 'ERR_NETWORK'), NO_CONNECTION_MESSAGE],
  ])('reports a failed cancellation with %s and leaves the list alone', async (_case, failure, message) => {
    await renderScreen([ticketEntry()]);
    cancel.mockRejectedValue(failure);
    await fireEvent.press(screen.getByText('Cancelar'));
    await act(async () => alerts.press('Sí, cancelar'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message }));
    // With the error already shown there has still been one fetch, the first load.
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
  });
});

describe('TicketsScreen: paying a reservation', () => {
  it('opens the selector for the entry, with the numbers already reserved and no user name', async () => {
    await renderScreen([ticketEntry({ numbers: [12, 7] })]);
    expect(screen.queryByText('Selector de pago')).toBeNull();

    await fireEvent.press(screen.getByText('Pagar'));
    const props = lastSelectorProps();
    // `ticketPrice` is the price of one ticket, 5, not the entry's total of 10. `alreadyReserved`
    // tells the selector that the numbers are held.
    expect(props).toMatchObject({ visible: true, raffleId: 'r-1', raffleSerial: 7, ticketNumbers: [12, 7], ticketPrice: 5, alreadyReserved: true });
    expect(props.userName).toBeUndefined();

    // Plain closing changes nothing on the server, so the list isn't fetched again, unlike the two
    // callbacks tested next.
    await act(async () => props.onClose());
    expect(screen.queryByText('Selector de pago')).toBeNull();
    expect(fetchMyTickets).toHaveBeenCalledTimes(1);
  });

  it.each(['onClear', 'onSuccess'] as const)('drops the selector and refreshes the list on %s', async (report) => {
    await renderScreen([ticketEntry()]);
    await fireEvent.press(screen.getByText('Pagar'));
    // The optional call covers a callback the screen didn't pass; the checks below would then
    // fail, as the selector would stay open.
    await act(async () => lastSelectorProps()[report]?.());
    expect(screen.queryByText('Selector de pago')).toBeNull();
    await waitFor(() => expect(fetchMyTickets).toHaveBeenCalledTimes(2));
  });
});
