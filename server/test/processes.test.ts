/*
 * Starts several real server processes on one PostgreSQL database and checks that they behave as
 * one service. The main test lets many clients compete for a few numbers, confirms the resulting
 * payments twice in parallel, and then compares the answers with the stored rows. The other two
 * tests cover a database that goes away and several processes filling a new one at the same time.
 * On any other store the tests are skipped.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newToken } from '../src/security.js';
import { DEMO } from '../src/seed.js';
import { createAccount } from '../src/services/accounts.js';
import { startTestServer, TEST_STORE, testDatabaseUrl, type TestServer } from './helpers.js';
import { prng } from './support/prng.js';
import { startPgCluster } from './support/pg-cluster.js';
import { startServerProcess, type ServerProcess } from './support/server-process.js';

const PROCESSES = 4;
const CLIENTS = 200;
/**
 * Far fewer numbers than clients: with up to three wishes each, 200 clients meet on 20 numbers, so
 * most requests compete with another one.
 */
const NUMBERS = 20;

// Several server processes only share a database on PostgreSQL (SQLite is one machine's file).
const onPostgres = { skip: TEST_STORE !== 'postgres' ? 'varios procesos solo sobre PostgreSQL' : false };

/** A server process on loopback, a free port, no web build, no demo data, no draw scheduler. */
const processEnv = (env: Record<string, string>): NodeJS.ProcessEnv => ({
  ...process.env, HOST: '127.0.0.1', PORT: '0', SORTEVA_ENV: 'test', SORTEVA_DEMO: '0', SORTEVA_DRAW_TICK: '0',
  SORTEVA_SKIP_WEB_BUILD: '1', MAIL_ECHO: '0', LOG_LEVEL: 'error', MAX_CONNECTIONS_PER_CLIENT: '1000', ...env,
});

/**
 * Stays unset when the tests are skipped, which is why the cleanup uses optional chaining.
 */
let s: TestServer;
let servers: ServerProcess[] = [];

before(async () => {
  if (onPostgres.skip) return;
  s = await startTestServer();
  // All four start at once on the new database, as they would behind one address.
  const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () =>
    startServerProcess(processEnv({ DATABASE_URL: s.settings.databaseUrl!, ADMIN_PASSWORD: 'Clave-de-prueba-1' }))));
  // The processes that did start are recorded before an error is thrown, so the cleanup can stop
  // them. Waiting with Promise.all would lose their handles as soon as one failed.
  servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
});

after(async () => {
  // The processes go first, since they work on the database that belongs to the test server.
  await Promise.all(servers.map((p) => p.stop()));
  await s?.close();
});

