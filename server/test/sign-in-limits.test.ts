/*
 * Sends real HTTP requests to the account endpoints and counts the statuses that come back, to
 * hold sign-ins, mailed codes, registrations and password hashing to their limits. Each test
 * starts a server with its own settings, sends requests one by one or in parallel, and closes the
 * server in a finally block. The test clock moves only when a test advances it, so a window or a
 * day passes without waiting and the expected counts can be exact. The burst test adds further
 * processes on the same database, while the last two flood tests depend on how long real hashing
 * takes and so check bounds instead.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import type { Settings } from '../src/config.js';
import { startTestServer } from './helpers.js';

/**
 * A minute in milliseconds, the unit of both the window settings and clock.advance; 24 * 60 * MIN
 * is one day.
 */
const MIN = 60_000;

/** A second server process on the same database file. */
async function secondProcess(settings: Settings, now: number): Promise<{ url: string; stop: () => Promise<void> }> {
  // The script path is relative, so it depends on the cwd set below. Settings cross as JSON, so
  // only what JSON can carry arrives. The child builds its own clock from `now`, and advancing the
  // test's clock later does not move it.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', 'test/support/child-server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, SORTEVA_TEST_SETTINGS: JSON.stringify(settings), SORTEVA_TEST_NOW: String(now) },
  });
  child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const match = /listening (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // Without this a child that dies while starting would leave the promise pending until the test
    // times out. Once the address has resolved the promise, this reject has no effect, so the exit
    // caused by stop() does no harm.
    child.once('exit', (code) => reject(new Error(`el segundo servidor terminó (${code})`)));
  });
  return {
    url,
    // Closing standard input is the signal: the child then closes its app and store and exits.
    // Call it once, because an exit that has already happened is not announced again and a second
    // call would wait forever.
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Takes the server's URL so that one test can aim at either process. A 401 or 429 is returned as a
 * status, not thrown. `client` goes out as the forwarded address, which the throttle test makes
 * count through trustProxy.
 */
const login = (url: string, email: string, password: string, client?: string) =>
  fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) },
    body: JSON.stringify({ email, password }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { message?: string; code?: string } }));

