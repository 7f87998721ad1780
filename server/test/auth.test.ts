/*
 * Drives the account endpoints over HTTP against a test server whose clock the tests move by hand,
 * and reads mailed codes back from its outbox. The first suite shares one server, so its tests
 * keep apart by using different addresses, and every clock advance carries over to the tests after
 * it. The rate-limit suite starts a server of its own with explicit limits, since its failed
 * logins would use up a shared client budget. The last test skips HTTP and calls the password
 * functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/security.js';
import { startTestServer, type TestServer } from './helpers.js';

const MIN = 60_000;

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // `extra` is spread last, so it can replace a default as well as add a field: `{ phone:
  // undefined }` overrides the default number.
  const register = (email: string, password = 'Secreta-123', extra: Record<string, unknown> = {}) =>
    s.api('POST', '/api/auth/register', { body: { email, password, fullName: 'Rosa Díaz', phone: '0412-1234567', ...extra } });
  const login = (email: string, password: string) => s.api('POST', '/api/auth/login', { body: { email, password } });

  test('register, verify with the mailed code, then sign in', async () => {
    const reg = await register('Rosa.Diaz@Example.com');
    assert.equal(reg.status, 201);
    // Compares the exact set of keys, so a field added to the public user, such as a phone or a
    // hash, fails here; sorting makes the order irrelevant.
    assert.deepEqual(Object.keys(reg.body.user).sort(), ['email', 'fullName', 'id', 'role']);
    assert.equal(reg.body.user.email, 'Rosa.Diaz@Example.com', 'stored as given');
    assert.equal(reg.body.user.role, 'user');
    assert.equal(reg.body.accessToken, undefined, 'no token before verification');

    const unverified = await login('rosa.diaz@example.com', 'Secreta-123');
    assert.equal(unverified.status, 403);
    assert.match(unverified.body.message, /verificar/);

    const code = await s.codeFor('rosa.diaz@example.com');
    assert.match(code, /^\d{6}$/);
    // The address is in capitals here although it was registered in mixed case: the lookup has to
    // go through the normalised key. This first use spends the code, which is why the same code
    // gets 400 next.
    assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'ROSA.DIAZ@example.com', code } })).status, 200);
    assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'rosa.diaz@example.com', code } })).status, 400, 'single use');

    // Case and surrounding blanks do not matter.
    const ok = await login('  rosa.diaz@EXAMPLE.com ', 'Secreta-123');
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.accessToken, 'string');
    // Decodes before measuring, because base64url carries 6 bits per character: 16 bytes need at
    // least 22 characters.
    assert.ok(Buffer.from(ok.body.accessToken, 'base64url').length >= 16, 'at least 128 random bits');
    assert.deepEqual(ok.body.user, reg.body.user);
    const me = await s.api('GET', '/api/auth/me', { token: ok.body.accessToken });
    assert.equal(me.body.user.id, reg.body.user.id);
  });

  test('an e-mail is taken whatever its case', async () => {
    assert.equal((await register('taken@example.com')).status, 201);
    const again = await register('TAKEN@example.com');
    assert.equal(again.status, 409);
    assert.match(again.body.message, /Ya existe/);
  });

  test('registration refuses bad fields', async () => {
    // Each case breaks one field and leaves the others valid, and the pattern ties the refusal to
    // that field. A phone of the wrong type is matched by the field name `phone`, not by the
    // Spanish word that a badly written number gets.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['password of 7 characters', { email: 'p7@example.com', password: '1234567' }, /entre 8 y 128/],
      ['password of 129 characters', { email: 'p129@example.com', password: 'x'.repeat(129) }, /entre 8 y 128/],
      ['not an e-mail', { email: 'rosa@', password: 'Secreta-123' }, /correo/],
      ['blank name', { email: 'blank@example.com', password: 'Secreta-123', fullName: '   ' }, /nombre/],
      ['bad phone', { email: 'phone@example.com', password: 'Secreta-123', phone: 'llámame' }, /teléfono/],
      ['phone of the wrong type', { email: 'phone2@example.com', password: 'Secreta-123', phone: 5 }, /phone/],
    ];
    for (const [name, fields, message] of cases) {
      // The default name comes before the spread, so the blank-name case can replace it.
      const res = await s.api('POST', '/api/auth/register', { body: { fullName: 'Rosa', ...fields } });
      assert.equal(res.status, 400, name);
      assert.match(res.body.message, message, name);
    }
    // Both ends of the range are inclusive: 'Vzla-281' has 8 characters and 'y2' repeated 64 times
    // has 128, while 7 and 129 are refused above.
    for (const [password, email] of [['Vzla-281', 'p8@example.com'], ['y2'.repeat(64), 'p128@example.com']]) {
      assert.equal((await register(email!, password)).status, 201, `${password.length} characters are allowed`);
    }
    assert.equal((await register('nophone@example.com', 'Secreta-123', { phone: undefined })).status, 201, 'phone is optional');
  });

  test('wrong credentials get one answer whether or not the account exists', async () => {
    const u = await s.user();
    const wrongPassword = await login(u.email, 'otra-clave-mala');
    const unknown = await login('nadie@example.com', 'otra-clave-mala');
    assert.equal(wrongPassword.status, 401);
    // The whole bodies must match, since any difference would tell the caller which addresses have
    // an account.
    assert.deepEqual(wrongPassword.body, unknown.body);
  });

  test('verification codes die after five wrong tries and after 15 minutes', async () => {
    await register('tries@example.com');
    const code = await s.codeFor('tries@example.com');
    // Picks a guess that cannot be right by chance: '000000', or '111111' when the mailed code is
    // itself '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'tries@example.com', code: wrong } })).status, 400);
    }
    // The sixth request carries the right code, so its refusal shows that the five misses voided
    // the code and not merely that they failed.
    const voided = await s.api('POST', '/api/auth/verify-email', { body: { email: 'tries@example.com', code } });
    assert.equal(voided.status, 400, 'the right code no longer works');

    await register('late@example.com');
    const late = await s.codeFor('late@example.com');
    // Advances by the whole lifetime with no margin, so a code must already be refused at the
    // instant it expires.
    s.clock.advance(15 * MIN);
    assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'late@example.com', code: late } })).status, 400);
  });

  test('resend sends nothing within 30 seconds, answering as for any address, and replaces the old code', async () => {
    await register('resend@example.com');
    const first = await s.codeFor('resend@example.com');
    const early = await s.api('POST', '/api/auth/resend-verification', { body: { email: 'resend@example.com' } });
    assert.equal(early.status, 200);
    // The answer is 200 either way, so only the outbox shows that nothing was sent; the one
    // message is from the registration.
    assert.equal((await s.outbox('resend@example.com')).length, 1, 'no second mail yet');
    s.clock.advance(30_000);
    assert.equal((await s.api('POST', '/api/auth/resend-verification', { body: { email: 'resend@example.com' } })).status, 200);
    const second = await s.codeFor('resend@example.com');
    // Two random six-digit codes can coincide, and then the "old" code would be valid and this
    // check would spend it. When they differ, the miss costs the new code one try of its five, so
    // it still works below.
    if (second !== first) {
      assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'resend@example.com', code: first } })).status, 400, 'old code void');
    }
    assert.equal((await s.api('POST', '/api/auth/verify-email', { body: { email: 'resend@example.com', code: second } })).status, 200);
  });

  test('forgot and reset: same answer for unknown addresses, old sessions end', async () => {
    const u = await s.user();
    const known = await s.api('POST', '/api/auth/forgot-password', { body: { email: u.email } });
    const unknown = await s.api('POST', '/api/auth/forgot-password', { body: { email: 'ghost@example.com' } });
    assert.equal(known.status, 200);
    assert.deepEqual(known.body, unknown.body);
    assert.equal((await s.outbox('ghost@example.com')).length, 0);

    const code = await s.codeFor(u.email);
    const reset = (newPassword: string, c = code) => s.api('POST', '/api/auth/reset-password', { body: { email: u.email, code: c, newPassword } });
    // The order matters: a password that is too short must be refused without spending the code,
    // and a wrong code costs only one try, so the mailed code still succeeds on the third call.
    // That success spends it for the fourth.
    assert.equal((await reset('corta')).status, 400, 'new password too short');
    assert.equal((await reset('Nueva-clave-9', code === '999999' ? '888888' : '999999')).status, 400, 'wrong code');
    assert.equal((await reset('Nueva-clave-9')).status, 200);
    assert.equal((await reset('Otra-clave-10')).status, 400, 'single use');

    assert.equal((await login(u.email, u.password)).status, 401);
    assert.equal((await login(u.email, 'Nueva-clave-9')).status, 200);
    // This token was issued before the reset; spending a reset code ends every session of the
    // user, not just future use of the old password.
    assert.equal((await s.api('GET', '/api/tickets/my-tickets', { token: u.token })).status, 401, 'sessions before the reset end');
  });

  test('protected endpoints refuse missing, unknown, revoked and expired tokens', async () => {
    const u = await s.user();
    // Raw headers are used instead of the `token` option so that malformed ones can be sent. The
    // Basic case carries a live token, so the scheme alone must cause the refusal.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${u.token}` }],
      ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['garbage', { authorization: 'Bearer <script>' }],
    ];
    for (const [name, headers] of cases) {
      const res = await s.api('GET', '/api/tickets/my-tickets', { headers });
      assert.equal(res.status, 401, name);
      assert.ok(res.body.message, name);
    }
    assert.equal((await s.api('POST', '/api/auth/logout', { token: u.token })).status, 200);
    assert.equal((await s.api('GET', '/api/tickets/my-tickets', { token: u.token })).status, 401, 'after logout');

    // Needs a fresh user: the first one's session is already revoked, so its 401 would say nothing
    // about expiry.
    const v = await s.user();
    s.clock.advance(s.settings.tokenTtlMs);
    assert.equal((await s.api('GET', '/api/tickets/my-tickets', { token: v.token })).status, 401, 'expired');
  });
});

describe('login rate limits', () => {
  test('per account and per client, with a Spanish message', async () => {
    const s = await startTestServer({ loginAccountLimit: { max: 5, windowMs: 15 * MIN }, loginClientLimit: { max: 30, windowMs: 5 * MIN } });
    try {
      const u = await s.user();
      for (let i = 0; i < 5; i++) assert.equal((await s.api('POST', '/api/auth/login', { body: { email: u.email, password: 'mala-clave' } })).status, 401);
      // The upper-case address must reach the same counter as the five misses, otherwise changing
      // case would give a new allowance.
      const locked = await s.api('POST', '/api/auth/login', { body: { email: u.email.toUpperCase(), password: u.password } });
      assert.equal(locked.status, 429, 'even the right password waits');
      assert.match(locked.body.message, /Demasiados intentos/);
      // This is the full account window and also outlasts the client's five minutes.
      s.clock.advance(15 * MIN);
      assert.equal((await s.api('POST', '/api/auth/login', { body: { email: u.email, password: u.password } })).status, 200);

      // 1 login while registering + 7 above; the client's budget of 30 runs out on other accounts too.
      let last = 0;
      // Each address is tried once, so no account comes near its limit of 5 and a 429 can only
      // come from the client limit. Only the last status is kept, because the exact attempt that
      // runs out does not matter.
      for (let i = 0; i < 30; i++) last = (await s.api('POST', '/api/auth/login', { body: { email: `x${i}@example.com`, password: 'cualquiera' } })).status;
      assert.equal(last, 429);
    } finally {
      // Closes the server even when an assertion throws, since this suite has no `after` hook to
      // do it.
      await s.close();
    }
  });
});

test('password hashes use scrypt N=2^17, r=8, p=1 with a salt per hash', async () => {
  // The 17 is the base-2 logarithm of the cost: N = 131072. With r = 8, scrypt needs about 128 × N
  // × r bytes, or 128 MiB, per hash, and two run at once here.
  const [a, b] = await Promise.all([hashPassword('misma clave', 17), hashPassword('misma clave', 17)]);
  assert.match(a, /^scrypt\$17\$8\$1\$/);
  assert.notEqual(a, b, 'different salts');
  assert.equal(await verifyPassword('misma clave', a), true);
  assert.equal(await verifyPassword('misma clavE', a), false);
  // The parameters are well formed but nothing follows them; the result must be false, as a
  // rejected promise would fail the test.
  assert.equal(await verifyPassword('misma clave', 'scrypt$17$8$1$$'), false, 'malformed hash');
});
