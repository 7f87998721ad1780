/*
 * Starts a real server process on a throwaway data directory and measures how page and API reads
 * respond while sign-ups flood it. Both floods run one after the other against the same server and
 * database, so the second starts with the accounts the first one created. Within a flood, a probe
 * loop and the burst of registrations run concurrently and share a flag that ends the loop. The
 * samples and status counts then become the report's lines and metrics, and the server is stopped
 * before its directory is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from './server-bench.js';

/**
 * A registration flood against a production start (scrypt at its deployed cost): 120 sign-ups at
 * once, first from one address, then from 120 addresses behind one trusted proxy, while a page
 * of the web build and a read of the API are fetched every 100 ms. Reports how long those took.
 */

const REPO = join(import.meta.dirname, '..');
const SIGNUPS = 120;

async function startServer(dataDir: string, webDir: string): Promise<{ url: string; child: ChildProcess }> {
  // PORT 0 lets the system pick a free port, so the real address is known only from the line the
  // server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'src', 'cli', 'start.ts')], {
    cwd: join(REPO, 'server'),
    env: {
      ...process.env, NODE_ENV: 'production', PUBLIC_URL: 'http://127.0.0.1', SORTEVA_DATA_DIR: dataDir, SORTEVA_WEB_DIR: webDir,
      SORTEVA_SKIP_WEB_BUILD: '1', SORTEVA_DEMO: '0', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', MAIL_ECHO: '0', TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is accumulated because the announcement may arrive split over several chunks; without a
  // match within 30 seconds the start is rejected with what was printed so far.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`el servidor no arrancó: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Sorteva en (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  return { url, child };
}

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  // Reading the body to the end makes the time cover the whole answer, not just its headers.
  await res.arrayBuffer();
  return performance.now() - start;
}

async function flood(url: string, spread: boolean, run: number) {
  const probes: { page: number[]; read: number[] } = { page: [], read: [] };
  let done = false;
  // The loop enters its first pass before the sign-ups are sent, so each list gets at least one
  // sample. The 100 ms pause follows both reads, so slow answers make the probes sparser.
  const prober = (async () => {
    while (!done) {
      probes.page.push(await timed(`${url}/`));
      probes.read.push(await timed(`${url}/api/raffles/home/summary`));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const start = performance.now();
  const statuses = await Promise.all(Array.from({ length: SIGNUPS }, (_, i) => fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': spread ? `203.0.113.${(i % 250) + 1}` : '198.51.100.7' },
    body: JSON.stringify({ email: `ola${run}-${i}@example.com`, password: `Clave-ola-${run}-${i}-x`, fullName: 'Ola' }),
  }).then((r) => r.status)));
  const floodMs = performance.now() - start;
  done = true;
  // Lets the pass under way finish, so its timings are in the lists before they are read.
  await prober;
  const count = (s: number) => statuses.filter((x) => x === s).length;
  return { floodMs, probes, created: count(201), limited: count(429), busy: count(503) };
}

export async function runFloodBench(log: (line: string) => void): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-flood-'));
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><html><body><div id="root"></div>${'<p>Sorteva</p>'.repeat(500)}</body></html>`);
  const { url, child } = await startServer(join(dataDir, 'data'), webDir);
  const lines: string[] = [];
  const metrics: Record<string, number> = {};
  try {
    for (const [name, spread] of [['one address', false], ['120 addresses', true]] as const) {
      log(`${SIGNUPS} sign-ups from ${name}…`);
      const r = await flood(url, spread, spread ? 2 : 1);
      const worst = (xs: number[]) => Math.max(...xs);
      // With an even count this takes the upper middle value: for 4 samples, index 2, the third
      // smallest.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      lines.push(`${name}: ${r.created} created, ${r.limited} limited (429), ${r.busy} busy (503) in ${r.floodMs.toFixed(0)} ms; ` +
        `GET / median ${median(r.probes.page).toFixed(1)} ms, max ${worst(r.probes.page).toFixed(1)} ms; ` +
        `GET summary median ${median(r.probes.read).toFixed(1)} ms, max ${worst(r.probes.read).toFixed(1)} ms (${r.probes.page.length} probes)`);
      metrics[`${spread ? 'spread' : 'single'}_page_max_ms`] = worst(r.probes.page);
      metrics[`${spread ? 'spread' : 'single'}_read_max_ms`] = worst(r.probes.read);
    }
  } finally {
    child.kill('SIGTERM');
    // The directory is removed only after the process has exited, since the server keeps its data
    // there.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { title: `Registration flood (${SIGNUPS} sign-ups at once, scrypt N=2^17, hashing 2 at a time)`, lines, metrics };
}
