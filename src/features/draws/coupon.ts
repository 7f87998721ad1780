// The coupon's verification address and share text, built only from the route and the settings.
export const VERIFY_COUPON_PATH = '/api/draws/verify-coupon/';

/** The code travels as one path segment, so "/", "?" or "#" in it cannot change the address. */
export function couponVerificationUrl(origin: string, couponCode: string): string {
  return `${origin}${VERIFY_COUPON_PATH}${encodeURIComponent(couponCode)}`;
}

export function couponShareMessage(prizeName: string | undefined, couponCode: string, verificationUrl: string): string {
  return [
    '🎉 Soy ganador en Sorteva!',
    `Premio: ${prizeName ?? ''}`,
    `Cupón: ${couponCode}`,
    `Verifica en: ${verificationUrl}`,
  ].join('\n');
}
