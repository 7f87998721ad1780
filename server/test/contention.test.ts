/*
 * Runs two servers on the same settings, one started by the helper and one in a worker thread, and
 * checks that they never sell a number twice or answer from an outdated grid. In the first test
 * seeded clients block, reserve and pay in parallel across both servers, then the operator
 * confirms everything; the outcome is checked in the recorded answers, in the database and in both
 * grids. The second test changes a grid through alternating servers and reads it from each. The
 * worker needs the first server's settings and clock, so it starts second and is closed first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';
import { prng } from './support/prng.js';

/**
 * Each client wants at least one of the 20 numbers, so 50 clients cannot all be served and
 * conflicts are certain.
 */
const CLIENTS = 50;
const NUMBERS = 20;

let s: TestServer;
let worker: Worker;
let secondUrl: string;

before(async () => {
  s = await startTestServer({}, undefined, { threaded: true });
  // A worker's entry is not seen by the loader of --import tsx, so the worker registers it first.
  const entry = new URL('./support/worker-server.ts', import.meta.url).href;
  worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`, {
    eval: true,
    workerData: { settings: s.settings, now: s.clock.now() },
  });
  // The worker's first message carries its address. An error while it starts rejects the promise,
  // so the hook fails at once instead of waiting.
  secondUrl = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
  });
});

after(async () => {
  // If the worker never reported an address there may be nobody to answer 'close', so the exchange
  // is skipped and the thread is just terminated.
  if (worker && secondUrl) {
    await new Promise<void>((resolve) => {
      // Both listeners are set before the message is posted, so a quick answer is not missed. An
      // exit counts as closed too.
      worker.once('message', () => resolve());
      worker.once('exit', () => resolve());
      worker.postMessage('close');
    });
  }
  await worker?.terminate();
  await s.close();
});

interface Call {
  status: number;
  body: any;
}

test(`${CLIENTS} clients on two servers race for the same ${NUMBERS} numbers`, { timeout: 120_000 }, async () => {
  const raffle = await s.raffle({ totalTickets: 100, ticketPrice: '3.00' });
  const users: TestUser[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await s.user(`Cliente`));
  const admin = await s.admin();
  const servers = [s.url, secondUrl];
  const calls: Call[] = [];
  // Number to the users whose reservation of it succeeded. A second user in a list means the
  // number was given out twice.
  const reservedBy = new Map<number, string[]>();
  // Holds do not lapse here (the clock stands still), so whoever holds numbers must be able to reserve them.
  const holdersRefused: string[] = [];

  // Records each answer before returning it, so the checks at the end also see the refusals that a
  // client simply walks away from.
  const call = async (base: string, method: string, path: string, token: string, body?: unknown): Promise<Call> => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const result = { status: res.status, body: await res.json() };
    calls.push(result);
    return result;
  };

  const client = async (user: TestUser, index: number) => {
    // The seed depends only on the index, so each client makes the same choices on every run; only
    // the interleaving of requests varies.
    const random = prng(1000 + index);
    const base = servers[index % 2]!;
    // One to four draws from 1 to 20, without repeats and in ascending order: draws of 7, 3 and 7
    // become [3, 7].
    const want = [...new Set(Array.from({ length: 1 + Math.floor(random() * 4) }, () => 1 + Math.floor(random() * NUMBERS)))].sort((a, b) => a - b);
    const path = (a: string) => `/api/raffles/${raffle.id}/tickets/${a}`;
    // Some clients block number by number, in parallel; others go straight to the reservation.
    let held = want;
    const blocksFirst = random() < 0.7;
    if (blocksFirst) {
      const results = await Promise.all(want.map((n) => call(base, 'POST', path('block'), user.token, { numbers: [n] })));
      // With one request per number a client may win some and lose others, and goes on with those
      // it got.
      held = want.filter((_, i) => results[i]!.status === 200);
      if (held.length === 0) return;
      // About a fifth of the holders give their numbers back, which makes them free again for
      // clients still on their way.
      if (random() < 0.2) {
        await call(base, 'DELETE', path('unblock'), user.token, { numbers: held });
        return;
      }
    }
    const reserved = await call(base, 'POST', path('reserve'), user.token, { numbers: held });
    if (reserved.status !== 200) {
      // Being refused is normal for a client that went straight to the reservation, but not for
      // one that already held the numbers.
      if (blocksFirst) holdersRefused.push(`${user.email}: ${held.join(',')} → ${reserved.body.message}`);
      return;
    }
    // Reading and writing the map happen without an await between them, so parallel clients cannot
    // overwrite each other's entry.
    for (const n of held) reservedBy.set(n, [...(reservedBy.get(n) ?? []), user.id]);
    // The payment goes to the other server: client 0 reserves on the first and pays on the second,
    // which must already know of the reservation.
    const payment = await call(servers[(index + 1) % 2]!, 'POST', `/api/payments/${raffle.id}`, user.token, { method: 'mobile_payment', ticketNumbers: held });
    assert.equal(payment.status, 201, JSON.stringify(payment.body));
    await call(base, 'POST', `/api/payments/${payment.body.payment.id}/proof`, user.token, { proofBase64: null, bankReference: `REF${index}` });
  };

  await Promise.all(users.map((u, i) => client(u, i)));

  // The operator confirms everything under review, through both servers at once.
  const inReview = (await s.api('GET', `/api/admin/payments?status=in_review&raffle=${raffle.id}`, { token: admin.token })).body as any[];
  await Promise.all(inReview.map((p, i) => call(servers[i % 2]!, 'POST', `/api/admin/payments/${p.id}/confirm`, admin.token)));

  for (const c of calls) {
    assert.ok(c.status < 500, `no server error: ${c.status} ${JSON.stringify(c.body)}`);
    if (c.status >= 400) {
      assert.equal(c.status, 409, JSON.stringify(c.body));
      assert.match(c.body.message, /ya no está disponible/);
    }
  }
  // Without any conflict the checks above would pass without having tested a race.
  assert.ok(calls.some((c) => c.status === 409), 'the race produced conflicts');

  assert.deepEqual(holdersRefused, [], 'a hold was taken by someone else');
  for (const [n, holders] of reservedBy) assert.equal(holders.length, 1, `number ${n} reserved by ${holders.length} clients`);

  // Read straight from the database: a count of 2 would mean two live payments for the same
  // number, whatever the servers answered.
  const sold = await s.inspect.query<{ number: number; n: number }>(
    `SELECT pn.number, COUNT(*) AS n FROM payment_numbers pn JOIN payments p ON p.id = pn.payment_id
     WHERE p.raffle_id = ? AND p.status IN ('in_review', 'confirmed') GROUP BY pn.number`, raffle.id);
  assert.ok(sold.length > 0);
  for (const row of sold) assert.equal(row.n, 1, `number ${row.number} sold ${row.n} times`);

  const paid = await s.inspect.query<{ number: number; user_id: string; payer: string }>(
    `SELECT t.number, t.user_id, p.user_id AS payer FROM tickets t JOIN payments p ON p.id = t.payment_id
     WHERE t.raffle_id = ? AND t.status = 'paid'`, raffle.id);
  // Equal only if each payment under review was confirmed and all its numbers were marked paid.
  assert.equal(paid.length, sold.length, 'every sold number is paid');
  for (const row of paid) assert.equal(row.user_id, row.payer, `number ${row.number} belongs to its payer`);

  // Both servers show the same grid.
  const [a, b] = await Promise.all(servers.map(async (base) => (await (await fetch(`${base}/api/raffles/${raffle.id}/tickets`)).json()) as any[]));
  assert.deepEqual(a, b);
  // The grid is ordered by number, so the slice starts at number 21, the first one that no client
  // asked for.
  assert.ok(a.slice(NUMBERS).every((t: any) => t.status === 'available'), 'numbers outside the race untouched');
});

test('neither server answers from a grid the other one changed', async () => {
  const raffle = await s.raffle({ totalTickets: 500 });
  const [ana, beto] = [await s.user('Ana'), await s.user('Beto')];
  const servers = [s.url, secondUrl];
  const get = async (base: string, path: string) => (await (await fetch(`${base}/api/raffles/${raffle.id}/tickets${path}`)).json()) as any;
  const change = (base: string, who: TestUser, method: string, action: string, numbers: number[]) =>
    fetch(`${base}/api/raffles/${raffle.id}/tickets/${action}`, {
      method, headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ numbers }),
    });
  // Each server holds the raffle's grid (whole and long) before the other one changes it.
  const held = await Promise.all(servers.map((base) => get(base, '/changes')));
  // The long form is requested beforehand as well, so each server has answered in both forms
  // before the changes.
  await Promise.all(servers.map((base) => get(base, '')));

  assert.equal((await change(secondUrl, ana, 'POST', 'block', [40, 41])).status, 200);
  assert.equal((await change(s.url, beto, 'POST', 'block', [300])).status, 200);
  assert.equal((await change(s.url, ana, 'DELETE', 'unblock', [41])).status, 200);
  for (const [i, base] of servers.entries()) {
    const since = await get(base, `/changes?since=${held[i].version}`);
    assert.equal(since.full, false);
    // One letter per changed number in ascending order: 40 blocked, 41 available again, 300
    // blocked. Number 41 is listed because it changed since that version. `holders` has entries
    // for the blocked numbers only, each an index into `users`.
    assert.deepEqual([since.statuses, since.holders.map((h: number) => since.users[h])], ['bab', [ana.id, beto.id]], `changes from ${base}`);
    const whole = await get(base, '/changes');
    // The whole grid leaves out available numbers, so only 40 and 300 of the 500 remain.
    assert.equal(whole.statuses, 'bb', `whole grid from ${base}`);
    const long = (await get(base, '')) as any[];
    assert.deepEqual(long.filter((t) => t.status !== 'available').map((t) => [t.number, t.userId]), [[40, ana.id], [300, beto.id]], `long answer from ${base}`);
  }
});
