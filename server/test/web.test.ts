/*
 * Checks how a web build is judged stale, compressed ahead of time and served beside the API. The
 * serving tests write a tiny build to a temporary folder before starting a test server on it, then
 * compare status, headers and body with what was written. Compression is checked on raw bytes
 * through `wireGet`, and `decode` turns them back into text. The staleness test needs no server:
 * it only sets file times and asks for the verdict.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressWebBuild, webBuildState } from '../src/webbuild.js';
import { startTestServer } from './helpers.js';

/** A GET whose body is returned as the bytes on the wire, with no decoding (fetch would undo the compression). */
function wireGet(url: string, path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // Without an argument the header is not sent at all, which is how the cases for clients that
    // accept no compression are made.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // `agent: false` gives each request a connection of its own, so no pooled socket is shared
    // between cases.
    const req = httpRequest({ host: target.hostname, port: target.port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as buffers, since compressed bytes would be damaged if they were turned
      // into strings piece by piece.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers failures before a response exists, such as a refused connection; the handler on `res`
    // covers those in the middle of the body. Either way the promise settles and the test does not
    // hang.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the response declares; with no header, or any other value, the body is read
 * as plain UTF-8.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

test('the web build is served at "/" with index.html for app routes, the API beside it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-web-'));
  const webDir = join(dataDir, 'dist');
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Sorteva</title><div id="root"></div>');
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
  writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Sorteva"}');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  const s = await startTestServer({ webDir }, dataDir);
  try {
    // Each row holds the path, the status, the content type and a piece of the body. App routes
    // such as /login have no file of their own and get index.html, while an unknown path under
    // /api must get a JSON 404 and not the page.
    const cases: [string, number, RegExp, RegExp][] = [
      ['/', 200, /text\/html/, /id="root"/],
      ['/login', 200, /text\/html/, /id="root"/],
      ['/raffle/r_x/payment-instructions?reference=A', 200, /text\/html/, /id="root"/],
      ['/_expo/static/js/app-123.js', 200, /javascript/, /console\.log/],
      ['/manifest.webmanifest', 200, /^application\/manifest\+json/, /"name":"Sorteva"/],
      ['/sw.js', 200, /^(text|application)\/javascript/, /addEventListener/],
      ['/api/health', 200, /json/, /"ok":true/],
      ['/api/nada', 404, /json/, /Recurso no encontrado/],
    ];
    for (const [path, status, type, body] of cases) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('content-type') ?? '', type, path);
      assert.match(await res.text(), body, path);
    }
    assert.match((await fetch(`${s.url}/_expo/static/js/app-123.js`)).headers.get('cache-control') ?? '', /immutable/);
    // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
    // build is noticed even on an app route.
    assert.equal((await fetch(`${s.url}/login`)).headers.get('cache-control'), 'no-cache');
    // A cached service worker or manifest would keep an old build's shell alive.
    assert.equal((await fetch(`${s.url}/sw.js`)).headers.get('cache-control'), 'no-cache');
    assert.equal((await fetch(`${s.url}/manifest.webmanifest`)).headers.get('cache-control'), 'no-cache');
  } finally {
    await s.close();
  }
});

test('the web build is stale when index.html is missing or older than a source', () => {
  const root = mkdtempSync(join(tmpdir(), 'sorteva-stale-'));
  const web = join(root, 'dist');
  mkdirSync(join(root, 'app', 'nested'), { recursive: true });
  mkdirSync(join(root, 'node_modules', 'x'), { recursive: true });
  mkdirSync(join(root, 'public'));
  const source = join(root, 'app', 'nested', 'screen.tsx');
  writeFileSync(source, 'x');
  writeFileSync(join(root, 'package.json'), '{}');
  // Checked before the dist folder exists, so a missing build has to count as stale rather than
  // raise an error.
  assert.equal(webBuildState(root, web).stale, true, 'no build');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '');
  // `utimesSync` takes seconds, hence the division. The build is dated t and the other files are
  // placed before or after it.
  const t = Date.now() / 1000;
  const cases: [string, string, number, boolean][] = [
    ['sources older than the build', source, t - 100, false],
    ['a nested source newer', source, t + 100, true],
    ['node_modules do not count', join(root, 'node_modules', 'x', 'y.js'), t + 200, false],
    ['a newer service worker in public/', join(root, 'public', 'sw.js'), t + 300, true],
    ['a newer bundler configuration', join(root, 'metro.config.js'), t + 400, true],
  ];
  // The build gets exactly t, so a source at t + 100 is newer and makes it stale, while one at t -
  // 100 does not.
  utimesSync(join(web, 'index.html'), t, t);
  // Moved behind the build so that it cannot decide a case meant for another file.
  utimesSync(join(root, 'package.json'), t - 100, t - 100);
  for (const [name, file, mtime, stale] of cases) {
    // Writing creates the file when its turn comes and also gives it the current time, so the
    // wanted time has to be set afterwards.
    writeFileSync(file, 'x');
    utimesSync(file, mtime, mtime);
    if (file !== source) utimesSync(source, t - 100, t - 100);
    assert.equal(webBuildState(root, web).stale, stale, name);
    // Each case on its own: the file goes back to before the build.
    utimesSync(file, t - 100, t - 100);
  }
});

