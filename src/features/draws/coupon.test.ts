/*
 * Pins the exact verification address and share text that couponVerificationUrl and
 * couponShareMessage build, with the code encoded in the first and left as it is in the second.
 */
import { couponShareMessage, couponVerificationUrl } from './coupon';

const ORIGIN = 'https://sorteva.app';

describe('couponVerificationUrl', () => {
  // The expected addresses are written out in full: "Ñ" is two bytes in UTF-8, hence %C3%91, and
  // the blank is %20, not a plus sign.
  it.each([
    ['letters, digits and hyphens unchanged', 'CUP-2026-AB12', 'https://sorteva.app/api/draws/verify-coupon/CUP-2026-AB12'],
    ['slashes, query and fragment signs encoded', 'A/B?c=1#d', 'https://sorteva.app/api/draws/verify-coupon/A%2FB%3Fc%3D1%23d'],
    ['blanks and accents encoded', 'Ñ 1', 'https://sorteva.app/api/draws/verify-coupon/%C3%91%201'],
  ])('%s', (_case, code, expected) => {
    expect(couponVerificationUrl(ORIGIN, code)).toBe(expected);
  });
});

describe('couponShareMessage', () => {
  it('writes four lines with the code unencoded and no line feed at the end', () => {
    // The slash shows the difference: it stays in the Cupón line and becomes %2F in the address
    // line.
    const code = 'A/B-7';
    const message = couponShareMessage('Moto Yamaha', code, couponVerificationUrl(ORIGIN, code));
    expect(message).toBe(
      '🎉 Soy ganador en Sorteva!\n' +
        'Premio: Moto Yamaha\n' +
        'Cupón: A/B-7\n' +
        'Verifica en: https://sorteva.app/api/draws/verify-coupon/A%2FB-7',
    );
  });

  it('leaves the prize empty while the entry is missing', () => {
    const message = couponShareMessage(undefined, 'CUP-1', couponVerificationUrl(ORIGIN, 'CUP-1'));
    expect(message.split('\n')).toEqual([
      '🎉 Soy ganador en Sorteva!',
      'Premio: ',
      'Cupón: CUP-1',
      'Verifica en: https://sorteva.app/api/draws/verify-coupon/CUP-1',
    ]);
  });
});
