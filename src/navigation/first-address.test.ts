/*
 * Checks that only the root address with no possible session is changed before routing starts,
 * null meaning the address is kept, and that `gatePath` drops group segments such as `(tabs)` from
 * a target.
 */
import { firstAddress } from './first-address';
import { gatePath } from './gate';

describe('first address', () => {
  it.each([
    ['/', false, '/onboarding'],
    ['/', true, null],
    ['/login', false, null],
    ['/home', true, null],
    ['/legal/terms', false, null],
  ])('at %s, with a stored session possible %s, starts from %s', (path, mayHaveSession, expected) => {
    expect(firstAddress(path, mayHaveSession)).toBe(expected);
  });
});

describe('gate path', () => {
  it.each([
    ['/onboarding', '/onboarding'],
    ['/(auth)/login', '/login'],
    ['/(tabs)/home', '/home'],
  ] as const)('%s shows as %s', (target, path) => {
    expect(gatePath(target)).toBe(path);
  });
});