test(`${CLIENTS} clients through ${PROCESSES} server processes on one PostgreSQL race for ${NUMBERS} numbers`, { ...onPostgres, timeout: 180_000 }, async () => {
  const raffle = await s.raffle({ totalTickets: 100, ticketPrice: '2.00' });
  // Accounts and sessions straight in the database: 200 sign-ins would only test the sign-in limits.
  const account = async (i: number, role: 'user' | 'admin') => {
    const user = await createAccount(s.ctx, { email: `${role}${i}@example.com`, fullName: `Persona ${i}`, password: `Clave-${i}-segura`, role, verified: true });
    const { token, hash } = newToken();
    // The processes run on the real clock, not the test server's.
    await s.store.createSession({ userId: user.id, tokenHash: hash, now: Date.now(), expiresAt: Date.now() + 3_600_000 });
    return { id: user.id, token };
  };
  const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => account(i, 'user')));
  const admin = await account(0, 'admin');

  // Losing a race is a normal outcome, so refusals go back to the caller. A status of 500 or more
  // is not, and fails the test on the spot with the body in the message.
  const call = async (base: string, method: string, path: string, token: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = { status: res.status, body: (await res.json()) as any };
    if (answer.status >= 500) assert.fail(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer;
  };
  const path = (a: string) => `/api/raffles/${raffle.id}/tickets/${a}`;
  // Keeps, for every number, the users whose block was accepted. A second name in a list would
  // mean that two processes gave out the same number.
  const heldBy = new Map<number, string[]>();

  await Promise.all(users.map(async (user, index) => {
    // A seed per client makes the wishes the same in each run; the order in which the requests
    // arrive still varies.
    const random = prng(7000 + index);
    // Sends the successive steps of a client to different processes. Client 5 uses processes 1, 2,
    // 3 and 0 for k from 0 to 3, so a hold made through one must be known to the next right away.
    const at = (k: number) => servers[(index + k) % PROCESSES]!.url;
    // Draws one to three numbers between 1 and 20. The set drops repeats, so a client may end up
    // with fewer than it drew.
    const want = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => 1 + Math.floor(random() * NUMBERS)))].sort((a, b) => a - b);
    // One request per number, so a client can win some of its wishes and lose others. A single
    // request for all of them would not show this.
    const blocks = await Promise.all(want.map((n, k) => call(at(k), 'POST', path('block'), user.token, { numbers: [n] })));
    const held = want.filter((_, i) => blocks[i]!.status === 200);
    if (held.length === 0) return;
    // There is no await between reading the list and storing it, so clients running side by side
    // cannot overwrite each other's entry. It is recorded before the reservation, because the hold
    // counts even if the next step is refused.
    for (const n of held) heldBy.set(n, [...(heldBy.get(n) ?? []), user.id]);
    if ((await call(at(1), 'POST', path('reserve'), user.token, { numbers: held })).status !== 200) return;
    const payment = await call(at(2), 'POST', `/api/payments/${raffle.id}`, user.token, { method: 'mobile_payment', ticketNumbers: held });
    assert.equal(payment.status, 201, JSON.stringify(payment.body));
    // The payment is reported with a bank reference alone, without an image. This is what brings
    // it to review for the second half of the test.
    await call(at(3), 'POST', `/api/payments/${payment.body.payment.id}/proof`, user.token, { proofBase64: null, bankReference: `REF${index}` });
  }));

  // No number was ever held by two players at once: holds never lapse here, so a number has one holder.
  for (const [n, holders] of heldBy) assert.equal(holders.length, 1, `number ${n} held by ${holders.length} players`);

  // The operator confirms every payment in review through all four processes at once, each twice.
  const inReview = (await s.api('GET', `/api/admin/payments?status=in_review&raffle=${raffle.id}`, { token: admin.token })).body as any[];
  // With an empty list, the comparisons below would pass without having tested anything.
  assert.ok(inReview.length > 0);
  // The two requests for a payment go to neighbouring processes, for example 3 and 0 for the
  // fourth payment, and all are sent at once. One of the two should get 200 and the other a
  // refusal.
  const confirmations = await Promise.all(inReview.flatMap((p, i) => [0, 1].map((k) =>
    call(servers[(i + k) % PROCESSES]!.url, 'POST', `/api/admin/payments/${p.id}/confirm`, admin.token).then((r) => ({ id: p.id as string, ...r })))));
  const acknowledged = confirmations.filter((c) => c.status === 200);
  assert.equal(acknowledged.length, inReview.length, 'each payment confirmed exactly once');
  // The count alone could hide one payment confirmed twice and another not at all; comparing the
  // ids rules that out.
  assert.deepEqual([...new Set(acknowledged.map((c) => c.id))].sort(), inReview.map((p) => p.id).sort());

  // Counts the confirmed payments behind each number. Any count above 1 means a number was sold
  // twice, even if the tickets table shows one owner.
  const sold = await s.inspect.query<{ number: number; n: number }>(
    `SELECT pn.number, COUNT(*) AS n FROM payment_numbers pn JOIN payments p ON p.id = pn.payment_id
     WHERE p.raffle_id = ? AND p.status = 'confirmed' GROUP BY pn.number`, raffle.id);
  for (const row of sold) assert.equal(row.n, 1, `number ${row.number} sold ${row.n} times`);
  const confirmed = await s.inspect.query<{ id: string }>(`SELECT id FROM payments WHERE raffle_id = ? AND status = 'confirmed'`, raffle.id);
  assert.deepEqual(confirmed.map((r) => r.id).sort(), inReview.map((p) => p.id).sort(), 'every acknowledged confirmation is in the database');
  // Looks at the same sales from the side of the tickets. As many paid tickets as sold numbers
  // means that no confirmed number was left without its ticket, and the owner must be the one who
  // paid.
  const paid = await s.inspect.query<{ number: number; owner: string; payer: string }>(
    `SELECT t.number, t.user_id AS owner, p.user_id AS payer FROM tickets t JOIN payments p ON p.id = t.payment_id
     WHERE t.raffle_id = ? AND t.status = 'paid'`, raffle.id);
  assert.equal(paid.length, sold.length);
  for (const row of paid) assert.equal(row.owner, row.payer, `number ${row.number} belongs to its payer`);

  // Every process shows the same grid.
  const grids = await Promise.all(servers.map(async (p) => (await fetch(`${p.url}/api/raffles/${raffle.id}/tickets`)).json()));
  // Compares the other grids with the first, which is enough to show that all are equal.
  for (const g of grids.slice(1)) assert.deepEqual(g, grids[0]);
});

