/*
 * Measures the same block and unblock load on four set-ups, each with its own data directory and
 * freshly prepared raffle. For each set-up, `runScaleBench` prepares the data, starts the server
 * processes, calls `measure` once per client count and stops the processes before moving on. The
 * final ratios compare runs at 200 clients, so they depend on the labels and client counts used to
 * record them. The PostgreSQL cluster is started once and serves the three set-ups that need it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { testSettings, type Settings } from '../server/src/config.js';
import { newSeedHex } from '../server/src/draw.js';
import { newToken } from '../server/src/security.js';
import { openStore } from '../server/src/store/index.js';
import { startPgCluster } from '../server/test/support/pg-cluster.js';
import { startServerProcess, type ServerProcess } from '../server/test/support/server-process.js';
import type { BenchReport } from './server-bench.js';
import { percentile, type Sample } from './stats.js';

/**
 * Past one machine: block+unblock throughput and p99 with 50 and 200 concurrent clients, on the
 * embedded SQLite with one server process and on PostgreSQL with one, two and four processes
 * (clients spread over the processes, as behind one address), beside GET /api/health measured by
 * the same clients in the same run. Fixed request counts; loopback only.
 */

const CLIENT_COUNTS = [50, 200] as const;
const TICKETS = 10_000;
const WARMUP_PAIRS = 10;
/**
 * Per client, so the health sample grows with concurrency: 2,000 requests at 50 clients and 8,000
 * at 200.
 */
const HEALTH_PER_CLIENT = 40;
/** Pairs per client: the same total work at either client count. */
const PAIR_TOTAL = 8_000;



/**
 * `map` builds a new array, so sorting in place does not disturb the samples.
 */
const p99 = (samples: Sample[]) => percentile(samples.map((s) => s.ms).sort((a, b) => a - b), 99);

/**
 * Called once per set-up with the largest client count; `measure` then takes as many tokens as it
 * needs from the front. The store is closed before the servers start.
 */
async function prepare(settings: Settings, clients: number): Promise<{ raffleId: string; tokens: string[] }> {
  const store = await openStore(settings);
  try {
    const now = Date.now();
    const raffle = await store.createRaffle({
      title: 'Bench escala', description: '', totalTickets: TICKETS, priceCents: 100, maxTicketsBuy: null,
      prizes: [{ name: 'Premio', valueCents: 100, imageFile: null }], seedHex: newSeedHex(), now,
    });
    const tokens: string[] = [];
    for (let i = 0; i < clients; i++) {
      const email = `escala${i}@example.com`;
      const user = await store.createUser({ email, emailKey: email, fullName: `Escala ${i}`, phone: null, role: 'user', verified: true, passwordHash: 'scrypt$17$8$1$x$x', now });
      const { token, hash } = newToken();
      await store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + 86_400_000 });
      tokens.push(token);
    }
    return { raffleId: raffle.id, tokens };
  } finally {
    await store.close();
  }
}

interface Run {
  label: string;
  clients: number;
  /**
   * Pairs per second, where a pair is one block and the unblock that follows it.
   */
  throughput: number;
  /**
   * Taken over single requests, blocks and unblocks mixed, not over the time of a whole pair.
   */
  pairP99: number;
  healthP99: number;
  unexpected: number;
}

async function measure(label: string, servers: ServerProcess[], raffleId: string, tokens: string[], clients: number): Promise<Run> {
  // One pool per process, each large enough for all the clients, so no request waits for a socket.
  const agents = servers.map(() => new Agent({ keepAlive: true, maxSockets: clients }));
  // Depends only on the client count, so at 50 clients each set-up starts from 4292 and draws the
  // same sequence of numbers.
  let seed = 4242 + clients;
  const nextNumber = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The remainder is 0 to 9,999, so adding 1 covers the raffle's numbers exactly.
    return 1 + (seed % TICKETS);
  };
  const send = (at: number, method: string, path: string, token?: string, body?: string): Promise<Sample> =>
    new Promise((resolve, reject) => {
      const url = new URL(servers[at]!.url);
      const headers: Record<string, string | number> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = Buffer.byteLength(body);
      }
      const start = process.hrtime.bigint();
      const req = request({ host: url.hostname, port: url.port, method, path, headers, agent: agents[at] }, (res) => {
        // The body is discarded, but it has to be consumed or 'end' would never fire.
        res.resume();
        res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, status: res.statusCode ?? 0 }));
      });
      req.on('error', reject);
      if (body) req.write(body);
      req.end();
    });
  const users = tokens.slice(0, clients);
  const path = `/api/raffles/${raffleId}/tickets`;
  const pairs = async (perClient: number) => {
    const samples: Sample[] = [];
    const started = process.hrtime.bigint();
    await Promise.all(users.map(async (token, i) => {
      // Clients are dealt out in turn: 200 over four processes is 50 each. A client stays with its
      // process, so a number is released through the same one that blocked it.
      const at = i % servers.length;
      // Each client waits for an answer before sending its next request, so the number in flight
      // never exceeds the number of clients.
      for (let k = 0; k < perClient; k++) {
        const body = JSON.stringify({ numbers: [nextNumber()] });
        samples.push(await send(at, 'POST', `${path}/block`, token, body));
        samples.push(await send(at, 'DELETE', `${path}/unblock`, token, body));
      }
    }));
    return { samples, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
  };
  const health = async (perClient: number) => {
    const samples: Sample[] = [];
    await Promise.all(users.map(async (_, i) => {
      for (let k = 0; k < perClient; k++) samples.push(await send(i % servers.length, 'GET', '/api/health'));
    }));
    return samples;
  };
  // The warm-up samples are thrown away, so first connections do not weigh on the figures. Health
  // is measured before the pairs, not during them, so its p99 is free of block traffic.
  await pairs(WARMUP_PAIRS);
  const h = await health(HEALTH_PER_CLIENT);
  // 160 pairs per client at 50 clients and 40 at 200, which is 8,000 in both cases.
  const p = await pairs(Math.ceil(PAIR_TOTAL / clients));
  agents.forEach((a) => a.destroy());
  // A conflict is accepted for pairs, because clients pick numbers at random and may collide; a
  // health check has to answer 200.
  const odd = [...p.samples.filter((s) => s.status !== 200 && s.status !== 409), ...h.filter((s) => s.status !== 200)];
  const unexpected = odd.length;
  if (unexpected > 0) console.warn(`${label}, ${clients} clientes: respuestas inesperadas ${[...new Set(odd.map((s) => s.status))].join(', ')}`);
  // Two samples make a pair: 16,000 samples in 4 s are 2,000 pairs per second.
  return { label, clients, throughput: p.samples.length / 2 / p.seconds, pairP99: p99(p.samples), healthP99: p99(h), unexpected };
}

