/*
 * Checks what the draw commitment box shows at each stage of a raffle: a commitment only, a frozen
 * pool, sales closed but not yet frozen, and no commitment at all. The raffles come from small
 * builders that add just the fields a case needs. Presses on the rows are checked against the full
 * hashes handed to the clipboard.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type { Raffle } from '@/api/types';
import { spyAlerts } from '@/test/alerts';

import { DrawCommitment } from './draw-commitment';

/**
 * Both hashes have 64 hex digits, and the screen shows the first eight and the last eight around
 * an ellipsis.
 */
const commitment = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
const poolHash = 'bf794518e35d7f1ce3a50b3058c4191bb9401e568fc645d77e10b0f404cf1f22';
const raffle = (extra: Partial<Raffle> = {}): Raffle => ({ id: 'r-1', serialId: 7, title: 'Moto', commitment, ...extra });
/**
 * Only the chain name varies between cases, as it decides the wording of the round line. The round
 * 24_000_123 must appear as 24000123, without separators.
 */
const frozen = (chain: string): Raffle['freeze'] => ({
  frozenAt: '2026-03-05T15:00:00Z',
  poolHash,
  poolSize: 42,
  beacon: { chain, chainHash: 'ab'.repeat(32), round: 24_000_123, roundAt: '2026-03-05T15:01:00Z' },
});

describe('DrawCommitment', () => {
  it('shows the commitment shortened and copies it whole', async () => {
    const alerts = spyAlerts();
    await render(<DrawCommitment raffle={raffle()} />);
    expect(screen.getByText('630dcd29…1bd710dd')).toBeOnTheScreen();
    expect(screen.queryByText(/Pozo congelado/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /Compromiso/ }));
    // Compares with the whole hash, so copying the shortened text on the screen would fail.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(commitment);
    expect(alerts.last()?.title).toBe('✅ Copiado');
  });

  it.each([
    ['quicknet', '🎲 Ronda anunciada: 24000123 · drand quicknet'],
    ['local', '🎲 Ronda anunciada: 24000123 · beacon local de pruebas (no es drand quicknet)'],
  ])('once frozen on %s, adds the pool hash and the announced round', async (chain, roundLine) => {
    await render(<DrawCommitment raffle={raffle({ salesClosed: true, freeze: frozen(chain) })} />);
    expect(screen.getByText('🧊 Pozo congelado (42 números):')).toBeOnTheScreen();
    expect(screen.getByText('bf794518…04cf1f22')).toBeOnTheScreen();
    expect(screen.getByText(roundLine)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Pozo congelado/ }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(poolHash);
  });

  // With freeze null and sales closed, the waiting message takes the place of the pool rows.
  it('says the pool waits for the reviews after the close of sales', async () => {
    await render(<DrawCommitment raffle={raffle({ salesClosed: true, freeze: null })} />);
    expect(screen.getByText('Ventas cerradas: el pozo se congela cuando no queden pagos en revisión.')).toBeOnTheScreen();
  });

  it('shows nothing without a commitment', async () => {
    await render(<DrawCommitment raffle={raffle({ commitment: undefined })} />);
    expect(screen.queryByTestId('draw-commitment')).toBeNull();
  });
});
