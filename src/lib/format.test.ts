/*
 * Pins the exact text and numbers that the formatting helpers produce, mostly through tables of
 * input and expected output. The rows favour the edges: rounding halves, missing or unreadable
 * input, a zero total and values that sit right on a threshold.
 */
import {
  bsLabel,
  conceptPrefix,
  dollarsLabel,
  exchangeRateOf,
  formatLongDate,
  formatMoney,
  parseAmount,
  paymentConcept,
  progressColor,
  progressLabel,
  raffleCode,
  shortHash,
  soldPercentage,
  usdLabel,
  usdPriceLabel,
  usdToBs,
} from './format';

describe('formatMoney', () => {
  // 1.005 times 100 is stored just under 100.5; fifteen digits bring back 100.5, which rounds to
  // 101 and prints "1.01". The negative row needs the sign set aside first, as
  // `Math.round(-100.5)` gives -100.
  it.each([
    [5 * 36.5, '182.50'],
    [3 * 5 * 36.5, '547.50'],
    [1.005, '1.01'],
    [1.004, '1.00'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [0, '0.00'],
    [10, '10.00'],
    [1234567.891, '1234567.89'],
    [0.1 + 0.2, '0.30'],
  ])('%p → %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('parseAmount and the exchange rate', () => {
  // Text is trimmed before conversion, and "abc" becomes NaN, which falls back to 0 so that later
  // arithmetic never meets NaN.
  it.each([
    [5, 5],
    ['5', 5],
    ['5.00', 5],
    [' 12.5 ', 12.5],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('parseAmount(%p) = %p', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  it('gives the same Bs. amount for a price sent as text or as a number', () => {
    const rate = exchangeRateOf({ rate: '36.5' });
    expect(formatMoney(parseAmount('5') * rate)).toBe(formatMoney(parseAmount(5) * rate));
  });

  // Zero, empty and missing rates all parse to 0 and then become 1, so a conversion shows the
  // dollar figure unchanged instead of 0.
  it.each([
    [{ rate: 36.5 }, 36.5],
    [{ rate: '40.25' }, 40.25],
    [{ rate: 0 }, 1],
    [{ rate: '' }, 1],
    [{}, 1],
    [undefined, 1],
  ])('rate of %p is %p', (answer, expected) => {
    expect(exchangeRateOf(answer)).toBe(expected);
  });
});

describe('money labels', () => {
  // Worked-out totals get two decimals, while a server price keeps its own form: 5 stays "5" and
  // "5.00" stays "5.00". The labels are computed while the table is built, so an exception there
  // fails the whole file, not one row.
  it.each([
    ['a worked-out total', usdLabel(3 * 5), 'USD $15.00'],
    ['a total with a rounding half', usdLabel(1.005), 'USD $1.01'],
    ['a price sent as a number', usdPriceLabel(5), 'USD $5'],
    ['a price sent as text', usdPriceLabel('5.00'), 'USD $5.00'],
    ['a missing price', usdPriceLabel(undefined), 'USD $'],
    ['bolívares at the rate', bsLabel(usdToBs(15, 36.5)), 'Bs. 547.50'],
    ['bolívares before the rate arrives', bsLabel(usdToBs(5, 1)), 'Bs. 5.00'],
    ['bolívares with a rounding half', bsLabel(2.675), 'Bs. 2.68'],
    ['a value with the currency after it', dollarsLabel('150.00'), '$150.00 USD'],
  ])('%s', (_case, label, expected) => {
    expect(label).toBe(expected);
  });

  it('converts at the rate', () => {
    expect(usdToBs(5, 36.5)).toBe(182.5);
  });
});

describe('paymentConcept', () => {
  // A null or empty reference is dropped before joining, so no double space appears.
  it.each([
    [7, 'A-12-B', [5, 12, 33], 'SV007 A12B 5 12 33'],
    [7, null, [5, 12, 33], 'SV007 5 12 33'],
    [7, '', [8], 'SV007 8'],
    [1234, 'A-12-B', [8], 'SV1234 A12B 8'],
  ])('serial %p, reference %p, numbers %p', (serial, reference, numbers, expected) => {
    expect(paymentConcept(serial, reference, numbers)).toBe(expected);
  });
});

describe('raffle codes', () => {
  // Three digits is a minimum width: 7 is padded to 007, while 1234 is neither padded nor cut.
  it.each([
    [7, 'SV-007', 'SV007'],
    [42, 'SV-042', 'SV042'],
    [999, 'SV-999', 'SV999'],
    [1234, 'SV-1234', 'SV1234'],
  ])('serial %p', (serial, code, prefix) => {
    expect(raffleCode(serial)).toBe(code);
    expect(conceptPrefix(serial)).toBe(prefix);
  });
});

describe('progress', () => {
  // Thresholds are strict, so a value equal to one keeps the lower colour: 25 is still red and
  // 25.1 is pink.
  it.each([
    [25, '#EF4444'],
    [25.1, '#F9A8D4'],
    [50, '#F9A8D4'],
    [75, '#FACC15'],
    [90, '#22C55E'],
    [90.5, '#166534'],
  ])('%p%% is %s', (p, colour) => {
    expect(progressColor(p)).toBe(colour);
  });

  it('labels the rounded percentage and guards a zero total', () => {
    // 181 of 200 is 90.5, which the label rounds to 91.
    expect(progressLabel(soldPercentage(181, 200), 181, 200)).toBe('91% vendido (181/200 tickets)');
    expect(soldPercentage(0, 0)).toBe(0);
    expect(progressLabel(soldPercentage(0, 0), 0, 0)).toBe('0% vendido (0/0 tickets)');
  });
});

describe('formatLongDate', () => {
  it('writes day, month name and year in Spanish', () => {
    // Midday UTC stays on the same calendar day in every Venezuelan-like time zone.
    expect(formatLongDate('2026-03-05T12:00:00Z')).toBe('5 de marzo de 2026');
  });

  // The first two return early; the last makes an invalid date, which `Intl.DateTimeFormat` would
  // refuse with a RangeError.
  it.each([[''], [undefined], ['no es fecha']])('is empty for %p', (value) => {
    expect(formatLongDate(value)).toBe('');
  });
});

describe('shortHash', () => {
  // Anything up to 20 characters stays whole; longer text becomes 8 + 1 + 8 = 17 characters.
  it.each([
    ['630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd', '630dcd29…1bd710dd'],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
  ])('shortens %p to %p', (hash, expected) => {
    expect(shortHash(hash)).toBe(expected);
  });
});