export async function runScaleBench(log: (line: string) => void = () => {}): Promise<BenchReport> {
  const runs: Run[] = [];
  const env = {
    ...process.env, HOST: '127.0.0.1', PORT: '0', SORTEVA_ENV: 'test', SORTEVA_DEMO: '0', SORTEVA_DRAW_TICK: '0',
    SORTEVA_SKIP_WEB_BUILD: '1', MAIL_ECHO: '0', LOG_LEVEL: 'error',
    // Every bench client comes from loopback: one address, far more sockets than one player opens.
    MAX_CONNECTIONS_PER_CLIENT: '1000',
  };
  const maxClients = Math.max(...CLIENT_COUNTS);
  const cluster = await startPgCluster();
  const dirs: string[] = [];
  try {
    const configs: { label: string; processes: number; postgres: boolean }[] = [
      { label: 'SQLite, 1 proceso', processes: 1, postgres: false },
      { label: 'PostgreSQL, 1 proceso', processes: 1, postgres: true },
      { label: 'PostgreSQL, 2 procesos', processes: 2, postgres: true },
      { label: 'PostgreSQL, 4 procesos', processes: 4, postgres: true },
    ];
    for (const config of configs) {
      const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-scale-'));
      dirs.push(dataDir);
      // Each PostgreSQL set-up gets its own database, so rows left by one do not affect the next.
      const databaseUrl = config.postgres ? await cluster.createDatabase() : null;
      const settings = testSettings(dataDir, { databaseUrl });
      const { raffleId, tokens } = await prepare(settings, maxClients);
      // All the processes of a set-up share one data directory and, with PostgreSQL, one database;
      // that is why a session prepared once works on each of them.
      const servers = await Promise.all(Array.from({ length: config.processes }, () =>
        startServerProcess({ ...env, SORTEVA_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })));
      try {
        for (const clients of CLIENT_COUNTS) {
          const run = await measure(config.label, servers, raffleId, tokens, clients);
          log(`${run.label}, ${clients} clientes: ${Math.round(run.throughput)} pares/s, p99 ${run.pairP99.toFixed(2)} ms, health p99 ${run.healthP99.toFixed(2)} ms`);
          runs.push(run);
        }
      } finally {
        // Stopped before the next set-up starts, so idle servers do not take processor time from
        // it.
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
  } finally {
    await cluster.stop();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  }

  // The labels must match those in `configs` letter for letter, and 200 must stay in
  // `CLIENT_COUNTS`; otherwise nothing is found and reading `throughput` below throws.
  const find = (label: string, clients: number) => runs.find((r) => r.label === label && r.clients === clients)!;
  const one = find('PostgreSQL, 1 proceso', 200);
  const four = find('PostgreSQL, 4 procesos', 200);
  // For example, 3,000 pairs/s with four processes against 1,200 with one gives 2.5, which meets
  // the target of 2.
  const speedup = four.throughput / one.throughput;
  const ratio = four.pairP99 / four.healthP99;
  const fmt = (n: number) => n.toFixed(2);
  const unexpected = runs.reduce((n, r) => n + r.unexpected, 0);
  return {
    title: `Escala: block+unblock en SQLite y PostgreSQL con 1, 2 y 4 procesos (${cpus().length} núcleos)`,
    lines: [
      ...runs.map((r) => `${r.label.padEnd(24)} ${String(r.clients).padStart(3)} clientes: ${String(Math.round(r.throughput)).padStart(6)} pares/s · p99 ${fmt(r.pairP99)} ms · health p99 ${fmt(r.healthP99)} ms`),
      `PostgreSQL 4 procesos / 1 proceso a 200 clientes: ${fmt(speedup)}× (objetivo ≥ 2: ${speedup >= 2 ? 'cumple' : 'NO cumple'})`,
      `p99 block+unblock / p99 health, 4 procesos a 200 clientes: ${fmt(ratio)} (objetivo ≤ 3: ${ratio <= 3 ? 'cumple' : 'NO cumple'})`,
      ...(unexpected > 0 ? [`¡${unexpected} respuestas inesperadas!`] : []),
    ],
    metrics: { speedup, ratio, unexpected },
  };
}
