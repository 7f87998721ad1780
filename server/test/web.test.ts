import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { webBuildState } from '../src/webbuild.js';
import { startTestServer } from './helpers.js';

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
  assert.equal(webBuildState(root, web).stale, true, 'no build');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '');
  const t = Date.now() / 1000;
  const cases: [string, string, number, boolean][] = [
    ['sources older than the build', source, t - 100, false],
    ['a nested source newer', source, t + 100, true],
    ['node_modules do not count', join(root, 'node_modules', 'x', 'y.js'), t + 200, false],
    ['a newer service worker in public/', join(root, 'public', 'sw.js'), t + 300, true],
  ];
  utimesSync(join(web, 'index.html'), t, t);
  utimesSync(join(root, 'package.json'), t - 100, t - 100);
  for (const [name, file, mtime, stale] of cases) {
    writeFileSync(file, 'x');
    utimesSync(file, mtime, mtime);
    if (file !== source) utimesSync(source, t - 100, t - 100);
    assert.equal(webBuildState(root, web).stale, stale, name);
  }
});
