// How a draw's winners are ordered and marked on the results screen.
import type { DrawWinner } from '@/api/types';
import { type Amount, parseAmount } from '@/lib/format';

export interface Medal {
  mark: string;
  edgeColor: string;
  circleColor: string;
}

// Medals go by position in the sorted list, not by `place`: a draw whose first place is
// missing still shows a gold card first.
const MEDALS: readonly Medal[] = [
  { mark: '🥇', edgeColor: '#F59E0B', circleColor: '#FEF3C7' },
  { mark: '🥈', edgeColor: '#9CA3AF', circleColor: '#F3F4F6' },
  { mark: '🥉', edgeColor: '#B45309', circleColor: '#FEF3C7' },
];

const LATER_PLACE = { edgeColor: '#1E3A5F', circleColor: '#EEF2FF' } as const;

/** Winners by `place`, ascending, compared as numbers; the answer's array is left untouched. */
export function sortWinners(winners: readonly DrawWinner[] | null | undefined): DrawWinner[] {
  return [...(winners ?? [])].sort((a, b) => Number(a.place) - Number(b.place));
}

export function medalFor(position: number, place: number): Medal {
  return MEDALS[position] ?? { mark: `#${place}`, ...LATER_PLACE };
}

export function winnerName(winner: DrawWinner): string {
  return winner.winner?.fullName || 'Sin asignar';
}

/** "💰 Valor estimado: $150.00 USD" with the value as the server wrote it; null when not above 0. */
export function estimatedValueLine(value: Amount): string | null {
  if (parseAmount(value) <= 0) return null;
  return `💰 Valor estimado: $${String(value)} USD`;
}
