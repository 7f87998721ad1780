/*
 * Checks that two server processes sharing one SQLite file produce a single draw between them. The
 * test process opens the same file with its own runtime, sells nine numbers, starts both children
 * and closes the sales. It then moves each child's clock past the announced beacon round and
 * follows the JSON lines they print until both have handled that round. The verdict comes from the
 * combined output and from counts in the database. Children and the data directory are shared at
 * module level so that the final hook can clean them up.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, test } from 'node:test';
import { systemClock } from '../src/clock.js';
import { testSettings } from '../src/config.js';
import { createRuntime } from '../src/runtime.js';
import { createAccount } from '../src/services/accounts.js';
import { closeSales } from '../src/services/draws.js';
import { confirmPayment, createPayment, reportPayment } from '../src/services/payments.js';
import { createRaffle, reserveNumbers } from '../src/services/raffles.js';
import { SqliteStore, storeLimits } from '../src/store/index.js';
import type { Actor } from '../src/store/types.js';

const OPERATOR: Actor = { id: null, email: null, name: 'Prueba', via: 'cli' };

/**
 * One JSON line printed by a child. The fields are optional because lines differ: one carries the
 * address, others a time in milliseconds with draw outcomes, or an error.
 */
interface Line {
  url?: string;
  at?: number;
  outcomes?: { raffleId: string; result: string }[];
  error?: string;
}

const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-two-'));
const children: ChildProcess[] = [];
// Waits for each child to exit before deleting the directory, since they hold the database inside
// it. The exit listener is attached before the signal is sent, and a child that has already ended
// is passed over, as its exit event would not come again.
after(async () => {
  await Promise.all(children.map((c) => new Promise((resolve) => {
    if (c.exitCode !== null) return resolve(null);
    c.once('exit', resolve);
    c.kill('SIGTERM');
  })));
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts a server process on the shared database; `lines` collects what it prints. */
async function startProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'draw-process.ts')], {
    env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], cwd: join(import.meta.dirname, '..'),
  });
  // Registered before the first wait, so the final hook stops the child even when its start fails.
  children.push(child);
  const lines: Line[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (text) => {
    lines.push(JSON.parse(text) as Line);
    // splice(0) empties the list before the callbacks run. A check that is still false puts itself
    // back and waits for the next line; iterating the live list would loop forever.
    for (const w of waiters.splice(0)) w();
  });
  const until = (check: () => boolean) => new Promise<void>((resolve, reject) => {
    const look = () => (check() ? resolve() : child.exitCode !== null ? reject(new Error('el proceso terminó')) : waiters.push(look));
    look();
  });
  await until(() => lines.some((l) => l.url));
  return { url: lines.find((l) => l.url)!.url!, lines, until };
}

test('two server processes on one database run a draw once', { timeout: 120_000 }, async () => {
  const env = { SORTEVA_ENV: 'test', SORTEVA_DEMO: '0', SORTEVA_DATA_DIR: dataDir, SORTEVA_TEST_CONTROLS: '1', SORTEVA_SKIP_WEB_BUILD: '1', MAIL_ECHO: '0', LOG_LEVEL: 'silent' };
  const settings = { ...testSettings(dataDir), scryptLogN: 10 };
  const store = new SqliteStore(settings.dbFile, storeLimits(settings));
  const ctx = createRuntime({ store, clock: systemClock, settings });
  try {
    const buyers = await Promise.all(['Ana Uno', 'Beto Dos', 'Carla Tres'].map((fullName, i) =>
      createAccount(ctx, { email: `p${i}@example.com`, fullName, password: 'Clave-de-prueba-1', verified: true })));
    const { raffle } = await createRaffle(ctx, { title: 'Dos procesos', totalTickets: 30, ticketPrice: '1.00', prizes: [{ name: 'Primero' }, { name: 'Segundo' }] }, OPERATOR);
    for (const [i, user] of buyers.entries()) {
      // Gives the buyers 1-3, 6-8 and 11-13: no overlaps, and all within the 30 numbers of the
      // raffle.
      const numbers = [i * 5 + 1, i * 5 + 2, i * 5 + 3];
      await reserveNumbers(ctx, { userId: user.id, raffleId: raffle.id, numbers });
      const payment = await createPayment(ctx, { userId: user.id, raffleId: raffle.id, numbers, method: 'mobile_payment' });
      await reportPayment(ctx, { userId: user.id, paymentId: payment.id, bankReference: `ref-${i}` });
      await confirmPayment(ctx, payment.id, OPERATOR, { notify: false });
    }

    // Both children are up before sales close, so each one is already running when the frozen
    // raffle appears in the database.
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    const { freeze } = await closeSales(ctx, raffle.id, OPERATOR);
    assert.ok(freeze);
    // Both processes' clocks move past the announced round; their schedulers then race for the draw.
    for (const p of [a, b]) {
      const res = await fetch(`${p.url}/api/test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: 65_000 }) });
      assert.equal(res.status, 200);
    }
    // Round 1 falls on the genesis time itself, hence round - 1. With genesis 1000, period 3 and
    // round 5 this gives 1012 s, or 1,012,000 ms.
    const roundAt = (freeze.beacon.genesisTime + (freeze.beacon.round - 1) * freeze.beacon.period) * 1000;
    // A process is past the round once it prints a line timed at or after it with no raffle still
    // waiting. A line without outcomes counts too, which covers the process that found nothing
    // left to draw.
    const passedRound = (p: typeof a) => () => p.lines.some((l) => l.at !== undefined && l.at >= roundAt && !l.outcomes?.some((o) => o.result === 'waiting_round'));
    await Promise.all([a.until(passedRound(a)), b.until(passedRound(b))]);

    const results = [...a.lines, ...b.lines].flatMap((l) => l.outcomes ?? []).filter((o) => o.raffleId === raffle.id).map((o) => o.result);
    // The other process may report any different result, or none; only a second "drawn" or the
    // lack of one fails.
    assert.equal(results.filter((r) => r === 'drawn').length, 1, `one process drew: ${results.join(', ')}`);
    assert.deepEqual([...a.lines, ...b.lines].filter((l) => l.error), []);
    // The rows are counted as well, so the check does not depend on what the processes say about
    // themselves.
    assert.equal(store.query('SELECT COUNT(*) AS n FROM draws WHERE raffle_id = ?', raffle.id)[0]!.n, 1);
    assert.equal(store.query('SELECT COUNT(*) AS n FROM winners WHERE raffle_id = ?', raffle.id)[0]!.n, 2);
    const told = store.query<{ n: number }>(`SELECT COUNT(*) AS n FROM outbox WHERE subject = '¡Ganaste un premio en Sorteva!'`)[0]!.n;
    assert.equal(told, 2, 'each winner told once');
  } finally {
    await store.close();
  }
});
