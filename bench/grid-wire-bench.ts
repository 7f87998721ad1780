/*
 * Drives a separately running server over loopback HTTP and turns byte counts, latencies and probe
 * readings into a report with verdicts. Each of the two scenarios makes a temporary data
 * directory, fills its database through the store, and only then starts the server on it. Load
 * comes from `changes` and from watcher loops sharing a keep-alive client, which works out each
 * answer's size from its socket's byte counter. `runGridWireBench` runs the scenarios one after
 * the other, so they never compete for the machine, and compares their figures with the targets.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testSettings } from '../server/src/config.js';
import { newSeedHex } from '../server/src/draw.js';
import { newToken } from '../server/src/security.js';
import { openStore } from '../server/src/store/index.js';
import { startServerProcess, type ServerProcess } from '../server/test/support/server-process.js';
import type { BenchReport } from './server-bench.js';
import { percentile } from './stats.js';

/**
 * The grid on the wire, against a real server process on loopback (SQLite, production mode):
 *
 *   one change   bytes on the wire (headers included, brotli accepted as browsers do) of the poll
 *                that follows one change on a 10,000-number raffle with 1,500 numbers sold; beside
 *                it the whole grid, compact and long.
 *   watchers     a busy 10,000-number raffle: 10 changes a second (block, then unblock, of random
 *                numbers by 10 players) for WINDOW_S seconds, first with nobody watching, then
 *                with 1,000 watchers that opened the grid and poll its changes every 30 s as the
 *                app does. Egress is every byte the server sent to the watchers in the window;
 *                block/unblock p99 of the two runs side by side.
 *   100,000      a 100,000-number raffle (30,000 reserved, 2,000 blocked) under 50 watchers that
 *                poll changes every 2 s and open it whole every 10 s, one client of the long
 *                answer every 3 s, and 10 changes a second: the longest event-loop stall
 *                (perf_hooks.monitorEventLoopDelay inside the server) and the server's largest
 *                resident memory, from the first request on (the grid's first load included).
 *
 * Run with `npm run bench -- grid-wire`.
 */

export const GRID_WIRE_TARGETS = { oneChangeBytes: 2_000, egressBytesPerSecond: 1_000_000, p99Ratio: 1.5, stallMs: 20, rssMb: 300 } as const;

const WATCHERS = 1_000;
const POLL_S = 30;
const WINDOW_S = 40;
const CHANGES_PER_S = 10;
const CHANGERS = 10;
const BIG = 100_000;
const BIG_WATCHERS = 50;
const BIG_WINDOW_S = 30;
/**
 * Bodies that get parsed must come back as br, gzip or uncompressed, since `decoded` reads any
 * other encoding as plain UTF-8.
 */
const ACCEPT = 'gzip, deflate, br, zstd';
/**
 * Resolved from this module's own directory, so the bench can be launched from any working
 * directory.
 */
const PROBE = join(import.meta.dirname, 'support', 'loop-probe.mjs');
/** The probe's window (loop-probe.mjs). */
const PROBE_WINDOW_MS = 250;

interface Answer {
  status: number;
  /**
   * From just before the request is created to the end of the body, so time spent queued for a
   * free socket counts too.
   */
  ms: number;
  /** Bytes the server sent for this answer (status line, headers, body as sent). */
  wire: number;
  /**
   * Empty unless the caller asked for `readBody`; the byte count is filled in either way.
   */
  body: string;
}

/**
 * Sorts a copy, leaving the caller's samples in order of arrival; the comparator is needed because
 * the default sort compares numbers as text.
 */
const p99 = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 99);

