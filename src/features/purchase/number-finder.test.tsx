/*
 * Drives the number finder inside the whole raffle detail screen with the API mocked, so searching
 * and random picking are followed through to the block requests they cause or must not cause. The
 * render helper serves a grid of 40 numbers by default and waits for its first cell. Picked
 * numbers are read back from the recorded block calls, which are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { blockNumbers, getExchangeRate, getPrizes, getRaffle, getTicketChanges, unblockNumbers } from '@/api/endpoints';
import type { Raffle, RaffleTicket } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { compactGrid } from '@/test/grid';
import { renderWithProviders, testUser } from '@/test/render';
import { resetRouter, setRouteParams } from '@/test/router';

import { RaffleDetailScreen } from './raffle-detail-screen';
import { MARK_MS, NOT_IN_RAFFLE } from './use-number-finder';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
// Replaced by a component that renders nothing, as these tests do not touch payment.
jest.mock('./payment-sheet/payment-method-selector', () => ({ PaymentMethodSelector: () => null }));

const block = jest.mocked(blockNumbers);

const STATUSES: RaffleTicket['status'][] = ['paid', 'reserved', 'in_review', 'blocked'];

/** 40 numbers; the ones listed carry a taken status (blocked by another player). */
function grid(taken: Record<number, RaffleTicket['status']> = {}): RaffleTicket[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: `t-${i + 1}`,
    number: i + 1,
    status: taken[i + 1] ?? 'available',
    userId: taken[i + 1] === 'blocked' ? 'someone-else' : null,
  }));
}

/**
 * The limit is 3 tickets unless a test overrides it, and 0 stands for no limit. The cells reach
 * the screen through getTicketChanges. They must include number 1, since the helper waits for that
 * cell.
 */
async function renderDetail(raffle: Partial<Raffle> = {}, cells = grid()) {
  jest.mocked(getRaffle).mockResolvedValue({ id: 'r-1', serialId: 7, title: 'Moto Bera', totalTickets: 40, ticketPrice: 5, maxTicketsBuy: 3, ...raffle });
  jest.mocked(getPrizes).mockResolvedValue([]);
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: 36.5 });
  jest.mocked(getTicketChanges).mockResolvedValue(compactGrid(cells));
  await renderWithProviders(<RaffleDetailScreen />);
  await screen.findByTestId('ticket-1');
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Buscar número'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Ir al número' }));
}

/** The border of a cell's inner square: wider while the cell is marked. */
function ringWidth(number: number): number | undefined {
  const cell = screen.getByTestId(`ticket-${number}`);
  // Relies on the square being the cell's first child; another element placed before it would make
  // this read the wrong style.
  const square = cell.children[0] as unknown as { props: { style: unknown } };
  return StyleSheet.flatten(square.props.style as StyleProp<ViewStyle>)?.borderWidth;
}

const message = () => screen.getByTestId('number-finder-message').props.children;
/**
 * Takes the second argument of each block call, giving one array of numbers per request.
 */
const heldNumbers = () => block.mock.calls.map(([, numbers]) => numbers);

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  setRouteParams({ id: 'r-1' });
  block.mockResolvedValue({});
  jest.mocked(unblockNumbers).mockResolvedValue({});
  alerts = spyAlerts();
});

