/*
 * Pins when estimatedValueLine gives no line and how it writes an amount, and which mark and
 * colours medalFor picks.
 */
import { estimatedValueLine, medalFor } from './draw-display';

describe('estimatedValueLine', () => {
  // Text amounts keep their decimals, so 150 and "150.00" give different lines for the same value.
  it.each([
    ['zero', 0, null],
    ['absent', undefined, null],
    ['negative', -5, null],
    ['zero as text', '0.00', null],
    ['a number', 150, '💰 Valor estimado: $150 USD'],
    ['decimal text, written as received', '150.00', '💰 Valor estimado: $150.00 USD'],
    ['a large amount without separators', 12500.5, '💰 Valor estimado: $12500.5 USD'],
  ])('%s', (_case, value, expected) => {
    expect(estimatedValueLine(value)).toBe(expected);
  });
});

describe('medalFor', () => {
  it('goes by position, and marks later positions with their place', () => {
    // Place 9 is passed throughout, yet only position 3, past the three medals, shows it.
    expect([0, 1, 2, 3].map((position) => medalFor(position, 9))).toEqual([
      { mark: '🥇', edgeColor: '#F59E0B', circleColor: '#FEF3C7' },
      { mark: '🥈', edgeColor: '#9CA3AF', circleColor: '#F3F4F6' },
      { mark: '🥉', edgeColor: '#B45309', circleColor: '#FEF3C7' },
      { mark: '#9', edgeColor: '#1E3A5F', circleColor: '#EEF2FF' },
    ]);
  });
});
