/*
 * Table-driven tests for the operator console's pure helpers: reading coupon codes, formatting
 * amounts, deriving raffle and coupon states, and writing audit values.
 */
import { auditValue, couponCodeFrom, couponState, methodAmount, rafflePhase } from './operator-tables';

describe('couponCodeFrom', () => {
  // "A%2FB" is matched while still escaped and decoded afterwards, so its slash does not cut the
  // code short. "100%" is not valid escaping; decoding throws and the text is kept.
  it.each([
    ['SV-ABC123', 'SV-ABC123'],
    ['  sv-abc123 ', 'SV-ABC123'],
    ['https://sorteva.app/api/draws/verify-coupon/SV-ABC123', 'SV-ABC123'],
    ['http://127.0.0.1:8080/api/draws/verify-coupon/sv-abc123?x=1', 'SV-ABC123'],
    ['https://sorteva.app/api/draws/verify-coupon/A%2FB', 'A/B'],
    ['100%', '100%'],
    ['   ', ''],
  ])('%p → %p', (input, code) => {
    expect(couponCodeFrom(input)).toBe(code);
  });
});

describe('methodAmount', () => {
  // A kept amount wins over the rate: 350.00 is shown although 10 × 36.5 gives 365. The 1.005 row
  // guards rounding, since plain `toFixed(2)` yields 1.00.
  it.each([
    ['paypal', '10.00', undefined, 40, 'USD $10.00'],
    ['mobile_payment', '10.00', undefined, 36.5, 'Bs. 365.00'],
    ['bank_transfer', 10, '350.00', 36.5, 'Bs. 350.00'],
    ['bank_transfer', '1.005', null, 1, 'Bs. 1.01'],
    ['unknown', '3', undefined, 36.5, 'USD $3.00'],
  ])('%s of %p (kept Bs. %p, rate %p) → %s', (method, amount, amountBs, rate, shown) => {
    expect(methodAmount({ method, amount, amountBs }, rate)).toBe(shown);
  });
});

describe('raffle and coupon states', () => {
  // The last row has both a freeze and a completed status, so it pins the order of the checks.
  it.each([
    [{ status: 'active' }, 'selling'],
    [{ status: 'active', salesClosed: false, freeze: null }, 'selling'],
    [{ status: 'active', salesClosed: true, freeze: null }, 'closed'],
    [{ status: 'active', salesClosed: true, freeze: { frozenAt: '2026-12-01T10:05:00Z', poolHash: 'ab' } }, 'frozen'],
    [{ status: 'completed', salesClosed: true, freeze: { frozenAt: '2026-12-01T10:05:00Z', poolHash: 'ab' } }, 'drawn'],
  ])('%p is %s', (raffle, phase) => {
    expect(rafflePhase(raffle)).toBe(phase);
  });

  // A hand-over time outranks the "coupon_sent" status.
  it.each([
    [{ status: 'coupon_sent', handedOverAt: null }, 'ready'],
    [{ status: 'coupon_sent', handedOverAt: '2026-12-01T10:00:00Z' }, 'handed_over'],
    [{ status: 'delivered', handedOverAt: null }, 'handed_over'],
    [{ status: 'docs_submitted', handedOverAt: null }, 'not_ready'],
  ])('coupon %p is %s', (coupon, state) => {
    expect(couponState(coupon)).toBe(state);
  });

  it.each([
    [null, '—'],
    ['in_review', 'in_review'],
    [{ status: 'confirmed' }, '{"status":"confirmed"}'],
  ])('audit value %p is written %p', (value, text) => {
    expect(auditValue(value)).toBe(text);
  });
});
