/*
 * Exercises the raffle screen from its number grid to the point where it hands the selection to
 * the payment selector, which is replaced by a component that records its props. renderDetail sets
 * the server answers, mounts the screen and waits for the grid; tap, cellLabel and selector then
 * act on it and read the result. The first load accounts for one ticket fetch, so a count of two
 * in later checks means one refetch. Picks are blocked on the server tap by tap, and the tests
 * follow when those blocks are released and when they must be left alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { NO_CONNECTION_MESSAGE } from '@/api/client';
import {
  blockNumbers,
  getExchangeRate,
  getPrizes,
  getRaffle,
  getTicketChanges,
  unblockNumbers,
} from '@/api/endpoints';
import type { Prize, Raffle, RaffleTicket } from '@/api/types';
import type { PaymentMethodSelectorProps } from '@/features/purchase/payment-sheet/payment-method-selector';
import { spyAlerts } from '@/test/alerts';
import { compactGrid } from '@/test/grid';
import { renderWithProviders, testUser } from '@/test/render';
import { resetRouter, setRouteParams } from '@/test/router';

import { RaffleDetailScreen } from './raffle-detail-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

// The selector has its own tests; here it only has to show what the grid hands it.
const mockSelectorProps = jest.fn<void, [PaymentMethodSelectorProps]>();
// The factory may use mockSelectorProps because jest lets hoisted factories refer to outside
// variables whose names start with "mock". It is read only when the component renders, after it
// has been initialised.
jest.mock('@/features/purchase/payment-sheet/payment-method-selector', () => ({
  PaymentMethodSelector: (props: PaymentMethodSelectorProps) => {
    mockSelectorProps(props);
    return null;
  },
}));

const block = jest.mocked(blockNumbers);
const unblock = jest.mocked(unblockNumbers);
const fetchTickets = jest.mocked(getTicketChanges);

/**
 * The limit of 3 applies wherever a test keeps this raffle, so tests that pick more numbers
 * override maxTicketsBuy.
 */
const baseRaffle: Raffle = { id: 'r-1', serialId: 7, title: 'Moto Bera', totalTickets: 40, ticketPrice: 5, maxTicketsBuy: 3 };

/**
 * Builds tickets numbered from 1, available unless overridden. The override keys are ticket
 * numbers, not array positions: key 2 changes the ticket at index 1.
 */