function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/** An HTTP client whose every answer reports the bytes it took on its socket. */
function client(url: string, maxSockets: number) {
  const base = new URL(url);
  // Keep-alive sockets are reused from one request to the next, which is why the byte accounting
  // below has to work with differences.
  const agent = new Agent({ keepAlive: true, maxSockets });
  const send = (method: string, path: string, options: { token?: string; body?: unknown; readBody?: boolean } = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      const headers: Record<string, string | number> = { 'accept-encoding': ACCEPT };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (body) {
        headers['content-type'] = 'application/json';
        // Counted in bytes, not characters: the two differ as soon as the JSON holds a non-ASCII
        // character.
        headers['content-length'] = Buffer.byteLength(body);
      }
      const start = process.hrtime.bigint();
      const req = request({ host: base.hostname, port: base.port, method, path, headers, agent }, (res) => {
        const socket = res.socket as Socket;
        // `bytesRead` grows over the whole life of the socket, so the total at the end of the
        // previous answer is kept on the socket itself. If the first answer ends at 900 and the
        // second at 1,300, the second took 400 bytes. This relies on a socket carrying one answer
        // at a time.
        const before = (socket as Socket & { benchRead?: number }).benchRead ?? 0;
        const chunks: Buffer[] = [];
        // The listener must stay even when the body is not wanted: a response nobody consumes
        // never emits 'end', and the promise would hang.
        res.on('data', (c: Buffer) => {
          if (options.readBody) chunks.push(c);
        });
        res.on('end', () => {
          const read = socket.bytesRead;
          (socket as Socket & { benchRead?: number }).benchRead = read;
          resolve({
            status: res.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - start) / 1e6,
            wire: read - before,
            body: options.readBody ? decoded(res.headers['content-encoding'], Buffer.concat(chunks)) : '',
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      if (body) req.write(body);
      req.end();
    });
  return { send, close: () => agent.destroy() };
}

/** Accounts with live sessions and the raffle, straight into the database before the server starts. */
async function prepare(dataDir: string, total: number, accounts: number, taken: (store: Awaited<ReturnType<typeof openStore>>, raffleId: string, users: string[]) => Promise<void>) {
  // `taken` runs once the raffle and accounts exist, with user ids in creation order, and is
  // awaited before the store closes. The `finally` closes it on failure too, so the server is not
  // started while this handle is open.
  const store = await openStore(testSettings(dataDir));
  try {
    const now = Date.now();
    const raffle = await store.createRaffle({
      title: `Banco ${total}`, description: '', totalTickets: total, priceCents: 100, maxTicketsBuy: null,
      prizes: [{ name: 'Premio', valueCents: 100, imageFile: null }], seedHex: newSeedHex(), now,
    });
    const tokens: string[] = [];
    const users: string[] = [];
    for (let i = 0; i < accounts; i++) {
      const email = `banco${i}@example.com`;
      const user = await store.createUser({ email, emailKey: email, fullName: `Banco ${i}`, phone: null, role: 'user', verified: true, passwordHash: 'scrypt$17$8$1$x$x', now });
      // Nobody logs in during the bench: the session row gets the hash, and the caller keeps the
      // raw token to send as a bearer. Sessions last a day, far longer than a run.
      const { token, hash } = newToken();
      await store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + 86_400_000 });
      tokens.push(token);
      users.push(user.id);
    }
    await taken(store, raffle.id, users);
    return { raffleId: raffle.id, tokens };
  } finally {
    await store.close();
  }
}

/**
 * The fixed settings come after the inherited environment and so override it. The port is left to
 * the system, and callers take the address from the returned `url`. With a probe file, the probe
 * module is appended to whatever NODE_OPTIONS already held and loads before the server's own code.
 */
function start(dataDir: string, probeFile?: string): Promise<ServerProcess> {
  return startServerProcess({
    ...process.env, NODE_ENV: 'production', PUBLIC_URL: 'http://127.0.0.1', SORTEVA_DATA_DIR: dataDir, SORTEVA_SKIP_WEB_BUILD: '1',
    SORTEVA_DEMO: '0', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', MAIL_ECHO: '0',
    ...(probeFile ? { SORTEVA_PROBE_FILE: probeFile, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${PROBE}`.trim() } : {}),
  }, { timeoutMs: 60_000 });
}

/**
 * State of a generator shared by the changers and the watchers. The fixed start gives the same
 * sequence in each run, though which loop receives which draw depends on timing.
 */
let seed = 4242;
const random = () => {
  // The state stays in 0 to 2^31 - 1, so the result is at least 0 and below 1. From 4242 the first
  // state is 1,744,812,643, which gives about 0.8125.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * Ticket numbers start at 1: the result runs from 1 to n, both included. That first draw gives
 * 8125 for n = 10,000.
 */
const pick = (n: number) => 1 + Math.floor(random() * n);

/** 10 changes a second until `until`: each player blocks a number, then releases it. Returns the latencies. */
async function changes(send: ReturnType<typeof client>['send'], raffleId: string, tokens: string[], total: number, until: number) {
  const ms: number[] = [];
  let unexpected = 0;
  const each = 1000 / CHANGES_PER_S;
  const pairs = tokens.slice(0, CHANGERS).map(async (token, i) => {
    // Spreads the starts: with 100 ms per change and ten players, player i waits i × 20 ms, so the
    // last one begins at 180 ms rather than all at once.
    await sleep(i * each * 2 / CHANGERS);
    // The deadline is checked only before a pair, so a number blocked just before it still gets
    // its release, and the run may end a little later than `until`.
    while (Date.now() < until) {
      const numbers = [pick(total)];
      for (const [method, action] of [['POST', 'block'], ['DELETE', 'unblock']] as const) {
        // Taken to keep the pace: the pause below is one second less the time already spent, so a
        // 30 ms answer leaves 970 ms. An answer slower than a second is followed by no pause.
        const t0 = Date.now();
        const a = await send(method, `/api/raffles/${raffleId}/tickets/${action}`, { token, body: { numbers } });
        // Random picks can land on numbers already taken, so a conflict is a normal answer; its
        // latency is kept like the others.
        if (a.status !== 200 && a.status !== 409) unexpected++;
        ms.push(a.ms);
        // Each player makes one change per CHANGERS / CHANGES_PER_S seconds.
        await sleep(Math.max(0, (each * CHANGERS) - (Date.now() - t0)));
      }
    }
  });
  await Promise.all(pairs);
  return { ms, unexpected };
}

async function oneChangeAndWatchers(log: (line: string) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-bench-wire-'));
  let server: ServerProcess | undefined;
  try {
    // One account more than the changers. `changes` uses only the first ten tokens, so the
    // eleventh is free to make the single measured change.
    const { raffleId, tokens } = await prepare(dataDir, 10_000, CHANGERS + 1, async (_store, id, users) => {
      // 1,500 numbers sold, as in the demo raffle of 10,000: reserved for a day stands in for paid.
      const db = new Database(join(dataDir, 'sorteva.db'));
      db.prepare(`UPDATE tickets SET status = 'reserved', user_id = ?, reserved_at = ?, expires_at = ? WHERE raffle_id = ? AND number % 7 = 3 AND number <= 10500`)
        .run(users[0], Date.now(), Date.now() + 86_400_000, id);
      db.close();
    });
    server = await start(dataDir);
    const http = client(server.url, 64);
    const grid = `/api/raffles/${raffleId}/tickets`;

    // One change.
    const whole = await http.send('GET', `${grid}/changes`, { readBody: true });
    // The baseline must be read before the block below, and no other client is writing yet, so the
    // poll that follows has just that one change to report.
    const version = (JSON.parse(whole.body) as { version: string }).version;
    const long = await http.send('GET', grid);
    // Sends no accept-encoding and uses its own connection, then adds up body bytes only; unlike
    // `wire`, this figure leaves out the headers.
    const plain = await new Promise<number>((resolve, reject) => {
      const base = new URL(server!.url);
      request({ host: base.hostname, port: base.port, path: grid, agent: false }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      }).on('error', reject).end();
    });
    // 4321 % 7 is 2, so this number is not among those reserved above and can be blocked. Nothing
    // here releases it afterwards.
    await http.send('POST', `${grid}/block`, { token: tokens[CHANGERS], body: { numbers: [4321] } });
    const afterOne = await http.send('GET', `${grid}/changes?since=${version}`, { readBody: true });
    // `statuses` is a string with one character per number, so its length is the count of numbers
    // listed.
    const listed = (JSON.parse(afterOne.body) as { statuses: string }).statuses.length;
    log(`un cambio: ${afterOne.wire} B (${listed} número), cuadrícula entera compacta ${whole.wire} B, larga ${long.wire} B (${plain} B sin comprimir)`);

    // Watchers: the same window with nobody watching, then with 1,000.
    const quiet = await changes(http.send, raffleId, tokens, 10_000, Date.now() + WINDOW_S * 1000);
    log(`sin observadores: ${quiet.ms.length} cambios, p99 ${p99(quiet.ms).toFixed(2)} ms`);

    // A pool apart from the changers' one: with a shared pool, polls could keep a block waiting
    // for a socket, and the p99 would measure the client instead of the server.
    const watchers = client(server.url, 256);
    // The version each watcher last received, sent back as `since` on its next poll.
    const held: string[] = [];
    let opened = 0;
    // The watchers open the grid over the first few seconds, as players arrive.
    await Promise.all(Array.from({ length: WATCHERS }, async (_, i) => {
      await sleep((i / WATCHERS) * 5_000);
      const a = await watchers.send('GET', `${grid}/changes`, { readBody: true });
      held[i] = (JSON.parse(a.body) as { version: string }).version;
      opened += a.wire;
    }));
    // Taken once all the watchers have opened the grid, so those first downloads go into `opened`
    // and not into `egress`.
    const windowStart = Date.now();
    const until = windowStart + WINDOW_S * 1000;
    let egress = 0;
    let polls = 0;
    let fullPolls = 0;
    let unexpected = 0;
    // Started without awaiting, so that the changes and the polls overlap; the result is collected
    // after the watchers finish.
    const busy = changes(http.send, raffleId, tokens, 10_000, until);
    await Promise.all(Array.from({ length: WATCHERS }, async (_, i) => {
      // Polls every POLL_S seconds, each watcher at its own phase.
      await sleep(random() * POLL_S * 1000);
      // With a 30 s interval in a 40 s window, a watcher whose phase is 5 s polls at about 5 s and
      // 35 s, while one at 15 s polls once. On average that is some 1,333 polls for 1,000
      // watchers.
      while (Date.now() < until) {
        const a = await watchers.send('GET', `${grid}/changes?since=${held[i]}`, { readBody: true });
        if (a.status !== 200) unexpected++;
        const answer = JSON.parse(a.body) as { version: string; full: boolean };
        held[i] = answer.version;
        egress += a.wire;
        polls++;
        if (answer.full) fullPolls++;
        await sleep(POLL_S * 1000);
      }
    }));
    const seconds = (Date.now() - windowStart) / 1000;
    const loud = await busy;
    // Closed only after both loops are done, since destroying the agent also cuts sockets still in
    // use.
    watchers.close();
    http.close();
    log(`con ${WATCHERS} observadores: ${polls} sondeos (${fullPolls} enteros), ${loud.ms.length} cambios, p99 ${p99(loud.ms).toFixed(2)} ms`);
    return {
      oneChange: afterOne.wire, wholeCompact: whole.wire, longBrotli: long.wire, longPlain: plain,
      quietP99: p99(quiet.ms), loudP99: p99(loud.ms), quietChanges: quiet.ms.length, loudChanges: loud.ms.length,
      egressPerSecond: egress / seconds, polls, fullPolls, openedBytes: opened,
      unexpected: quiet.unexpected + loud.unexpected + unexpected,
    };
  } finally {
    // The server stops before its directory is removed; it is undefined when preparation failed,
    // and the directory is still deleted.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function hundredThousand(log: (line: string) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-bench-100k-'));
  // Kept inside the data directory, so the final cleanup removes it as well.
  const probeFile = join(dataDir, 'probe.jsonl');
  let server: ServerProcess | undefined;
  try {
    // Thirty accounts: the first ten make the changes, and the other twenty own the blocked
    // numbers.
    const { raffleId, tokens } = await prepare(dataDir, BIG, CHANGERS + 20, async (_store, id, users) => {
      const db = new Database(join(dataDir, 'sorteva.db'));
      const now = Date.now();
      const reserve = db.prepare(`UPDATE tickets SET status = 'reserved', user_id = ?, reserved_at = ?, expires_at = ? WHERE raffle_id = ? AND number = ?`);
      const block = db.prepare(`UPDATE tickets SET status = 'blocked', user_id = ?, expires_at = ? WHERE raffle_id = ? AND number = ?`);
      // One transaction for the 32,000 updates, so SQLite commits once instead of once per row.
      db.transaction(() => {
        // Spreads the reservations evenly: n = 1, 2, 3 give 4, 7, 10, and n = 30,000 gives
        // 100,000. The step is above 3, so no number repeats, and the last digit is 0, 4 or 7.
        for (let n = 1; n <= 30_000; n++) reserve.run(users[n % users.length], now, now + 86_400_000, id, Math.ceil((n * BIG) / 30_000));
        // Gives 43, 93, 143 and so on up to 99,993. The last digit is 3, so these never overwrite
        // a reserved number, and both totals stay exact.
        for (let n = 1; n <= 2_000; n++) block.run(users[CHANGERS + (n % 20)], now + 86_400_000, id, n * 50 - 7);
      })();
      db.close();
    });
    server = await start(dataDir, probeFile);
    // Start-up (loading modules, opening the database) is not serving: the windows counted begin
    // after it has settled, before the first request.
    await sleep(1_000);
    const t0 = Date.now();
    // Each loop has one request in flight: 10 changers, 50 watchers and one reader make 61, so 64
    // sockets leave none of them queuing.
    const http = client(server.url, 64);
    const grid = `/api/raffles/${raffleId}/tickets`;
    const until = t0 + BIG_WINDOW_S * 1000;
    let unexpected = 0;
    let wholeBytes = 0;
    const busy = changes(http.send, raffleId, tokens, BIG, until);
    const watchers = Promise.all(Array.from({ length: BIG_WATCHERS }, async (_, i) => {
      await sleep((i / BIG_WATCHERS) * 2_000);
      let version: string | undefined;
      // Zero makes the first pass count as due, so each watcher begins by opening the whole grid.
      let lastOpen = 0;
      while (Date.now() < until) {
        // Measured from the arrival of the last whole answer. With pauses of 2 s, about one pass
        // in five opens the grid again, and the others ask only for what changed since `version`.
        const open = Date.now() - lastOpen >= 10_000;
        const a = await http.send('GET', `${grid}/changes${open || !version ? '' : `?since=${version}`}`, { readBody: true });
        if (a.status !== 200) unexpected++;
        if (open) {
          lastOpen = Date.now();
          wholeBytes = a.wire;
        }
        version = (JSON.parse(a.body) as { version: string }).version;
        await sleep(2_000);
      }
    }));
    // Leaves `readBody` off, so the large answers are drained and counted but never decompressed
    // in the bench process.
    const longReader = (async () => {
      let longest = 0;
      while (Date.now() < until) {
        const a = await http.send('GET', grid);
        if (a.status !== 200) unexpected++;
        longest = Math.max(longest, a.wire);
        await sleep(3_000);
      }
      return longest;
    })();
    const [loud, , longBytes] = await Promise.all([busy, watchers, longReader]);
    http.close();
    // Longer than two probe windows of 250 ms, giving the probe time to write its last readings
    // while the server is still running.
    await sleep(600);
    // One JSON object per line; the trim removes the final newline, which would otherwise yield an
    // empty string that JSON.parse rejects.
    const windows = readFileSync(probeFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { t: number; maxMs: number; rss: number });
    // Keeps only windows that began at or after `t0`. With `t0` at 1,000, a reading stamped 1,200
    // began at 950 and is dropped, while one stamped 1,250 is kept.
    const during = windows.filter((w) => w.t - PROBE_WINDOW_MS >= t0);
    const stall = Math.max(...during.map((w) => w.maxMs));
    // From bytes to units of 1,048,576: 314,572,800 becomes 300.
    const rss = Math.max(...during.map((w) => w.rss)) / (1024 * 1024);
    log(`100.000: ${loud.ms.length} cambios, bloqueo más largo del bucle ${stall.toFixed(1)} ms, memoria máx. ${rss.toFixed(0)} MB`);
    return { stall, rss, wholeBytes, longBytes, changes: loud.ms.length, p99: p99(loud.ms), unexpected: unexpected + loud.unexpected };
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runGridWireBench(log: (line: string) => void = () => {}): Promise<BenchReport> {
  const a = await oneChangeAndWatchers(log);
  const b = await hundredThousand(log);
  const T = GRID_WIRE_TARGETS;
  // A missed target only changes the printed word; the bench still returns its report normally.
  const verdict = (ok: boolean) => (ok ? 'cumple' : 'NO cumple');
  // Loud over quiet: 3 ms with watchers against 2 ms without gives 1.5, which still meets the
  // target.
  const ratio = a.loudP99 / a.quietP99;
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  return {
    title: 'Cuadrícula en la red: cambios en lugar de cuadrículas (servidor en su propio proceso, SQLite)',
    lines: [
      `sondeo tras un cambio (10.000 números): ${a.oneChange} B en la red (objetivo ≤ ${T.oneChangeBytes} B: ${verdict(a.oneChange <= T.oneChangeBytes)})`,
      `  cuadrícula entera compacta ${a.wholeCompact} B · respuesta larga ${kB(a.longBrotli)} con brotli, ${kB(a.longPlain)} sin comprimir`,
      `${WATCHERS} observadores, ${CHANGES_PER_S} cambios/s, ${WINDOW_S} s: salida ${kB(a.egressPerSecond)}/s (objetivo ≤ ${kB(T.egressBytesPerSecond)}/s: ${verdict(a.egressPerSecond <= T.egressBytesPerSecond)})`,
      `  ${a.polls} sondeos, ${a.fullPolls} de ellos enteros (${((a.fullPolls / Math.max(1, a.polls)) * 100).toFixed(1)} %); apertura de los ${WATCHERS}: ${kB(a.openedBytes)} en total`,
      `  block/unblock p99 ${a.loudP99.toFixed(2)} ms con observadores, ${a.quietP99.toFixed(2)} ms sin ellos (${a.loudChanges} y ${a.quietChanges} cambios): razón ${ratio.toFixed(2)} (objetivo ≤ ${T.p99Ratio}: ${verdict(ratio <= T.p99Ratio)})`,
      `100.000 números, ${BIG_WATCHERS} observadores, ${BIG_WINDOW_S} s: bloqueo más largo del bucle de eventos ${b.stall.toFixed(1)} ms (objetivo ≤ ${T.stallMs} ms: ${verdict(b.stall <= T.stallMs)}); memoria residente máx. ${b.rss.toFixed(0)} MB (objetivo < ${T.rssMb} MB: ${verdict(b.rss < T.rssMb)})`,
      `  cuadrícula entera compacta ${kB(b.wholeBytes)}, respuesta larga ${kB(b.longBytes)} (brotli); ${b.changes} cambios, p99 ${b.p99.toFixed(2)} ms`,
      ...(a.unexpected + b.unexpected > 0 ? [`¡${a.unexpected + b.unexpected} respuestas inesperadas!`] : []),
    ],
    metrics: {
      oneChangeBytes: a.oneChange, wholeCompactBytes: a.wholeCompact, longBrotliBytes: a.longBrotli, longPlainBytes: a.longPlain,
      egressBytesPerSecond: a.egressPerSecond, polls: a.polls, fullPolls: a.fullPolls, quietP99: a.quietP99, loudP99: a.loudP99, p99Ratio: ratio,
      stallMs: b.stall, rssMb: b.rss, bigWholeBytes: b.wholeBytes, bigLongBytes: b.longBytes, unexpected: a.unexpected + b.unexpected,
    },
  };
}
