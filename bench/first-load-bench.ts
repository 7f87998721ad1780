// First load on a slow phone and a slow network: the app's first page side by side with a blank
// expo-router app of the same SDK, both exported with this repository's node_modules, compressed
// at build time the same way and served by the reference server.
//
//   bundle       gzip size (level 9) of the scripts index.html loads before anything shows; the
//                brotli size and the bytes that actually crossed the wire are printed beside it.
//   first text   from the start of navigation to the first frame in which the page's root shows
//                text (the app: its first screen, the welcome on the way to the login; the blank
//                app: its one line), with the page's CPU slowed 4× and the network at "Slow 4G"
//                (562.5 ms latency, 180 kB/s down, 84.375 kB/s up). Each run in a fresh browser
//                context with the cache cleared; median of LOAD_RUNS runs.
//   lighthouse   Lighthouse 12 mobile performance score of the first page (its own simulated
//                slow 4G and 4× CPU), Debian's Chromium, median of LIGHTHOUSE_RUNS runs.
//
// Run with `npm run bench -- first-load`.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchBrowser, startServer, type TestServer } from '../e2e/harness';
import { ensureWebBuild, precompressWebBuild } from '../server/src/webbuild';
import type { BenchReport } from './server-bench';

export const FIRST_LOAD_TARGETS = { bundleRatio: 1.3, firstTextRatio: 1.3, lighthouse: 0.9 } as const;

const LOAD_RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84.375 * 1024 };
const CPU_SLOWDOWN = 4;

const REPO = join(__dirname, '..');
const APP_DIST = join(REPO, 'dist');
// Inside the repository so that Metro resolves the blank app's imports from our node_modules.
const BLANK_ROOT = join(__dirname, '.blank-app');
const BLANK_DIST = join(BLANK_ROOT, 'dist');