test('readiness fails while the database is unreachable, health does not', onPostgres, async () => {
  // Uses a cluster of its own, because stopping the shared one would take the database away from
  // the other tests.
  const cluster = await startPgCluster();
  const server = await startServerProcess({ DATABASE_URL: await cluster.createDatabase(), SORTEVA_ENV: 'test', SORTEVA_DEMO: '0', SORTEVA_DRAW_TICK: '0' });
  try {
    const status = async (path: string) => (await fetch(server.url + path)).status;
    // Both must answer 200 first; otherwise the 503 below could come from a server that was never
    // ready.
    assert.deepEqual([await status('/api/health'), await status('/api/ready')], [200, 200]);
    cluster.stopNow();
    const ready = await fetch(`${server.url}/api/ready`);
    assert.equal(ready.status, 503);
    assert.match(((await ready.json()) as { message: string }).message, /base de datos no responde/);
    // Health reports on the process itself, so it keeps answering 200 while the database is gone.
    assert.equal(await status('/api/health'), 200);
  } finally {
    await server.stop();
    // Runs a second time when the test passed, and for the first time when a check failed before
    // the stop above, so stopping must tolerate being repeated.
    cluster.stopNow();
  }
});

test('processes started together on a new database with the demo fill it once, and whole', onPostgres, async () => {
  // A database apart from the shared one, because the point is what happens when all three
  // processes find it new.
  const url = await testDatabaseUrl();
  const demo = await Promise.all(Array.from({ length: 3 }, () => startServerProcess(processEnv({
    DATABASE_URL: url, SORTEVA_DEMO: '1', DEMO_PASSWORD: 'Demo-clave-1', ADMIN_PASSWORD: 'Admin-clave-1',
  }))));
  try {
    for (const p of demo) {
      const raffles = (await (await fetch(`${p.url}/api/raffles`)).json()) as { serialId: number }[];
      // Compares the complete sorted list of serials: a demo filled twice would give extra
      // entries, and one filled in part would lack some.
      assert.deepEqual(raffles.map((r) => r.serialId).sort((a, b) => a - b), Object.values(DEMO.raffles).sort((a, b) => a - b));
      // The sign-in shows that the demo user exists as well and has the password given in the
      // environment, whichever process created it.
      const login = await fetch(`${p.url}/api/auth/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: DEMO.user.email, password: 'Demo-clave-1' }),
      });
      assert.equal(login.status, 200);
    }
  } finally {
    await Promise.all(demo.map((p) => p.stop()));
  }
});
