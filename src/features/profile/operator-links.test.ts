import { OPERATOR } from '@/config/settings';

import { dialLink } from './operator-links';

describe('dialLink', () => {
  it.each([
    ['0414-1234567', 'tel:+584141234567'],
    ['0212-5550011', 'tel:+582125550011'],
    // A number written without the trunk zero keeps all its digits.
    ['414-1234567', 'tel:+584141234567'],
  ])('%s dials %s', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });

  it('gives "+58" and ten digits for the configured phone', () => {
    expect(dialLink(OPERATOR.contactPhone)).toMatch(/^tel:\+58\d{10}$/);
  });
});

