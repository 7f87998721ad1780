/*
 * Seeds a temporary data directory through the store, closes the store, then starts the server on
 * that same directory and drives it over HTTP. One keep-alive agent is shared by all clients, and
 * each client is an async loop that sends its next request only after the previous answer has
 * ended. Two discarded warm-up phases come before the measured ones, and the collected samples
 * become percentiles, rates and one p99 ratio. The server is stopped and the directory removed
 * whether the run succeeds or throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testSettings } from '../server/src/config.js';
import { newSeedHex } from '../server/src/draw.js';
import { newToken } from '../server/src/security.js';
import { openStore } from '../server/src/store/index.js';
import { startServerProcess, type ServerProcess } from '../server/test/support/server-process.js';
import { percentile, type Sample } from './stats.js';

/**
 * Block and unblock under 50 concurrent clients against a real server on loopback (its own
 * process), beside a trivial endpoint (GET /api/health) measured in the same run with the same
 * clients. Fixed request counts; nothing leaves the machine.
 */

const CLIENTS = 50;
/**
 * This count and the two request counts below are per client: 400 health requests from 50 clients
 * make 20,000 samples, and 200 pairs make 10,000 blocks plus 10,000 unblocks.
 */
const WARMUP_PAIRS = 40;
const HEALTH_REQUESTS = 400;
const PAIRS = 200;
const TICKETS = 10_000;

export interface BenchReport {
  title: string;
  lines: string[];
  metrics: Record<string, number>;
}



/**
 * percentile() expects ascending input, and the numeric comparator matters because the default
 * sort compares numbers as text, putting 10 before 9. With no samples every figure is NaN and the
 * count is 0.
 */
function stats(samples: Sample[]) {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  return { count: ms.length, p50: percentile(ms, 50), p99: percentile(ms, 99), max: ms.at(-1) ?? NaN };
}

/**
 * The inherited environment is spread first so the fixed settings win over it. Port 0 lets the
 * system pick a free port, so callers must take the real one from the returned url.
 */
function startServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    ...process.env, NODE_ENV: 'production', PUBLIC_URL: 'http://127.0.0.1', SORTEVA_DATA_DIR: dataDir, SORTEVA_SKIP_WEB_BUILD: '1', SORTEVA_DEMO: '0',
    HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', MAIL_ECHO: '0',
  }, { timeoutMs: 30_000 });
}