describe('sign-in attempts', () => {
  test('a burst of parallel guesses on two processes runs at most the limit of password checks, and a restart keeps the count', { timeout: 60_000 }, async () => {
    const s = await startTestServer({}, undefined, { threaded: true });
    const other = await secondProcess(s.settings, s.clock.now());
    let restarted: Awaited<ReturnType<typeof secondProcess>> | undefined;
    try {
      const u = await s.user();
      // Even guesses go to the first server and odd ones to the second, 30 each. If each process
      // kept its own count, the number of 401s could reach twice the limit.
      const guesses = Array.from({ length: 60 }, (_, i) => login(i % 2 ? other.url : s.url, u.email, `Adivina-${i}-clave`));
      const statuses = (await Promise.all(guesses)).map((r) => r.status);
      // Every 401 is one password check that ran.
      assert.equal(statuses.filter((c) => c === 401).length, s.settings.loginAccountLimit.max);
      // With the line above this accounts for all 60 answers, so a single 500 or 200 would fail
      // one of the two counts.
      assert.equal(statuses.filter((c) => c === 429).length, 60 - s.settings.loginAccountLimit.max);

      // The new process starts with empty memory, so a count that survives must have come from the
      // shared database. The sign-in after it uses the right password, which would give 200 if the
      // count were lost.
      await other.stop();
      restarted = await secondProcess(s.settings, s.clock.now());
      assert.equal((await login(restarted.url, u.email, u.password)).status, 429, 'a restarted process remembers');
    } finally {
      await restarted?.stop();
      await s.close();
    }
  });

  test('a stranger’s guesses lock out only the stranger; the owner waits seconds at most', async () => {
    // One trusted hop makes the forwarded address the client's. Base and maximum are equal, so
    // turns stay 1000 ms apart, and a 1500 ms maximum wait admits a turn one second off but not
    // one two seconds off.
    const s = await startTestServer({
      trustProxy: { hops: 1 },
      loginThrottle: { after: 2, baseMs: 1000, maxMs: 1000, maxWaitMs: 1500, windowMs: 15 * MIN },
    });
    try {
      const u = await s.user();
      const stranger = '203.0.113.9';
      const tries = [];
      // The tries run one after another because the assertion names the status of each position;
      // in parallel, which ones get refused would be open.
      for (let i = 0; i < 7; i++) tries.push((await login(s.url, u.email, `Mala-${i}-clave`, stranger)).status);
      // Past two failures every try takes a turn a second after the last (the test clock stands
      // still, so the fifth try's turn is too far off); the pair of account and client is out at five.
      assert.deepEqual(tries, [401, 401, 401, 401, 429, 429, 429]);

      // A crowd of clients gets two turns and short refusals.
      s.clock.advance(3000);
      // Six different addresses, so none is out on its own count and only the account's turns hold
      // them back: one now, one a second later, and the other four beyond the maximum wait.
      const crowd = await Promise.all(Array.from({ length: 6 }, (_, i) => login(s.url, u.email, `Otra-${i}-clave`, `198.51.100.${i + 1}`)));
      assert.equal(crowd.filter((r) => r.status === 401).length, 2);
      const refused = crowd.filter((r) => r.status === 429);
      assert.equal(refused.length, 4);
      assert.match(refused[0]!.body.message!, /unos segundos/);

      // The owner, from their own address, gets in once the queued turns are past.
      s.clock.advance(3000);
      const owner = await login(s.url, u.email, u.password, '192.0.2.44');
      assert.equal(owner.status, 200);
      // The same right password that just worked is refused from this address, so the lockout
      // belongs to the pair and the owner's success does not lift it.
      assert.equal((await login(s.url, u.email, u.password, stranger)).status, 429, 'the stranger stays out');
    } finally {
      await s.close();
    }
  });
});

describe('codes', () => {
  test('codes per day: at most ten mails to an address, the same answer after', async () => {
    const s = await startTestServer();
    try {
      const u = await s.user();
      const answers: { status: number; body: { message?: string } }[] = [];
      // Twelve requests 31 seconds apart take a little over six minutes on the clock. With ten
      // codes a day and one spent on the sign-up, nine of them send a code and the last three send
      // nothing.
      for (let i = 0; i < 12; i++) {
        answers.push(await s.api('POST', '/api/auth/forgot-password', { body: { email: u.email } }));
        s.clock.advance(31_000);
      }
      // Comparing with the first answer shows that a caller cannot tell from status or message
      // that the limit was reached.
      assert.ok(answers.every((a) => a.status === 200 && a.body.message === answers[0]!.body.message));
      // The verification code of the sign-up was the first of the day.
      const codes = async () => (await s.outbox(u.email)).filter((m) => /\b\d{6}\b/.test(m.body)).length;
      assert.equal(await codes(), s.settings.codesPerDay);
      s.clock.advance(24 * 60 * MIN);
      await s.api('POST', '/api/auth/forgot-password', { body: { email: u.email } });
      assert.equal(await codes(), s.settings.codesPerDay + 1, 'a new day, a new code');
    } finally {
      await s.close();
    }
  });

  test('wrong codes per day: after twenty the right code is refused too, until the next day', async () => {
    // The daily limit on mailed codes is raised so that the 429 below can only come from the count
    // of wrong ones.
    const s = await startTestServer({ codesPerDay: 100 });
    try {
      const email = 'dia@example.com';
      assert.equal((await s.api('POST', '/api/auth/register', { body: { email, password: 'Clave-del-dia-7', fullName: 'Día' } })).status, 201);
      const verify = (code: string) => s.api('POST', '/api/auth/verify-email', { body: { email, code } });
      for (let i = 0; i < 20; i++) {
        // A new code is asked for at tries 4, 8, 12 and 16, so no code takes more than four wrong
        // guesses and the daily count is what gets measured.
        if (i % 4 === 0 && i > 0) {
          s.clock.advance(31_000);
          await s.api('POST', '/api/auth/resend-verification', { body: { email } });
        }
        const code = await s.codeFor(email);
        // Switches to 111111 in the rare case that the real code is 000000, so the guess is wrong
        // every time. The twentieth must still get 400.
        assert.equal((await verify(code === '000000' ? '111111' : '000000')).status, 400);
      }
      s.clock.advance(31_000);
      await s.api('POST', '/api/auth/resend-verification', { body: { email } });
      // This code is fresh and correct, so the refusal shows that the count follows the account
      // and a resend does not reset it.
      const refused = await verify(await s.codeFor(email));
      assert.equal(refused.status, 429);
      assert.equal(refused.body.code, 'code_daily_limit');
      s.clock.advance(24 * 60 * MIN);
      await s.api('POST', '/api/auth/resend-verification', { body: { email } });
      assert.equal((await verify(await s.codeFor(email))).status, 200);
    } finally {
      await s.close();
    }
  });
});

