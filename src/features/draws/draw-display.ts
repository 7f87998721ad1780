// How a draw's winners are ordered and marked on the results screen.
import type { DrawWinner } from '@/api/types';
import { type Amount, dollarsLabel, parseAmount } from '@/lib/format';
import { colors } from '@/theme';

export interface Medal {
  mark: string;
  edgeColor: string;
  circleColor: string;
}

// Medals go by position in the sorted list, not by `place`: a draw whose first place is
// missing still shows a gold card first.
const MEDALS: readonly Medal[] = [
  { mark: '🥇', edgeColor: colors.accent, circleColor: colors.amberSoft },
  { mark: '🥈', edgeColor: colors.grey, circleColor: colors.background },
  { mark: '🥉', edgeColor: colors.bronze, circleColor: colors.amberSoft },
];

const LATER_PLACE = { edgeColor: colors.brand, circleColor: colors.indigoSoft } as const;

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
  return `💰 Valor estimado: ${dollarsLabel(value)}`;
}
