/**
 * The dial link of a Venezuelan national number ("0414-1234567"): the country code +58 and
 * the number's digits without its trunk zero ("tel:+584141234567").
 */
export function dialLink(nationalPhone: string): string {
  const digits = nationalPhone.replace(/\D/g, '').replace(/^0/, '');
  return `tel:+58${digits}`;
}

export function mailLink(email: string): string {
  return `mailto:${email}`;
}