test('known and unknown addresses get the same answers, and both pay for a hash on reset', async () => {
  const s = await startTestServer();
  try {
    const known = 'conocida@example.com';
    const unknown = 'desconocida@example.com';
    assert.equal((await s.api('POST', '/api/auth/register', { body: { email: known, password: 'Clave-conocida-3', fullName: 'C' } })).status, 201);
    const calls: [string, (email: string) => Record<string, unknown>][] = [
      ['/api/auth/resend-verification', (email) => ({ email })],
      ['/api/auth/verify-email', (email) => ({ email, code: '000001' })],
      ['/api/auth/forgot-password', (email) => ({ email })],
      ['/api/auth/reset-password', (email) => ({ email, code: '000001', newPassword: 'Clave-nueva-44' })],
      ['/api/auth/login', (email) => ({ email, password: 'Clave-mala-55' })],
    ];
    let hashes = 0;
    // Bound because the wrapper calls it as a plain function, which would otherwise lose its
    // `this`. The wrapper goes in after the registration, so that hash is not counted.
    const hash = s.ctx.passwords.hash.bind(s.ctx.passwords);
    s.ctx.passwords.hash = (password) => {
      hashes++;
      return hash(password);
    };
    for (const [path, body] of calls) {
      const a = await s.api('POST', path, { body: body(known) });
      const b = await s.api('POST', path, { body: body(unknown) });
      assert.deepEqual([a.status, a.body], [b.status, b.body], path);
    }
    // One hash for each address on reset-password; the other four routes must add none through
    // this method.
    assert.equal(hashes, 2, 'reset-password hashed for the unknown address too');
  } finally {
    await s.close();
  }
});

test('common passwords, blanks and the account’s own address are refused, on registration and on reset', async () => {
  const s = await startTestServer();
  try {
    const email = 'Rosa.Perez@example.com';
    // Each pair is a password and a piece of the message it must get, so a refusal for the wrong
    // reason fails too. The last entry differs from the address in case and a trailing blank and
    // must still match it.
    const cases: [string, string][] = [
      ['12345678', 'más usadas'], ['password', 'más usadas'], ['Contraseña', 'más usadas'], ['aaaaaaaaaa', 'más usadas'],
      [' '.repeat(8), 'además de los espacios'], [email, 'tu correo'], ['rosa.perez@EXAMPLE.com ', 'tu correo'],
    ];
    for (const [password, message] of cases) {
      const res = await s.api('POST', '/api/auth/register', { body: { email, password, fullName: 'Rosa' } });
      assert.equal(res.status, 400, password);
      assert.equal(res.body.code, 'weak_password', password);
      assert.match(res.body.message, new RegExp(message), password);
      // No account exists yet, since every registration so far was refused. Getting weak_password
      // anyway means the new password is judged before the code or the address.
      const reset = await s.api('POST', '/api/auth/reset-password', { body: { email, code: '123456', newPassword: password } });
      assert.equal(reset.body.code, 'weak_password', `reset: ${password}`);
    }
    assert.equal((await s.api('POST', '/api/auth/register', { body: { email, password: 'Rosa-en-Maracay-81', fullName: 'Rosa' } })).status, 201);
  } finally {
    await s.close();
  }
});