/** The smallest expo-router app: a root stack and one screen with one line of text. */
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-router-app', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'Blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } },
    null,
    2,
  ),
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [path.resolve(__dirname, '../..')];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'app/_layout.tsx': "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function Index() {',
    "  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>Pantalla en blanco</Text>\n    </View>\n  );",
    '}',
    '',
  ].join('\n'),
};

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd: options.cwd, env: options.env ?? process.env, maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${command} ${args.join(' ')}: ${err.message}\n${stderr}`));
      else resolve(stdout);
    });
  });
}

async function buildBlankApp(): Promise<void> {
  rmSync(BLANK_ROOT, { recursive: true, force: true });
  for (const [file, text] of Object.entries(BLANK_FILES)) {
    mkdirSync(join(BLANK_ROOT, file, '..'), { recursive: true });
    writeFileSync(join(BLANK_ROOT, file), text);
  }
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: BLANK_ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  await precompressWebBuild(BLANK_DIST);
}

interface BundleFigures {
  raw: number;
  gzip: number;
  brotli: number;
}

/** The scripts index.html loads up front, measured as they are on disk. */
function firstBundle(webDir: string): BundleFigures {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error(`index.html de ${webDir} no carga ningún script`);
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const src of sources) {
    const data = readFileSync(join(webDir, src.replace(/^\//, '')));
    sizes.raw += data.length;
    sizes.gzip += gzipSync(data, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

const FIRST_TEXT_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (window.__firstText === undefined && root && (root.textContent ?? '').trim() !== '') {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstText = performance.now(); });
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface LoadFigures {
  firstText: number;
  wireBytes: number;
}

/** One cold load under the slow profile: the first frame with text in #root, and the bytes received. */
async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-VE' });
  try {
    // Recorded by the page itself, against its own navigation start, at the frame after the text
    // appeared. Given as source text: tsx would wrap a function's inner helpers in a __name() call
    // that does not exist in the page.
    await context.addInitScript({ content: FIRST_TEXT_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      wireBytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const firstText = await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    return { firstText, wireBytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

async function lighthouse(url: string): Promise<LighthouseFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'sorteva-lh-'));
  try {
    const output = join(dir, 'report.json');
    const flags = ['--headless=new', '--no-sandbox', '--disable-gpu'];
    await run(
      process.execPath,
      [
        join(REPO, 'node_modules', 'lighthouse', 'cli', 'index.js'),
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { cwd: dir, env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    const report = JSON.parse(readFileSync(output, 'utf8'));
    const audit = (id: string) => Number(report.audits[id]?.numericValue ?? NaN);
    return {
      score: Number(report.categories.performance.score),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      speedIndex: audit('speed-index'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The run with the median score, and every run's score in the order they ran. */
async function medianLighthouse(url: string, runs: number): Promise<LighthouseFigures & { scores: number[] }> {
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i += 1) results.push(await lighthouse(url));
  const scores = results.map((r) => r.score);
  results.sort((a, b) => a.score - b.score);
  return { ...results[Math.floor(results.length / 2)]!, scores };
}

export async function runFirstLoadBench(log: (line: string) => void): Promise<BenchReport> {
  log('compilando la app web (si hace falta) y la app en blanco…');
  if (!(await ensureWebBuild(REPO, APP_DIST))) throw new Error('No se pudo compilar la app web');
  if (!existsSync(join(APP_DIST, 'index.html.br'))) await precompressWebBuild(APP_DIST);
  await buildBlankApp();

  const app = { name: 'Sorteva', bundle: firstBundle(APP_DIST) };
  const blank = { name: 'en blanco', bundle: firstBundle(BLANK_DIST) };

  let appServer: TestServer | undefined;
  let blankServer: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    appServer = await startServer();
    blankServer = await startServer({ webDir: BLANK_DIST });
    browser = await launchBrowser();

    const loads: Record<'app' | 'blank', LoadFigures[]> = { app: [], blank: [] };
    for (let i = 0; i < LOAD_RUNS; i += 1) {
      // Alternated, so that a busy moment of the machine weighs on both alike.
      loads.app.push(await coldLoad(browser, `${appServer.url}/`));
      loads.blank.push(await coldLoad(browser, `${blankServer.url}/`));
      log(`carga ${i + 1}/${LOAD_RUNS}: Sorteva ${loads.app[i]!.firstText.toFixed(0)} ms, en blanco ${loads.blank[i]!.firstText.toFixed(0)} ms`);
    }
    const firstText = { app: median(loads.app.map((l) => l.firstText)), blank: median(loads.blank.map((l) => l.firstText)) };
    const wire = { app: median(loads.app.map((l) => l.wireBytes)), blank: median(loads.blank.map((l) => l.wireBytes)) };

    log('Lighthouse…');
    const lhApp = await medianLighthouse(`${appServer.url}/`, LIGHTHOUSE_RUNS);
    const lhBlank = await medianLighthouse(`${blankServer.url}/`, 1);

    const bundleRatio = app.bundle.gzip / blank.bundle.gzip;
    const firstTextRatio = firstText.app / firstText.blank;
    const verdict = (ok: boolean) => (ok ? 'cumple' : 'NO cumple');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const lines = [
      `${''.padEnd(28)} ${'Sorteva'.padStart(12)} ${'en blanco'.padStart(12)}   razón`,
      `${'primer bundle (sin comprimir)'.padEnd(28)} ${kb(app.bundle.raw).padStart(12)} ${kb(blank.bundle.raw).padStart(12)}   ${(app.bundle.raw / blank.bundle.raw).toFixed(2)}`,
      `${'primer bundle gzip'.padEnd(28)} ${kb(app.bundle.gzip).padStart(12)} ${kb(blank.bundle.gzip).padStart(12)}   ${bundleRatio.toFixed(2)} (objetivo ≤ ${FIRST_LOAD_TARGETS.bundleRatio}: ${verdict(bundleRatio <= FIRST_LOAD_TARGETS.bundleRatio)})`,
      `${'primer bundle brotli'.padEnd(28)} ${kb(app.bundle.brotli).padStart(12)} ${kb(blank.bundle.brotli).padStart(12)}   ${(app.bundle.brotli / blank.bundle.brotli).toFixed(2)}`,
      `${'bytes recibidos (carga)'.padEnd(28)} ${kb(wire.app).padStart(12)} ${kb(wire.blank).padStart(12)}   ${(wire.app / wire.blank).toFixed(2)}`,
      `${'primer texto (CPU 4×, 4G lento)'.padEnd(28)} ${s(firstText.app).padStart(12)} ${s(firstText.blank).padStart(12)}   ${firstTextRatio.toFixed(2)} (objetivo ≤ ${FIRST_LOAD_TARGETS.firstTextRatio}: ${verdict(firstTextRatio <= FIRST_LOAD_TARGETS.firstTextRatio)})`,
      `${'Lighthouse rendimiento'.padEnd(28)} ${lhApp.score.toFixed(2).padStart(12)} ${lhBlank.score.toFixed(2).padStart(12)}   (objetivo ≥ ${FIRST_LOAD_TARGETS.lighthouse}: ${verdict(lhApp.score >= FIRST_LOAD_TARGETS.lighthouse)})`,
      `${'  FCP / LCP'.padEnd(28)} ${`${s(lhApp.fcp)} / ${s(lhApp.lcp)}`.padStart(12)} ${`${s(lhBlank.fcp)} / ${s(lhBlank.lcp)}`.padStart(12)}`,
      `${'  TBT / Speed Index'.padEnd(28)} ${`${lhApp.tbt.toFixed(0)} ms / ${s(lhApp.speedIndex)}`.padStart(12)} ${`${lhBlank.tbt.toFixed(0)} ms / ${s(lhBlank.speedIndex)}`.padStart(12)}`,
      `Lighthouse por corrida: Sorteva ${lhApp.scores.map((v) => v.toFixed(2)).join(', ')}; en blanco ${lhBlank.scores.map((v) => v.toFixed(2)).join(', ')}`,
      `primer texto por carga (ms): Sorteva ${loads.app.map((l) => l.firstText.toFixed(0)).join(', ')}; en blanco ${loads.blank.map((l) => l.firstText.toFixed(0)).join(', ')}`,
    ];
    return {
      title: 'Primera carga: Sorteva frente a una app expo-router en blanco del mismo SDK (Chromium sin interfaz)',
      lines,
      metrics: {
        bundleGzipApp: app.bundle.gzip,
        bundleGzipBlank: blank.bundle.gzip,
        bundleRatio,
        bundleBrotliApp: app.bundle.brotli,
        bundleBrotliBlank: blank.bundle.brotli,
        wireBytesApp: wire.app,
        wireBytesBlank: wire.blank,
        firstTextApp: firstText.app,
        firstTextBlank: firstText.blank,
        firstTextRatio,
        lighthouseApp: lhApp.score,
        lighthouseBlank: lhBlank.score,
        lighthouseLcpApp: lhApp.lcp,
        lighthouseFcpApp: lhApp.fcp,
      },
    };
  } finally {
    await browser?.close();
    await appServer?.stop();
    await blankServer?.stop();
  }
}
