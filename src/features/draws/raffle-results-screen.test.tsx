/*
 * Renders RaffleResultsScreen against a mocked getDrawResults and checks the header, the order and
 * marks of the winner cards, the fallbacks for missing data and the verdict of the check on the
 * device. Small builders make plain draws for the display tests. The verdict tests need full
 * records instead, because the verifier is not mocked: it recomputes the draw, so their seeds,
 * hashes and signatures must really belong together.
 */
import { screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { StyleSheet } from 'react-native';

import { getDrawResults } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { DrawResult, DrawWinner } from '@/api/types';
import { createTestQueryClient, renderWithProviders } from '@/test/render';
import { resetRouter, setRouteParams } from '@/test/router';

import { RaffleResultsScreen } from './raffle-results-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockedDraw = jest.mocked(getDrawResults);

/**
 * The ticket number is ten times the place, so a test can tell the two apart; extra comes last and
 * overrides any field.
 */
const winner = (place: number, extra: Partial<DrawWinner> = {}): DrawWinner => ({
  place,
  prize: `Premio ${place}`,
  winner: { fullName: `Ganador ${place}` },
  ticketNumber: place * 10,
  ...extra,
});

const draw = (winners: DrawWinner[]): DrawResult => ({
  executedAt: '2026-03-05T15:00:00Z',
  winners,
  seed: 'a'.repeat(200),
  resultHash: 'f'.repeat(64),
});

/** What each card shows, top to bottom: its mark and its prize. */
function cards() {
  // The pattern /./ takes the texts with some content in tree order, so the mark must stay first
  // and the prize second in a card. The style is flattened because borderLeftColor may sit in one
  // entry of a style array. getAllByTestId throws when no card exists, so the test without winners
  // uses queryAllByTestId.
  return screen.getAllByTestId(/^winner-card-/).map((card) => {
    const texts = within(card).getAllByText(/./).map((t) => t.props.children);
    return { mark: texts[0], prize: texts[1], edge: StyleSheet.flatten(card.props.style).borderLeftColor };
  });
}

beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  setRouteParams({ id: 'r-1' });
});