test('the build is served precompressed by Accept-Encoding, cached by kind, and large JSON answers compressed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-compress-'));
  const webDir = join(dataDir, 'dist');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The filler is 16 characters repeated 100 times, which takes the page past 1 kB; the script
  // below holds 21 × 400 = 8400 characters of text. The 13 bytes of metadata.json stay far under
  // that size.
  const html = `<!doctype html><title>Sorteva</title><div id="root"></div>${'<!-- relleno -->'.repeat(100)}`;
  const script = `var pantalla = ${JSON.stringify('Bienvenido a Sorteva '.repeat(400))};`;
  writeFileSync(join(webDir, 'index.html'), html);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), script);
  writeFileSync(join(webDir, 'metadata.json'), '{"version":0}');
  // The total counts originals, not copies: index.html and the script make 2, although each gets a
  // .br and a .gz beside it.
  const totals = await precompressWebBuild(webDir);
  assert.equal(totals.files, 2, 'only the files worth compressing');
  assert.ok(existsSync(join(webDir, 'index.html.br')) && existsSync(join(webDir, 'index.html.gz')));
  assert.ok(!existsSync(join(webDir, 'metadata.json.br')), 'a file under 1 kB stays as it is');

  const s = await startTestServer({ webDir }, dataDir);
  try {
    const assetPath = '/_expo/static/js/web/entry-abc.js';
    const assetFile = join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js');
    const indexFile = join(webDir, 'index.html');
    // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected, the file
    // on disk, its original text and the cache rule. In the first row br wins although it is named
    // last, so the order in the header does not decide.
    const cases: [string, string | undefined, string | undefined, string, string, RegExp][] = [
      [assetPath, 'gzip, deflate, br', 'br', assetFile, script, /max-age=31536000, immutable/],
      [assetPath, 'gzip', 'gzip', assetFile, script, /max-age=31536000, immutable/],
      [assetPath, undefined, undefined, assetFile, script, /max-age=31536000, immutable/],
      ['/', 'br, gzip', 'br', indexFile, html, /^no-cache$/],
      ['/login', 'gzip', 'gzip', indexFile, html, /^no-cache$/],
      ['/login', undefined, undefined, indexFile, html, /^no-cache$/],
    ];
    const extension: Record<string, string> = { br: '.br', gzip: '.gz' };
    for (const [path, accept, encoding, file, original, cache] of cases) {
      const label = `${path} with ${accept ?? 'no Accept-Encoding'}`;
      const res = await wireGet(s.url, path, accept);
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // Expected on uncompressed answers too: without it a shared cache could hand a stored copy
      // to a client that accepts a different encoding.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      assert.match(String(res.headers['cache-control']), cache, label);
      // The copy written at build time goes out byte for byte, not a fresh compression.
      assert.deepEqual(res.body, readFileSync(file + (encoding ? extension[encoding] : '')), label);
      // Equal bytes only show that the stored copy was sent; decoding it shows that the copy still
      // holds the original text.
      assert.equal(decode(encoding, res.body), original, label);
    }

    const raffle = await s.raffle({ totalTickets: 100 });
    const gridPath = `/api/raffles/${raffle.id}/tickets`;
    // The uncompressed answer is the reference for both the content and the size of the compressed
    // ones.
    const plain = await wireGet(s.url, gridPath);
    assert.ok(plain.body.length > 1024, 'a grid of 100 numbers is over 1 kB');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const encoding of ['br', 'gzip']) {
      const res = await wireGet(s.url, gridPath, encoding);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(decode(encoding, res.body)), JSON.parse(plain.body.toString('utf8')));
      // A compressed grid must be under a quarter of the plain size: 4000 B would have to shrink
      // below 1000 B.
      assert.ok(res.body.length < plain.body.length / 4, `${encoding}: ${res.body.length} of ${plain.body.length} B`);
    }
    // Both encodings are offered here, so it is the size of the answer and not the request that
    // leaves it uncompressed.
    const small = await wireGet(s.url, '/api/health', 'br, gzip');
    assert.equal(small.headers['content-encoding'], undefined, 'a small answer is sent as it is');
    assert.equal(JSON.parse(small.body.toString('utf8')).ok, true);
  } finally {
    await s.close();
  }
});