describe('floods', () => {
  test('registrations count per client and in all', async () => {
    const s = await startTestServer({
      trustProxy: { hops: 1 }, registerClientLimit: { max: 3, windowMs: 60 * MIN }, registerGlobalLimit: { max: 5, windowMs: 60 * MIN },
    });
    try {
      const register = (i: number, client: string) => s.api('POST', '/api/auth/register', {
        body: { email: `flood${i}@example.com`, password: `Clave-flood-${i}x`, fullName: 'F' }, headers: { 'x-forwarded-for': client },
      });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await register(i, '203.0.113.1')).status);
      for (let i = 4; i < 7; i++) statuses.push((await register(i, `203.0.113.${i}`)).status);
      // The fourth try passes the client's limit of three. Two new clients then bring the total to
      // five and the next is refused by the global limit. The refused fourth did not count towards
      // the total, or the sixth would have failed.
      assert.deepEqual(statuses, [201, 201, 201, 429, 201, 201, 429]);
    } finally {
      await s.close();
    }
  });

  test('during a registration flood the web build and reads are answered before the hashing is done', { timeout: 60_000 }, async () => {
    const webDir = join(mkdtempSync(join(tmpdir(), 'sorteva-flood-')), 'web');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    // A real hashing cost, so that the flood takes a while.
    const app = await startTestServer({ webDir, scryptLogN: 14, hashQueue: 200 });
    try {
      let finished = 0;
      // Started without awaiting, so all 40 are under way while the page is fetched. The queue of
      // 200 has room for them all, so none should be refused.
      const flood = Array.from({ length: 40 }, (_, i) => app.api('POST', '/api/auth/register', {
        body: { email: `ola${i}@example.com`, password: `Clave-ola-${i}-ok`, fullName: 'O' },
      }).then((res) => {
        finished++;
        return res.status;
      }));
      await new Promise((r) => setTimeout(r, 20));
      const page = await fetch(`${app.url}/`);
      const summary = await fetch(`${app.url}/api/raffles/home/summary`);
      // Read right after both answers arrive. At most ten registrations may have finished by then;
      // hashing that held up the server's other work would let many more finish first.
      const pendingWhenServed = 40 - finished;
      assert.equal(page.status, 200);
      assert.equal(summary.status, 200);
      assert.ok(pendingWhenServed >= 30, `only ${pendingWhenServed} of 40 registrations were still hashing`);
      // Also waits for the remaining registrations, so none is in flight when the server closes.
      assert.deepEqual(new Set(await Promise.all(flood)), new Set([201]));
    } finally {
      await app.close();
      rmSync(dirname(webDir), { recursive: true, force: true });
    }
  });

  test('past its queue the password hashing refuses at once with 503', async () => {
    // One hash at a time and two places to wait, with a cost high enough that the eight parallel
    // requests arrive while the first is still running.
    const s = await startTestServer({ scryptLogN: 15, hashConcurrency: 1, hashQueue: 2 });
    try {
      const all = await Promise.all(Array.from({ length: 8 }, (_, i) => s.api('POST', '/api/auth/register', {
        body: { email: `cola${i}@example.com`, password: `Clave-cola-${i}-ok`, fullName: 'C' },
      })));
      const busy = all.filter((r) => r.status === 503);
      const created = all.filter((r) => r.status === 201).length;
      // One hashing and two waiting: at least three get through, and those that find the queue full are turned away.
      assert.ok(created >= 3, `${created} created`);
      assert.ok(busy.length >= 1, 'some found the queue full');
      // Only 201 and 503 may occur. The split between them varies with timing, so the sum is exact
      // while each part has just a lower bound.
      assert.equal(created + busy.length, all.length);
      assert.equal(busy[0]!.body.code, 'busy');
      assert.match(busy[0]!.body.message, /ocupado/);
    } finally {
      await s.close();
    }
  });
});