describe('searching a number', () => {
  it('says what the number is and rings its cell for a moment, without picking it', async () => {
    // Faked before the render so that the timer that removes the mark runs on this clock.
    jest.useFakeTimers();
    await renderDetail({}, grid({ 12: 'paid' }));
    await search('12');
    expect(message()).toBe('Número 12: Vendido');
    expect(ringWidth(12)).toBe(4);
    // The neighbour keeps the normal width, which shows that only the searched cell is ringed.
    expect(ringWidth(11)).toBe(2);
    expect(block).not.toHaveBeenCalled();
    // Goes 100 ms past the marking time so that its timer has surely fired.
    await act(() => jest.advanceTimersByTimeAsync(MARK_MS + 100));
    expect(ringWidth(12)).toBe(2);
    jest.useRealTimers();
  });

  // The grid runs from 1 to 40, so 41 and 0 sit just outside each end. 0 is still a valid number
  // to parse and must get this message, not the one for an empty field.
  it.each(['41', '0', '999999'])('says %s does not exist in this raffle', async (text) => {
    await renderDetail();
    await search(text);
    expect(message()).toBe(NOT_IN_RAFFLE);
  });

  it('asks for a number when the field is empty', async () => {
    await renderDetail();
    await search('');
    expect(message()).toBe('Escribe un número para buscarlo');
  });

  it('keeps only digits in the field', async () => {
    await renderDetail();
    await fireEvent.changeText(screen.getByLabelText('Buscar número'), '4a3-');
    expect(screen.getByLabelText('Buscar número').props.value).toBe('43');
  });
});

describe('"🎲 Al azar"', () => {
  it.each(STATUSES)('never holds a %s number: only free ones go through the tap\'s block call', async (status) => {
    // Every number but 5, 9 and 30 is taken.
    const taken = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [i + 1, status]).filter(([n]) => ![5, 9, 30].includes(n as number)));
    // Without a limit the picks can go on until the free numbers run out.
    await renderDetail({ maxTicketsBuy: 0 }, grid(taken));
    // The count starts at 1, so each press takes one number and leaves out those taken before.
    // Three presses must use up 5, 9 and 30 in some order, hence the sort below.
    for (let i = 0; i < 3; i += 1) await fireEvent.press(screen.getByRole('button', { name: '🎲 Al azar' }));
    expect(heldNumbers().flat().sort((a, b) => a - b)).toEqual([5, 9, 30]);
    // One call per number, as taps make them.
    expect(heldNumbers().every((numbers) => numbers.length === 1)).toBe(true);
    expect(screen.getByText('Números: 5, 9, 30')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '🎲 Al azar' }));
    expect(message()).toBe('No quedan números disponibles');
  });

  it('takes as many as the count, up to the raffle\'s limit, then says the limit like a tap', async () => {
    await renderDetail({ maxTicketsBuy: 3 });
    const more = screen.getByRole('button', { name: 'Uno más' });
    // The count goes 1, 2, 3, and then the button is disabled, so the last three presses do
    // nothing.
    for (let i = 0; i < 5; i += 1) await fireEvent.press(more);
    // The count cannot pass the limit.
    expect(screen.getByTestId('random-count').props.children).toBe(3);
    await fireEvent.press(screen.getByRole('button', { name: '🎲 Al azar' }));
    expect(heldNumbers()).toHaveLength(3);
    expect(message()).toMatch(/^🎲 Elegidos los números \d+, \d+, \d+$/);

    // With 3 of 3 picked the room is 0: the answer is the alert, and no further block call is
    // made.
    await fireEvent.press(screen.getByRole('button', { name: '🎲 Al azar' }));
    expect(alerts.last()).toMatchObject({ title: 'Límite', message: 'Máximo 3 tickets por compra' });
    expect(heldNumbers()).toHaveLength(3);
  });

  it('leaves out the numbers already picked and those this player holds', async () => {
    const cells = grid();
    // Index 1 is number 2, now held by the signed-in test player rather than by someone else.
    cells[1] = { ...cells[1]!, status: 'blocked', userId: testUser.id };
    // Cutting the grid to 1–4 makes the result certain: 1 is tapped, 2 is the player's own hold,
    // so a random pick of two can only take 3 and 4. The 1 in the expected list comes from the
    // tap's own block call.
    await renderDetail({ maxTicketsBuy: 0 }, cells.filter((c) => c.number <= 4));
    await fireEvent.press(screen.getByTestId('ticket-1'));
    await fireEvent.press(screen.getByRole('button', { name: 'Uno más' }));
    await fireEvent.press(screen.getByRole('button', { name: '🎲 Al azar' }));
    expect(heldNumbers().flat().sort((a, b) => a - b)).toEqual([1, 3, 4]);
  });
});
