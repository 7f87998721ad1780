/*
 * Exercises the server at its edges over real sockets and HTTP: slow or numerous connections,
 * forwarded client addresses, security headers, generated links and what a production process
 * prints. Tests that need a server start one with a few overridden settings and close it in a
 * finally block, so a failed assertion does not leave it listening. Raw sockets are used where the
 * connection itself is under test, and rawRequest where the Host header has to be chosen. The last
 * test runs the command-line entry in a child process, waits for it to exit, then reads the mailed
 * codes from its database and searches the captured output for them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { loadSettings, parseTrustProxy } from '../src/config.js';
import { SqliteStore } from '../src/store/index.js';
import { rawRequest, startTestServer } from './helpers.js';

/**
 * Resolves as soon as the TCP connection is up, before any HTTP is sent, so a caller can hold a
 * connection that never makes a request. The error listener stays attached after that; a first
 * later error only calls reject on a settled promise, which has no effect.
 */
function openSocket(url: string): Promise<Socket> {
  const address = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(address.port), address.hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on the socket until it closes it. */
function untilClosed(socket: Socket): Promise<string> {
  // Never rejects: a reset connection also ends in 'close', so the caller still gets the text that
  // came before it. Call it while the socket is open, because 'close' is emitted once and a late
  // listener would wait for ever.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // An 'error' event with no listener is thrown by Node and would end the test run; the 'close'
    // that follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

describe('slow and greedy clients', () => {
  test('a body trickled a byte at a time is cut by the request timeout', { timeout: 30_000 }, async () => {
    // The body is 243 bytes long, so at one byte per 100 ms it would take about 24 seconds. With a
    // limit of one second the cut should come after roughly ten bytes.
    const s = await startTestServer({ requestTimeoutMs: 1000 });
    try {
      const socket = await openSocket(s.url);
      const closed = untilClosed(socket);
      const body = JSON.stringify({ email: 'lento@example.com', password: 'x'.repeat(200) });
      // body.length counts UTF-16 units, which equals the byte count here only because the body is
      // plain ASCII.
      socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
      let sent = 0;
      let open = true;
      // Lets the loop notice that the server has hung up: the flag flips while the loop is in its
      // 100 ms pause, and the next check stops the writing.
      void closed.then(() => (open = false));
      while (open && sent < body.length) {
        socket.write(body[sent++]!);
        await new Promise((r) => setTimeout(r, 100));
      }
      const answer = await closed;
      // A 408 alone would not show when it was sent; bytes still unsent prove that the server did
      // not wait for the whole body.
      assert.ok(sent < body.length, `the server waited for all ${body.length} bytes`);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /tardó demasiado/);
    } finally {
      await s.close();
    }
  });

  test('one address cannot keep more than its share of connections open', async () => {
    const s = await startTestServer({ maxConnectionsPerClient: 3 });
    const sockets: Socket[] = [];
    try {
      // These three connections send nothing, so it is open sockets that are counted, not
      // requests.
      for (let i = 0; i < 3; i++) sockets.push(await openSocket(s.url));
      const extra = await openSocket(s.url);
      // The fourth socket gets its 429 without having asked for anything, and this await ends only
      // if the server also closes the connection.
      const answer = await untilClosed(extra);
      assert.match(answer, /^HTTP\/1\.1 429/);
      assert.match(answer, /Demasiadas conexiones abiertas/);
      // The close listener has to be in place before destroy() is called. Taking the socket out of
      // the array leaves the finally block with just the ones still open.
      const gone = untilClosed(sockets[0]!);
      sockets.shift()!.destroy();
      await gone;
      assert.equal((await rawRequest(s.url, 'GET', '/api/health')).status, 200, 'a freed slot can be used again');
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });
});

describe('proxies', () => {
  const cases: [string, ReturnType<typeof parseTrustProxy>, (i: number) => string][] = [
    // One proxy appends the address it saw; what the client wrote before it is not believed.
    ['one hop, the client rotates the first entries', { hops: 1 }, (i) => `203.0.113.${i}, 198.51.100.7`],
    // The socket (127.0.0.1) is not a named proxy: the header is not read at all.
    ['a list of proxies that does not include the socket', { addresses: ['10.0.0.2'] }, (i) => `203.0.113.${i}`],
  ];
  for (const [name, trustProxy, header] of cases) {
    test(`a rotated X-Forwarded-For is not believed: ${name}`, async () => {
      const s = await startTestServer({ trustProxy, loginClientLimit: { max: 3, windowMs: 60_000 } });
      try {
        const statuses: number[] = [];
        for (let i = 1; i <= 5; i++) {
          const res = await s.api('POST', '/api/auth/login', {
            body: { email: `nadie${i}@example.com`, password: 'Clave-falsa-1' },
            headers: { 'x-forwarded-for': header(i) },
          });
          statuses.push(res.status);
        }
        // If a rotated entry were believed, each request would look like a new client and all five
        // would be 401. The e-mail changes on each attempt too, so the 429 cannot come from a
        // limit on one account.
        assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      } finally {
        await s.close();
      }
    });
  }

  test('TRUST_PROXY takes a hop count or addresses, never a blanket yes', () => {
    assert.deepEqual(parseTrustProxy('2'), { hops: 2 });
    // Blanks around the entries are trimmed, and a CIDR range is kept as written beside a single
    // address.
    assert.deepEqual(parseTrustProxy(' 10.0.0.2, 172.16.0.0/12 '), { addresses: ['10.0.0.2', '172.16.0.0/12'] });
    assert.equal(parseTrustProxy(undefined), false);
    assert.throws(() => parseTrustProxy('true'), /TRUST_PROXY/);
    assert.throws(() => parseTrustProxy('10.0.0.2; rm'), /TRUST_PROXY/);
  });
});

describe('headers and links', () => {
  // Runs while the suite is being declared, before its tests. The parent folder is freshly made,
  // so 'dist' cannot exist yet and a plain mkdirSync is enough.
  const webDir = join(mkdtempSync(join(tmpdir(), 'sorteva-csp-')), 'dist');
  mkdirSync(webDir);
  // Kept in a constant because the page and the expected hash must use the very same text; one
  // extra space would give another hash.
  const inline = 'window.__boot = 1;';
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><div id="root"></div><script>${inline}</script><script src="/_expo/a.js" defer></script>`);

  test('security headers on the web build and the API; HSTS only for an https public address', async () => {
    const plain = await startTestServer({ webDir });
    const secure = await startTestServer({ webDir, publicUrl: 'https://sorteva.example' });
    try {
      // Covers the root page, a client path, a working API route and an unknown one. Only headers
      // are asserted, so error answers have to carry them as well.
      for (const path of ['/', '/login', '/api/health', '/api/nada']) {
        const res = await fetch(plain.url + path);
        const csp = res.headers.get('content-security-policy') ?? '';
        assert.match(csp, /default-src 'self'/, path);
        assert.match(csp, /frame-ancestors 'none'/, path);
        assert.match(csp, /img-src 'self' data: blob:/, path);
        // [^;]* stops at the end of the directive, so 'unsafe-inline' in another directive, such
        // as one for styles, does not fail this check.
        assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, path);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
        assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
        assert.equal(res.headers.get('strict-transport-security'), null, path);
      }
      // The build's one inline script may run, by its hash.
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256').update(inline).digest('base64');
      assert.ok((await fetch(plain.url)).headers.get('content-security-policy')!.includes(`'sha256-${hash}'`));
      // The request itself goes over plain HTTP: the header follows from the configured public
      // address, not from how this request arrived.
      const res = await fetch(`${secure.url}/api/health`);
      assert.match(res.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
      assert.match(res.headers.get('content-security-policy') ?? '', /img-src 'self' data: blob: https:\/\/sorteva\.example/);
    } finally {
      await plain.close();
      await secure.close();
    }
  });

  test('links come from PUBLIC_URL, never from Host or X-Forwarded-Host', async () => {
    const picture = `data:image/png;base64,${(await import('../src/media.js')).encodePng(4, 4, () => [9, 9, 9]).toString('base64')}`;
    const cases: [string, Parameters<typeof startTestServer>[0], RegExp][] = [
      ['public address set', { publicUrl: 'https://sorteva.example' }, /^https:\/\/sorteva\.example\/api\/media\/prizes\//],
      ['local server behind a proxy', { trustProxy: { hops: 1 } }, /^http:\/\/127\.0\.0\.1:\d+\/api\/media\/prizes\//],
    ];
    for (const [name, overrides, expected] of cases) {
      const s = await startTestServer(overrides);
      try {
        const raffle = await s.raffle({ prizes: [{ name: 'Premio', image: picture }] });
        // The first case forges Host as well. The second sends the real Host, since the expected
        // link carries it, and forges only X-Forwarded-Host, which must be ignored even with one
        // trusted hop. The choice compares the case name, so renaming that case changes what is
        // sent.
        const res = await rawRequest(s.url, 'GET', `/api/raffles/${raffle.id}/prizes`, {
          headers: { host: name === 'public address set' ? 'evil.example' : new URL(s.url).host, 'x-forwarded-host': 'evil.example' },
        });
        assert.match(JSON.parse(res.text)[0].imageUrl, expected, name);
      } finally {
        await s.close();
      }
    }
  });

  test('production needs PUBLIC_URL and never echoes mail', () => {
    const base = { SORTEVA_ENV: 'production', SORTEVA_DEMO: '0' };
    assert.throws(() => loadSettings(base), /PUBLIC_URL/);
    assert.throws(() => loadSettings({ ...base, PUBLIC_URL: 'https://sorteva.example', MAIL_ECHO: '1' }), /MAIL_ECHO/);
    assert.throws(() => loadSettings({ ...base, PUBLIC_URL: 'javascript:alert(1)' }), /PUBLIC_URL/);
    const settings = loadSettings({ ...base, PUBLIC_URL: 'https://sorteva.example/' });
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    assert.equal(settings.publicUrl, 'https://sorteva.example');
    assert.equal(settings.mailEcho, false);
  });
});

test('a production server prints no code, password or coupon', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-prod-'));
  const passwords = { demo: 'Demo-secreta-81', admin: 'Admin-secreta-82', user: 'Clave-de-Lucia-83' };
  // Keys listed after the process.env spread replace whatever the shell exports. Port 0 lets the
  // system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/start.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env, SORTEVA_ENV: 'production', NODE_ENV: 'production', SORTEVA_DATA_DIR: dataDir, SORTEVA_DEMO: '1',
      DEMO_PASSWORD: passwords.demo, ADMIN_PASSWORD: passwords.admin, PUBLIC_URL: 'https://sorteva.example', SORTEVA_SKIP_WEB_BUILD: '1',
      SORTEVA_WEB_DIR: join(dataDir, 'no-web'), HOST: '127.0.0.1', PORT: '0', SMTP_URL: '', MAIL_ECHO: '', LOG_LEVEL: 'info', TRUST_PROXY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Polls the collected output because the address line may arrive split over several chunks.
      // If the child exits first, the promise is rejected with everything it printed.
      const timer = setInterval(() => {
        const match = /Sorteva en (http:\/\/\S+)/.exec(output);
        if (match) {
          clearInterval(timer);
          resolve(match[1]!);
        }
      }, 50);
      child.once('exit', (code) => {
        clearInterval(timer);
        reject(new Error(`el servidor terminó (${code}):\n${output}`));
      });
    });
    const post = (path: string, body: unknown) => fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const email = 'lucia@example.com';
    assert.equal((await post('/api/auth/register', { email, password: passwords.user, fullName: 'Lucía', phone: '' })).status, 201);
    // Registration and this request should each leave a mail with a code. The login and the coupon
    // lookup then put secrets in a request body and in a URL, the places a request log could copy
    // them from.
    await post('/api/auth/forgot-password', { email });
    await post('/api/auth/login', { email: 'demo@sorteva.app', password: passwords.demo });
    await fetch(`${url}/api/draws/verify-coupon/SVCUPONSECRETO9`);
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed, and the
    // database is opened below only after the child has let go of it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  const store = new SqliteStore(join(dataDir, 'sorteva.db'), { holdTtlMs: 1, reservationTtlMs: 1, maxOpenPerUser: 1 });
  // Takes numbers of exactly six digits standing alone; a mail without one adds nothing to the
  // list.
  const codes = (await store.listOutbox({ limit: 100 })).flatMap((m: { body: string }) => m.body.match(/\b\d{6}\b/g) ?? []);
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
  // This and the next check keep the loop below from passing emptily: there must be codes to look
  // for and a request log that could have leaked them.
  assert.ok(codes.length >= 2, 'the outbox keeps the codes');
  assert.match(output, /GET|POST|incoming request/, 'the request log is on');
  for (const secret of [...codes, ...Object.values(passwords), 'SVCUPONSECRETO9']) assert.ok(!output.includes(secret), `printed: ${secret}`);
});
