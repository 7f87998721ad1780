/*
 * Renders the operator's raffle screen against mocked endpoints and drives it by its visible
 * Spanish texts. The cases cover what each raffle row shows, the question asked before sales
 * close, and which typed rates reach the server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeRaffleSales, getExchangeRate, getOperatorRaffles, runRaffleDraw, setOperatorRate } from '@/api/endpoints';
import type { OperatorRaffle } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { RafflesScreen } from './raffles-screen';

// The factory calls `require` because Jest hoists `jest.mock` above the imports, where an imported
// binding is not ready yet.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
// Automocked: these functions return undefined until a test gives them an answer, so each test
// must set up the calls its screen makes.
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * A raffle on sale, without freeze data. `change` is spread last, so a test names only what
 * differs.
 */
const raffle = (change: Partial<OperatorRaffle>): OperatorRaffle => ({
  id: 'r-1', serialId: 1, title: 'Moto 0 km', status: 'active', totalTickets: 100, soldTickets: 40, ticketPrice: '5.00',
  drawVersion: 'draw-v2', ...change,
});

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  resetRouter();
  // Forgets earlier calls, which the `not.toHaveBeenCalled` checks depend on, but keeps mock
  // implementations.
  jest.clearAllMocks();
  alerts = spyAlerts();
  // `RateCard` asks for the rate in every test, so the answer is set here.
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: '36.5' });
});

describe('RafflesScreen', () => {
  it('shows each raffle with the state of its close, freeze and draw', async () => {
    // One raffle for each of three phases: on sale, frozen and drawn.
    jest.mocked(getOperatorRaffles).mockResolvedValue([
      raffle({}),
      raffle({ id: 'r-2', serialId: 2, salesClosed: true, freeze: { frozenAt: '2026-12-23T10:01:00Z', poolHash: 'ab12', poolSize: 30, beacon: { round: 4242 } } }),
      raffle({ id: 'r-3', serialId: 3, status: 'completed', updatedAt: '2026-12-22T10:00:00Z' }),
    ]);
    await renderWithProviders(<RafflesScreen />);
    expect(await screen.findByText('🟢 En venta')).toBeOnTheScreen();
    expect(screen.getByText('🧊 Pozo congelado')).toBeOnTheScreen();
    expect(screen.getByText('Ronda del faro: 4242')).toBeOnTheScreen();
    expect(screen.getByText('Números en el pozo: 30')).toBeOnTheScreen();
    expect(screen.getByText('🏆 Sorteado')).toBeOnTheScreen();
    // Awaited apart from the rows because the rate comes from its own query.
    expect(await screen.findByText('Actual: 36.5 Bs. por USD')).toBeOnTheScreen();
    // Only a raffle on sale can be closed; a drawn one has no action left.
    expect(screen.getAllByText('Cerrar ventas')).toHaveLength(1);
    // The raffle on sale and the frozen one offer the draw; the completed one doesn't.
    expect(screen.getAllByText('Realizar sorteo')).toHaveLength(2);

    await fireEvent.press(screen.getByText('➕ Nuevo sorteo'));
    expect(mockRouter.push).toHaveBeenCalledWith('/operator/raffles/new');
  });

  it('closes the sales only after asking', async () => {
    jest.mocked(getOperatorRaffles).mockResolvedValue([raffle({})]);
    jest.mocked(closeRaffleSales).mockResolvedValue(raffle({ salesClosed: true }));
    await renderWithProviders(<RafflesScreen />);
    await fireEvent.press(await screen.findByText('Cerrar ventas'));
    // Cancelling must send nothing and must leave the button usable, which the second press
    // proves.
    alerts.press('Cancelar');
    expect(closeRaffleSales).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Cerrar ventas'));
    alerts.press('Cerrar ventas');
    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Ventas cerradas'));
    expect(closeRaffleSales).toHaveBeenCalledWith('r-1');
    // Both actions share one mutation, so this guards against the wrong endpoint being picked.
    expect(runRaffleDraw).not.toHaveBeenCalled();
  });

  // '' and 'abc' fail the format, '0' passes it but is not positive, and '36,5' is accepted and
  // must go out with a point.
  it.each([
    ['', false],
    ['abc', false],
    ['0', false],
    ['36,5', true],
  ])('rate %p is sent: %p', async (typed, sent) => {
    jest.mocked(getOperatorRaffles).mockResolvedValue([]);
    jest.mocked(setOperatorRate).mockResolvedValue({ rate: 36.5, updatedAt: '2026-12-23T10:00:00Z' });
    await renderWithProviders(<RafflesScreen />);
    await fireEvent.changeText(await screen.findByLabelText('Nueva tasa'), typed);
    await fireEvent.press(screen.getByText('Guardar tasa'));
    if (sent) {
      await waitFor(() => expect(alerts.last()?.title).toBe('✅ Tasa guardada'));
      expect(setOperatorRate).toHaveBeenCalledWith('36.5');
    } else {
      // Needs no `waitFor`: the refusal happens in the press handler, before any request.
      expect(alerts.last()).toMatchObject({ title: 'Error', message: 'La tasa debe ser un número positivo, por ejemplo 36.5' });
      expect(setOperatorRate).not.toHaveBeenCalled();
    }
  });
});