function tickets(count: number, overrides: Record<number, Partial<RaffleTicket>> = {}): RaffleTicket[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t-${i + 1}`,
    number: i + 1,
    status: 'available',
    userId: null,
    ...overrides[i + 1],
  }));
}

/**
 * The answers must be set before rendering, because the screen starts loading on mount. The wait
 * looks for ticket 1, so a custom grid has to contain it.
 */
async function renderDetail({
  raffle = baseRaffle,
  grid = tickets(40),
  prizes = [],
}: { raffle?: Raffle; grid?: RaffleTicket[]; prizes?: Prize[] } = {}) {
  jest.mocked(getRaffle).mockResolvedValue(raffle);
  jest.mocked(getPrizes).mockResolvedValue(prizes);
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: 36.5 });
  fetchTickets.mockResolvedValue(compactGrid(grid));
  const result = await renderWithProviders(<RaffleDetailScreen />);
  await screen.findByTestId('ticket-1');
  return result;
}

const tap = (n: number) => fireEvent.press(screen.getByTestId(`ticket-${n}`));
/**
 * The label joins the number and its state, as in "Número 9, Disponible", so one string checks
 * both.
 */
const cellLabel = (n: number) => screen.getByTestId(`ticket-${n}`).props.accessibilityLabel;

/**
 * Returns the props of the latest render, so it has to be called again after each change; a saved
 * result would show an older selection and older callbacks.
 */
function selector(): PaymentMethodSelectorProps {
  const props = mockSelectorProps.mock.lastCall?.[0];
  if (!props) throw new Error('The selector was never rendered');
  return props;
}

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  setRouteParams({ id: 'r-1' });
  block.mockResolvedValue({});
  unblock.mockResolvedValue({});
  alerts = spyAlerts();
});

describe('RaffleDetailScreen: grid', () => {
  // Tickets 2 to 6 are taken, this user's own block among them: 5 of 8 is 62.5 %, shown rounded as
  // 63 %.
  it('shows each cell by its status and holder, counts every taken number as sold, and ignores taps on taken cells', async () => {
    await renderDetail({
      raffle: { ...baseRaffle, totalTickets: 8 },
      grid: tickets(8, {
        2: { status: 'paid', userId: 'u-9' },
        3: { status: 'reserved', userId: 'u-9' },
        4: { status: 'in_review', userId: testUser.id },
        5: { status: 'blocked', userId: 'u-9' },
        6: { status: 'blocked', userId: testUser.id },
      }),
    });
    // A ticket in review reads as reserved, and a blocked one reads as selected when this user
    // holds it but as blocked when someone else does.
    expect([1, 2, 3, 4, 5, 6].map(cellLabel)).toEqual([
      'Número 1, Disponible',
      'Número 2, Vendido',
      'Número 3, Reservado',
      'Número 4, Reservado',
      'Número 5, Bloqueado',
      'Número 6, Seleccionado',
    ]);
    expect(screen.getByText('63% vendido (5/8 tickets)')).toBeTruthy();
    // The price per ticket in bolívares is 5 × 36.5 = 182.50.
    expect(screen.getByText('8 tickets · USD $5 · Bs. 182.50 c/u')).toBeTruthy();

    // Ticket 6 is left out because a number blocked by this same user can still be picked.
    for (const n of [2, 3, 4, 5]) await tap(n);
    expect(block).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Números:/)).toBeNull();
  });

  it('once sales are closed shows why, offers no search or random pick, and no cell can be picked', async () => {
    await renderDetail({ raffle: { ...baseRaffle, salesClosed: true }, grid: tickets(40, { 2: { status: 'paid', userId: 'u-9' } }) });
    expect(screen.getByText('🔒 Ventas cerradas: este sorteo ya no admite compras.')).toBeTruthy();
    expect(screen.queryByText(/Al azar/)).toBeNull();
    // Ticket 1 is available, so its disabled state comes from the closed sales alone.
    expect(screen.getByTestId('ticket-1').props.accessibilityState).toMatchObject({ disabled: true });
    expect(cellLabel(2)).toBe('Número 2, Vendido');
    await tap(1);
    expect(block).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Números:/)).toBeNull();
  });

  it('picks a number held by this user from an earlier visit again, with a new block', async () => {
    // The cell already looks selected, yet the number joins the selection only when tapped, and
    // that tap sends a new block for it.
    await renderDetail({ grid: tickets(40, { 6: { status: 'blocked', userId: testUser.id } }) });
    await tap(6);
    expect(block).toHaveBeenCalledWith('r-1', [6]);
    expect(screen.getByText('Números: 6')).toBeTruthy();
  });

  it('shows the picked numbers sorted with their totals and hands them sorted to the selector', async () => {
    await renderDetail({ raffle: { ...baseRaffle, maxTicketsBuy: null } });
    for (const n of [12, 5, 33]) await tap(n);

    // Each tap sends its own block at once, in the order of the taps; sorting applies to the list
    // shown and to what the selector receives.
    expect(block.mock.calls).toEqual([['r-1', [12]], ['r-1', [5]], ['r-1', [33]]]);
    expect(screen.getByText('Números: 5, 12, 33')).toBeTruthy();
    // Three tickets at 5 make 15 dollars, and 15 × 36.5 gives 547.50 bolívares.
    expect(screen.getByText('USD $15.00')).toBeTruthy();
    expect(screen.getByText('Bs. 547.50')).toBeTruthy();
    expect(cellLabel(12)).toBe('Número 12, Seleccionado');
    expect(selector().visible).toBe(false);

    await fireEvent.press(screen.getByText('Pagar 3 🎟️'));
    expect(selector()).toMatchObject({
      visible: true,
      raffleId: 'r-1',
      raffleSerial: 7,
      ticketNumbers: [5, 12, 33],
      ticketPrice: 5,
      userName: 'María Pérez',
    });
    // Left unset so that the selector's default of false applies and it makes the reservation
    // itself; the grid has only blocked the numbers.
    expect(selector().alreadyReserved).toBeUndefined();

    // onClose is called directly rather than through a press, so act is needed to apply the state
    // change before the next check.
    await act(async () => selector().onClose());
    expect(selector().visible).toBe(false);
  });

  it('a second tap drops the number at once and unblocks it', async () => {
    await renderDetail();
    await tap(9);
    // The first tap picks the number and blocks it; the second undoes both.
    await tap(9);
    expect(unblock).toHaveBeenCalledWith('r-1', [9]);
    expect(cellLabel(9)).toBe('Número 9, Disponible');
    expect(screen.queryByText(/^Números:/)).toBeNull();
  });
});

describe('RaffleDetailScreen: purchase limit', () => {
  it('stops at maxTicketsBuy with the "Límite" alert and sends nothing, until one is dropped', async () => {
    await renderDetail();
    for (const n of [1, 2, 3]) await tap(n);
    await tap(4);

    expect(alerts.last()).toMatchObject({ title: 'Límite', message: 'Máximo 3 tickets por compra' });
    // Still three calls: the fourth tap is turned down before anything reaches the server.
    expect(block).toHaveBeenCalledTimes(3);
    expect(cellLabel(4)).toBe('Número 4, Disponible');

    // Dropping 2 leaves two numbers, so 4 now fits within the limit of three.
    await tap(2);
    await tap(4);
    expect(block).toHaveBeenLastCalledWith('r-1', [4]);
    expect(screen.getByText('Números: 1, 3, 4')).toBeTruthy();
  });

  // An absent limit, null and 0 all mean unlimited. Five picks go past the base raffle's limit of
  // 3, so a leftover default would show up as an alert.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
  ])('places no limit when maxTicketsBuy is %s', async (_case, maxTicketsBuy) => {
    await renderDetail({ raffle: { ...baseRaffle, maxTicketsBuy } });
    for (const n of [1, 2, 3, 4, 5]) await tap(n);
    expect(block).toHaveBeenCalledTimes(5);
    expect(alerts.all()).toEqual([]);
  });
});

describe('RaffleDetailScreen: failures', () => {
  // Declared outside the tests because the it.each table below reads it while the suite is being
  // collected.
  const taken = new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 409,
    data: { message: 'El número 5 ya no está disponible' },
  } as never);

  // The alert text depends on the failure: the server's message if it sent one, a fixed text for a
  // response without one, and the connection message when there was no response.
  it.each([
    ['the server message', taken, 'El número 5 ya no está disponible'],
    ['a fixed text without one', new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 503, data: {} } as never), 'Ticket no disponible'],
    ['that it needs the server when there is no connection', new AxiosError('Network Error', 'ERR_NETWORK'), NO_CONNECTION_MESSAGE],
  ])('a failed block shows %s, keeps the number and refetches the grid', async (_case, error, message) => {
    await renderDetail();
    block.mockRejectedValueOnce(error);
    await tap(5);

    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message }));
    // One fetch from the first load and one caused by the failure. waitFor is needed because the
    // refetch starts after the rejected call settles.
    await waitFor(() => expect(fetchTickets).toHaveBeenCalledTimes(2));
    // A failed block does not undo the pick: the number stays in the selection and its cell still
    // reads as selected.
    expect(screen.getByText('Números: 5')).toBeTruthy();
    expect(cellLabel(5)).toBe('Número 5, Seleccionado');
  });

  it('a failed unblock after a tap refetches silently and leaves the number out', async () => {
    await renderDetail();
    unblock.mockRejectedValueOnce(new AxiosError('Network Error', 'ERR_NETWORK'));
    await tap(5);
    await tap(5);

    // The number was already dropped on the second tap, so the failure leads to a refetch but no
    // alert, and the number does not come back.
    await waitFor(() => expect(fetchTickets).toHaveBeenCalledTimes(2));
    expect(alerts.all()).toEqual([]);
    expect(screen.queryByText(/^Números:/)).toBeNull();
  });
});

describe('RaffleDetailScreen: clearing and leaving', () => {
  // Both outcomes must look the same to the player. arrange is a function so that its one-time
  // answer is queued just before the clear button is pressed.
  it.each([
    ['goes through', () => unblock.mockResolvedValueOnce({})],
    ['fails', () => unblock.mockRejectedValueOnce(new Error('down'))],
  ])('"🗑️ Limpiar" sends one unblock with the whole selection, empties it and refetches when the call %s', async (_case, arrange) => {
    const { unmount } = await renderDetail();
    await tap(8);
    await tap(3);
    arrange();
    await fireEvent.press(screen.getByText('🗑️ Limpiar'));

    await waitFor(() => expect(screen.queryByText(/^Números:/)).toBeNull());
    // Tapped as 8 then 3, but released in a single call with the numbers in ascending order.
    expect(unblock.mock.calls).toEqual([['r-1', [3, 8]]]);
    await waitFor(() => expect(fetchTickets).toHaveBeenCalledTimes(2));
    expect(alerts.all()).toEqual([]);

    await unmount();
    // The selection was emptied by the clear button, so leaving has nothing more to release and
    // the count stays at one, even when that call failed.
    expect(unblock).toHaveBeenCalledTimes(1);
  });

  it('leaving with two numbers picked sends one unblock with both', async () => {
    const { unmount } = await renderDetail();
    await tap(12);
    await tap(5);
    // Nobody is left on the screen to tell about this failure, so the rejection must be absorbed
    // without an alert.
    unblock.mockRejectedValueOnce(new Error('ignored'));
    await unmount();

    // Numbers still picked on unmount are released together, sorted, instead of one call per
    // number.
    expect(unblock.mock.calls).toEqual([['r-1', [5, 12]]]);
    expect(alerts.all()).toEqual([]);
  });

  it('leaving with nothing picked sends nothing', async () => {
    const { unmount } = await renderDetail();
    await unmount();
    expect(unblock).not.toHaveBeenCalled();
  });

  // Either report means the selector has taken the numbers over to a payment, so the grid must
  // forget them without unblocking them on the server.
  it.each(['onSuccess', 'onClear'] as const)(
    'after the selector reports %s the selection empties without an unblock, the grid refetches and leaving releases nothing',
    async (report) => {
      const { unmount } = await renderDetail();
      await tap(12);
      await tap(5);
      await fireEvent.press(screen.getByText('Pagar 2 🎟️'));

      await act(async () => selector()[report]?.());
      expect(screen.queryByText(/^Números:/)).toBeNull();
      // The selector keeps being rendered and receives the emptied list as well.
      expect(selector().ticketNumbers).toEqual([]);
      await waitFor(() => expect(fetchTickets).toHaveBeenCalledTimes(2));

      await unmount();
      // An unblock on leaving would go out for numbers that now belong to a payment.
      expect(unblock).not.toHaveBeenCalled();
    },
  );
});

describe('RaffleDetailScreen: loading', () => {
  it('without a raffle offers a way back and a retry that loads it', async () => {
    // The first load fails and later ones succeed, so the raffle can appear only through another
    // request, which the retry button makes.
    jest.mocked(getRaffle).mockRejectedValueOnce(new Error('down')).mockResolvedValue(baseRaffle);
    jest.mocked(getPrizes).mockResolvedValue([]);
    // An answer without a rate must not keep the grid from showing.
    jest.mocked(getExchangeRate).mockResolvedValue({});
    fetchTickets.mockResolvedValue(compactGrid(tickets(4)));
    await renderWithProviders(<RaffleDetailScreen />);

    expect(await screen.findByText('No se pudo cargar el sorteo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    // The grid has four tickets here, so finding the last one shows that it was drawn to its end.
    expect(await screen.findByTestId('ticket-4')).toBeTruthy();
  });
});

describe('RaffleDetailScreen: polling', () => {
  // Restores the real clock even if the test fails midway, so fake timers do not leak into the
  // tests after it.
  afterEach(() => jest.useRealTimers());

  it('refetches the grid every 30 s, and a picked number keeps its look whatever the answer says', async () => {
    // Must come before rendering, or the polling timer would be set on the real clock and
    // advancing the fake one would not fire it.
    jest.useFakeTimers();
    await renderDetail();
    await tap(7);
    fetchTickets.mockResolvedValue(compactGrid(tickets(40, { 7: { status: 'reserved', userId: 'u-9' }, 8: { status: 'paid' } })));

    // The async variant also lets pending promises run, so the poll's answer is processed while
    // the 30 seconds pass.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(fetchTickets).toHaveBeenCalledTimes(2);
    expect(cellLabel(8)).toBe('Número 8, Vendido');
    // The new answer gives 7 to another user, but the local selection takes precedence over the
    // fetched status for a picked number.
    expect(cellLabel(7)).toBe('Número 7, Seleccionado');
    expect(screen.getByText('Números: 7')).toBeTruthy();
  });
});

describe('RaffleDetailScreen: prizes', () => {
  // Builds a prize whose place matches its number, with no value and no image; extra overrides any
  // of these fields.
  const prize = (n: number, extra: Partial<Prize> = {}): Prize => ({
    id: `p-${n}`,
    name: `Premio ${n}`,
    place: n,
    estimatedValue: 0,
    imageUrl: null,
    ...extra,
  });

  it('shows one prize as a row with its value, without a thumbnail when it has no image', async () => {
    // The value may be text or a number and is shown as it comes: '1500.00' keeps its decimals,
    // while 20 further down reads "$20 USD".
    await renderDetail({ prizes: [prize(1, { name: 'Moto', estimatedValue: '1500.00' })] });
    expect(await screen.findByText('🥇 1er Premio')).toBeTruthy();
    expect(screen.getByText('Moto')).toBeTruthy();
    expect(screen.getByText('$1500.00 USD')).toBeTruthy();
    // The thumbnail is what carries the imagebutton role, so finding none means that no thumbnail
    // was drawn.
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it('opens the image viewer from the thumbnail of a single prize', async () => {
    await renderDetail({ prizes: [prize(1, { imageUrl: 'https://img.example/moto.jpg' })] });
    await fireEvent.press(await screen.findByRole('imagebutton'));
    expect(screen.getByText('✕ Cerrar')).toBeTruthy();
  });

  it('shows several prizes as a strip labelled by position and opens the detail by place', async () => {
    // Four prizes test the end of the medal labels: the fourth place reuses the label of the
    // third.
    await renderDetail({ prizes: [prize(1), prize(2), prize(3), prize(4, { estimatedValue: 20 })] });
    await screen.findByText('🥇 1er');
    expect(screen.getAllByText(/^🥇 1er$|^🥈 2do$|^🥉 3er$/).map((n) => n.props.children)).toEqual([
      '🥇 1er',
      '🥈 2do',
      '🥉 3er',
      '🥉 3er',
    ]);

    // Two prizes share the "🥉 3er" label, so the prize name in the accessibility label is needed
    // to open the fourth one. Its value of 20 then confirms which detail was opened.
    await fireEvent.press(screen.getByLabelText('🥉 3er Premio 4'));
    expect(screen.getByText('🥉 3er Premio')).toBeTruthy();
    expect(screen.getByText('$20 USD')).toBeTruthy();
    await fireEvent.press(screen.getByText('✕ Cerrar'));
    expect(screen.queryByText('🥉 3er Premio')).toBeNull();
  });
});