export async function runServerBench(log: (line: string) => void = () => {}): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-bench-'));
  // Declared outside the try so the finally block can reach it, even when seeding fails before a
  // server exists.
  let server: ServerProcess | undefined;
  try {
    // Accounts, sessions and the 10,000-number raffle go straight into the database.
    const settings = testSettings(dataDir);
    const store = await openStore(settings);
    const now = Date.now();
    const raffle = await store.createRaffle({
      title: 'Bench 10.000', description: '', totalTickets: TICKETS, priceCents: 100, maxTicketsBuy: null,
      prizes: [{ name: 'Premio', valueCents: 100, imageFile: null }], seedHex: newSeedHex(), now,
    });
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const user = await store.createUser({ email: `bench${i}@example.com`, emailKey: `bench${i}@example.com`, fullName: `Bench ${i}`, phone: null, role: 'user', verified: true, passwordHash: 'scrypt$17$8$1$x$x', now });
      // The clients never log in: the store receives only the hash, while the plain token is kept
      // here to be sent as the bearer header. The session lasts 24 hours, far longer than the run.
      const { token, hash } = newToken();
      await store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + 86_400_000 });
      tokens.push(token);
    }
    // Closed before the server process starts, so the two do not hold the data directory open
    // together.
    await store.close();

    server = await startServer(dataDir);
    const { child } = server;
    const base = new URL(server.url);
    // One socket per client means no request waits in the agent's queue, which would be counted as
    // server latency. Keeping connections alive leaves their setup out of nearly all timings.
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    log(`servidor en ${server.url} (pid ${child.pid})`);

    const send = (method: string, path: string, token?: string, body?: string): Promise<Sample> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string | number> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (body) {
          headers['content-type'] = 'application/json';
          // The header needs bytes, not characters; the two differ as soon as a body holds
          // non-ASCII text.
          headers['content-length'] = Buffer.byteLength(body);
        }
        const start = process.hrtime.bigint();
        const req = request({ host: '127.0.0.1', port: base.port, method, path, headers, agent }, (res) => {
          // The body must be drained even though nobody reads it: otherwise 'end' would not fire,
          // the promise would stay pending and the socket would not be reused.
          res.resume();
          res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, status: res.statusCode ?? 0 }));
        });
        // Only transport errors reject, and one of them ends the whole run. An HTTP error status
        // still resolves as a sample and is counted later.
        req.on('error', reject);
        if (body) req.write(body);
        req.end();
      });

    const ticketsPath = `/api/raffles/${raffle.id}/tickets`;
    let seed = 12345;
    const nextNumber = () => {
      // A fixed starting seed gives the same number sequence in each run. The first step turns
      // 12345 into 1406932606, whose remainder by 10,000 is 2606, so the first ticket is 2607. All
      // clients draw from this one sequence.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return 1 + (seed % TICKETS);
    };

    const healthPhase = async (perClient: number) => {
      const samples: Sample[] = [];
      const started = process.hrtime.bigint();
      await Promise.all(tokens.map(async () => {
        for (let i = 0; i < perClient; i++) samples.push(await send('GET', '/api/health'));
      }));
      // Wall-clock time of the whole phase, not the sum of the latencies, which overlap across
      // clients; the throughput figures divide by it.
      return { samples, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
    };
    const pairPhase = async (perClient: number) => {
      const block: Sample[] = [];
      const unblock: Sample[] = [];
      const started = process.hrtime.bigint();
      await Promise.all(tokens.map(async (token) => {
        for (let i = 0; i < perClient; i++) {
          // The same body serves both calls, so a client releases the number it just asked for
          // before drawing another. The unblock is sent even when the block was refused.
          const body = JSON.stringify({ numbers: [nextNumber()] });
          block.push(await send('POST', `${ticketsPath}/block`, token, body));
          unblock.push(await send('DELETE', `${ticketsPath}/unblock`, token, body));
        }
      }));
      return { block, unblock, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
    };

    // Warm-up results are dropped, so start-up costs and first connections stay out of the
    // measured phases that follow.
    await healthPhase(WARMUP_PAIRS);
    await pairPhase(WARMUP_PAIRS);
    const health = await healthPhase(HEALTH_REQUESTS);
    const pairs = await pairPhase(PAIRS);
    agent.destroy();

    const all = [...pairs.block, ...pairs.unblock];
    // A 409 is an accepted answer for block and unblock, since clients may collide on a number,
    // but a health request must return 200.
    const unexpected = all.filter((s) => s.status !== 200 && s.status !== 409).length + health.samples.filter((s) => s.status !== 200).length;
    const conflicts = pairs.block.filter((s) => s.status === 409).length;
    const h = stats(health.samples);
    const b = stats(pairs.block);
    const u = stats(pairs.unblock);
    const c = stats(all);
    // The target is tested on the unrounded ratio while the report shows two decimals: 6 ms
    // against 2 ms gives 3 and passes, whereas 3.004 prints as 3.00 and does not.
    const ratio = c.p99 / h.p99;
    const fmt = (n: number) => n.toFixed(2);
    return {
      title: `Servidor: bloquear y desbloquear con ${CLIENTS} clientes concurrentes (sorteo de ${TICKETS.toLocaleString('es-VE')} números)`,
      lines: [
        `block+unblock: ${all.length} solicitudes en ${fmt(pairs.seconds)} s → ${Math.round(all.length / pairs.seconds)} sol./s (${Math.round(pairs.block.length / pairs.seconds)} pares/s); conflictos 409: ${conflicts}`,
        `  block    p50 ${fmt(b.p50)} ms · p99 ${fmt(b.p99)} ms · máx ${fmt(b.max)} ms`,
        `  unblock  p50 ${fmt(u.p50)} ms · p99 ${fmt(u.p99)} ms · máx ${fmt(u.max)} ms`,
        `  ambos    p50 ${fmt(c.p50)} ms · p99 ${fmt(c.p99)} ms`,
        `GET /api/health: ${h.count} solicitudes en ${fmt(health.seconds)} s → ${Math.round(h.count / health.seconds)} sol./s · p50 ${fmt(h.p50)} ms · p99 ${fmt(h.p99)} ms`,
        `razón p99 (block+unblock / health): ${fmt(ratio)} (objetivo ≤ 3: ${ratio <= 3 ? 'cumple' : 'NO cumple'})`,
        ...(unexpected > 0 ? [`¡${unexpected} respuestas inesperadas!`] : []),
      ],
      metrics: {
        throughput: all.length / pairs.seconds, blockP50: b.p50, blockP99: b.p99, unblockP50: u.p50, unblockP99: u.p99,
        p99: c.p99, healthP99: h.p99, ratio, unexpected,
      },
    };
  } finally {
    // The server has to stop before its data directory is deleted under it.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for runServerBench starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runServerBench((line) => console.log(line)).then((report) => {
    console.log(`\n${report.title}`);
    for (const line of report.lines) console.log(line);
  }, (err: Error) => {
    console.error(err.stack ?? err.message);
    // Exit code 1 means the run threw. A ratio above the target or unexpected answers are only
    // printed.
    process.exit(1);
  });
}