describe('RaffleResultsScreen', () => {
  it('shows the header, the winners and both public values', async () => {
    mockedDraw.mockResolvedValue(draw([winner(1, { estimatedValue: '150.00' })]));
    await renderWithProviders(<RaffleResultsScreen />);

    expect(await screen.findByText('¡Sorteo Realizado!')).toBeOnTheScreen();
    expect(mockedDraw).toHaveBeenCalledWith('r-1');
    // 15:00 UTC falls on 5 March in every zone from UTC-12 to UTC+8, so the expected date holds on
    // machines set to those zones.
    expect(screen.getByText('Realizado el 5 de marzo de 2026')).toBeOnTheScreen();
    expect(screen.getByText('Ganador 1')).toBeOnTheScreen();
    expect(screen.getByText('Ticket #10')).toBeOnTheScreen();
    expect(screen.getByText('💰 Valor estimado: $150.00 USD')).toBeOnTheScreen();
    // The seed is shown whole; only the hash is held to two lines.
    expect(screen.getByText('a'.repeat(200)).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('f'.repeat(64)).props.numberOfLines).toBe(2);
  });

  // The places arrive out of order. In the second case 2, 3 and 4 sort into positions 0, 1 and 2,
  // so place 2 takes gold; in the last, position 3 has no medal and shows its place as "#4".
  it.each([
    [
      'places 3, 1, 2',
      [3, 1, 2],
      [
        { mark: '🥇', prize: 'Premio 1', edge: '#F59E0B' },
        { mark: '🥈', prize: 'Premio 2', edge: '#9CA3AF' },
        { mark: '🥉', prize: 'Premio 3', edge: '#B45309' },
      ],
    ],
    [
      'places 2, 3, 4 without a first place',
      [4, 2, 3],
      [
        { mark: '🥇', prize: 'Premio 2', edge: '#F59E0B' },
        { mark: '🥈', prize: 'Premio 3', edge: '#9CA3AF' },
        { mark: '🥉', prize: 'Premio 4', edge: '#B45309' },
      ],
    ],
    [
      'a fourth winner',
      [4, 3, 2, 1],
      [
        { mark: '🥇', prize: 'Premio 1', edge: '#F59E0B' },
        { mark: '🥈', prize: 'Premio 2', edge: '#9CA3AF' },
        { mark: '🥉', prize: 'Premio 3', edge: '#B45309' },
        { mark: '#4', prize: 'Premio 4', edge: '#1E3A5F' },
      ],
    ],
  ])('orders %s by place and gives medals by position', async (_case, places, expected) => {
    mockedDraw.mockResolvedValue(draw(places.map((place) => winner(place))));
    await renderWithProviders(<RaffleResultsScreen />);
    await screen.findByText('Ganadores');
    expect(cards()).toEqual(expected);
  });

  it('shows "Sin asignar" for a prize without a winner or with an empty name, keeping the ticket', async () => {
    // null and an empty fullName end the same way: winnerName falls back on any falsy name, where
    // a check for null alone would let the empty one through.
    mockedDraw.mockResolvedValue(draw([winner(1, { winner: null }), winner(2, { winner: { fullName: '' } })]));
    await renderWithProviders(<RaffleResultsScreen />);

    expect(await screen.findAllByText('Sin asignar')).toHaveLength(2);
    expect(screen.getByText('Ticket #10')).toBeOnTheScreen();
    expect(screen.getByText('Ticket #20')).toBeOnTheScreen();
  });

  it('shows the section and the transparency block for a draw without winners', async () => {
    mockedDraw.mockResolvedValue(draw([]));
    await renderWithProviders(<RaffleResultsScreen />);

    expect(await screen.findByText('Ganadores')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^winner-card-/)).toHaveLength(0);
    expect(screen.getByText('🔐 Verificación de transparencia')).toBeOnTheScreen();
  });

  // Each row holds a function, because the table is built while the tests are collected, before
  // beforeEach runs; the answer is set inside the test.
  it.each([
    ['a failed load', () => mockedDraw.mockRejectedValue(new AxiosError('not found', 'ERR_BAD_REQUEST'))],
    ['an empty answer', () => mockedDraw.mockResolvedValue('' as unknown as DrawResult)],
  ])('says "No se encontraron resultados" after %s', async (_case, arrange) => {
    arrange();
    await renderWithProviders(<RaffleResultsScreen />);
    expect(await screen.findByText('No se encontraron resultados')).toBeOnTheScreen();
    expect(screen.queryByText('Ganadores')).toBeNull();
  });

  it('shows a cached answer at once, without the spinner', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(queryKeys.drawResults('r-1'), draw([winner(1)]));
    // With the request never settling, the winner can only come from the cache entry for r-1.
    mockedDraw.mockReturnValue(new Promise(() => {}));
    await renderWithProviders(<RaffleResultsScreen />, { queryClient });

    expect(screen.getByText('Ganador 1')).toBeOnTheScreen();
  });

  describe('verification on the device', () => {
    // Real quicknet rounds; the draws were computed by the separate Python implementation.
    const vectors: DrawResult[] = require('../../../server/test/vectors/draw-v2-vectors.json');
    // A vector lists its winners as ticket numbers or null; each becomes a winner at place index +
    // 1, and null gives one without a ticketNumber. change is spread last, so a row can replace
    // any field of the valid record.
    const record = (v: any, change: Record<string, unknown> = {}): DrawResult => ({
      ...v,
      executedAt: '2026-03-05T15:00:00Z',
      winners: v.winners.map((n: number | null, i: number) => ({ place: i + 1, prize: `Premio ${i + 1}`, ...(n === null ? {} : { ticketNumber: n }) })),
      ...change,
    });
    // Alters the first digit alone, and to another hex digit, so the signature keeps its length
    // and format and fails by its value.
    const flip = (hex: string) => `${hex[0] === 'a' ? 'b' : 'a'}${hex.slice(1)}`;
    const v = vectors[0] as any;

    // Each row after the first changes one field of the valid record and names the step that then
    // fails. In the last, the round goes from 746511 to 746512 while the signature stays, yet the
    // verdict names the announced round. An empty detail means the test does not look at it.
    it.each([
      ['a draw-v2 record', record(v), '✅ Verificado en este teléfono', 'Ronda 746511 · drand quicknet'],
      ['a changed pool', record(v, { pool: [1, 2, 3, 4, 5, 6, 7, 8, 9, 11] }), '⚠️ La verificación no coincide: Hash del pozo', ''],
      ['another seed', record(v, { seed: '0'.repeat(64) }), '⚠️ La verificación no coincide: Compromiso de la semilla', ''],
      ['a forged signature', record(v, { beacon: { ...v.beacon, signature: flip(v.beacon.signature) } }), '⚠️ La verificación no coincide: Firma del beacon', ''],
      ['another round', record(v, { beacon: { ...v.beacon, round: v.beacon.round + 1 } }), '⚠️ La verificación no coincide: Ronda anunciada', 'se anunció la ronda 746511, el registro usa la 746512'],
    ])('%s', async (_case, answer, line, detail) => {
      mockedDraw.mockResolvedValue(answer);
      await renderWithProviders(<RaffleResultsScreen />);
      const verdict = await screen.findByTestId('device-verdict');
      // The verdict comes later than the record: useDeviceVerdict runs the check in a timer and
      // gives null until then, so the line needs its own wait.
      expect(await within(verdict).findByText(line)).toBeOnTheScreen();
      if (detail) expect(within(verdict).getByText(detail)).toBeOnTheScreen();
    });

    // Tickets 5, 2 and 8 stand at places 1, 2 and 3. The fields after the spread replace the
    // filler seed and hash from draw with ones that belong to this record.
    it('checks a draw-v1 record and says that it has no beacon', async () => {
      // The first draw-v1 known answer, whose winners are 5, 2 and 8.
      const answer: DrawResult = {
        ...draw([5, 2, 8].map((n, i) => winner(i + 1, { ticketNumber: n }))),
        raffleId: 'r_vector1',
        version: 'draw-v1',
        seed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
        commitment: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
        pool: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        poolHash: 'bf794518e35d7f1ce3a50b3058c4191bb9401e568fc645d77e10b0f404cf1f22',
        resultHash: '9eb294e4d51652eb51c4f9a1570d8de3f2ec0bd7e408fc3f4b1db7c85959c1cf',
      };
      mockedDraw.mockResolvedValue(answer);
      await renderWithProviders(<RaffleResultsScreen />);
      expect(await screen.findByText('✅ Verificado en este teléfono')).toBeOnTheScreen();
      expect(screen.getByText('draw-v1: sin beacon externo (compromiso, pozo y ganadores)')).toBeOnTheScreen();
    });
  });
});
