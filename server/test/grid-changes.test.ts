/*
 * Tests the compact grid answer, with which a client fetches the whole grid once and afterwards
 * only what changed since the version it holds. The helpers play the client: one decodes an
 * answer, another lays it over the grid held so far. The result is compared with the long ticket
 * list, so the two routes have to agree after each kind of change: a purchase, a release, a lapsed
 * hold or a write made directly in the database. Each test creates its own raffle on a shared
 * server, and versions are passed back exactly as received.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import postgres from 'postgres';
import { buy, grid, startTestServer, TEST_STORE, type TestServer, type TestUser } from './helpers.js';

const MIN = 60_000;
const STATUS: Record<string, string> = { a: 'available', b: 'blocked', r: 'reserved', i: 'in_review', p: 'paid' };

/**
 * userId is set only on blocked numbers. Both the decoder and fullGrid keep to this, otherwise
 * deepEqual would report differences that are not there.
 */
type Cells = Map<number, { status: string; userId?: string }>;

/**
 * numbers holds gaps, not ticket numbers: [3, 1, 6] means 3, 4 and 10. statuses has one letter for
 * each of them, and holders has one index into users for each blocked number only, so a user with
 * many holds is named once.
 */
interface Compact {
  version: string;
  full: boolean;
  total: number;
  numbers: number[];
  statuses: string;
  holders: number[];
  users: string[];
}

/** The listed numbers of a compact answer, decoded. */
function listed(answer: Compact): Cells {
  assert.equal(answer.numbers.length, answer.statuses.length, 'one status per listed number');
  const cells: Cells = new Map();
  // number is the running sum of the gaps; held is a separate position in holders that moves on
  // only at a blocked number.
  let number = 0;
  let held = 0;
  answer.numbers.forEach((gap, i) => {
    number += gap;
    const status = STATUS[answer.statuses[i]!];
    assert.ok(status, `unknown status letter ${answer.statuses[i]}`);
    cells.set(number, status === 'blocked' ? { status, userId: answer.users[answer.holders[held++]!] } : { status });
  });
  // Catches holders left over at the end, which would mean that the two lists had slipped against
  // each other.
  assert.equal(held, answer.holders.length, 'one holder per blocked number');
  return cells;
}

/** A compact answer applied to the grid held so far (a whole grid replaces it). */
function applied(held: Cells | null, answer: Compact): Cells {
  const cells: Cells = new Map();
  // Builds a fresh map over 1 to total. A whole grid starts out all available, because it lists
  // just the other numbers; a partial one starts from the held grid, which must cover the same
  // range. The listed cells then overwrite these.
  for (let n = 1; n <= answer.total; n++) cells.set(n, answer.full || !held ? { status: 'available' } : held.get(n)!);
  for (const [n, c] of listed(answer)) cells.set(n, c);
  return cells;
}

/** The long answer reduced to what the compact one carries. */
async function fullGrid(s: TestServer, raffleId: string): Promise<Cells> {
  // Drops the holder of numbers that are not blocked, since the compact form has no place for it.
  return new Map([...(await grid(s, raffleId))].map(([n, t]) => [n, t.status === 'blocked' ? { status: t.status, userId: t.userId } : { status: t.status }]));
}

describe('grid changes since a version', () => {
  let s: TestServer;
  let ana: TestUser;
  let beto: TestUser;
  before(async () => {
    s = await startTestServer();
    [ana, beto] = await Promise.all([s.user('Ana'), s.user('Beto')]);
  });
  after(() => s.close());

  // Without since the server is asked for the whole grid. The status is asserted here, so callers
  // can go straight to the decoded body.
  const changes = async (raffleId: string, since?: string) => {
    const res = await s.api('GET', `/api/raffles/${raffleId}/tickets/changes${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as Compact;
  };
  // The answer is returned unchecked; an action that failed shows up later, when the grid differs
  // from the expected one.
  const act = (who: TestUser, raffleId: string, method: string, action: string, numbers: number[]) =>
    s.api(method, `/api/raffles/${raffleId}/tickets/${action}`, { token: who.token, body: { numbers } });

  test('the whole grid, compact, decodes to the long answer', async () => {
    const r = await s.raffle({ totalTickets: 60 });
    await buy(s, ana, r.id, [3, 4], 'paid');
    await buy(s, beto, r.id, [10], 'in_review');
    await buy(s, beto, r.id, [11], 'reserved');
    await act(ana, r.id, 'POST', 'block', [20, 21]);
    await act(beto, r.id, 'POST', 'block', [60]);
    const whole = await changes(r.id);
    assert.equal(whole.full, true);
    assert.equal(whole.total, 60);
    // In ticket order: 3 and 4 paid, 10 in review, 11 reserved, then 20, 21 and 60 blocked. As
    // gaps these numbers are 3, 1, 6, 1, 9, 1 and 39.
    assert.equal(whole.statuses, 'ppirbbb', 'available numbers are not listed');
    assert.deepEqual(whole.users.length, 2, 'each holder named once');
    assert.deepEqual(applied(null, whole), await fullGrid(s, r.id));
  });

  test('after one change only that number comes, and nothing once up to date', async () => {
    // A large raffle makes the size check below mean something: 200 characters could not hold
    // 10,000 tickets.
    const r = await s.raffle({ totalTickets: 10_000 });
    const first = await changes(r.id);
    await act(ana, r.id, 'POST', 'block', [777]);
    const one = await changes(r.id, first.version);
    assert.equal(one.full, false);
    assert.deepEqual([...listed(one)], [[777, { status: 'blocked', userId: ana.id }]]);
    assert.ok(JSON.stringify(one).length < 200, 'a few bytes, not the grid');
    // Asking again with the newest version must give an empty partial answer, not the whole grid
    // once more.
    const none = await changes(r.id, one.version);
    assert.deepEqual([none.full, none.numbers], [false, []]);
    assert.deepEqual(applied(applied(applied(null, first), one), none), await fullGrid(s, r.id));
  });

  test('several changes since a version give each number as it is now', async () => {
    const r = await s.raffle({ totalTickets: 100, maxTicketsBuy: 10 });
    const start = await changes(r.id);
    let held = applied(null, start);
    await act(ana, r.id, 'POST', 'block', [1, 2, 3]);
    const mid = await changes(r.id, start.version);
    held = applied(held, mid);
    // Number 2 passes from Ana to Beto through a release and a new hold, and only its final state
    // may be reported.
    await act(ana, r.id, 'DELETE', 'unblock', [2]);
    await act(beto, r.id, 'POST', 'block', [2]);
    await buy(s, ana, r.id, [50], 'in_review');
    await act(ana, r.id, 'DELETE', 'unblock', [3]);
    const later = await changes(r.id, mid.version);
    // Number 1 is missing because it has not changed since mid. Number 3 has to be listed although
    // it is available, since the client still holds it as blocked.
    assert.deepEqual([...listed(later)], [
      [2, { status: 'blocked', userId: beto.id }], [3, { status: 'available' }], [50, { status: 'in_review' }],
    ]);
    assert.deepEqual(applied(held, later), await fullGrid(s, r.id));
    // From an older version the same changes come, together with the earlier ones.
    assert.deepEqual(applied(applied(null, start), await changes(r.id, start.version)), await fullGrid(s, r.id));
  });

  test('a hold that lapsed comes as available without any change in the store', async () => {
    const r = await s.raffle({ totalTickets: 30 });
    await act(ana, r.id, 'POST', 'block', [7]);
    const before = await changes(r.id);
    assert.equal(listed(before).get(7)!.status, 'blocked');
    // Moving the test clock writes nothing to the database, so a version that merely counted
    // writes would report no change. The time of the earlier answer has to play a part too.
    s.clock.advance(5 * MIN);
    const lapsed = await changes(r.id, before.version);
    assert.deepEqual([lapsed.full, [...listed(lapsed)]], [false, [[7, { status: 'available' }]]]);
    assert.equal((await changes(r.id)).numbers.length, 0, 'the whole grid shows it available too');
    assert.equal((await grid(s, r.id)).get(7)!.status, 'available');
  });

  // A version that cannot be used must lead to the whole grid, not to an error or an empty list
  // that would leave the client with stale cells. The future time is built from Date.now() because
  // the cases are declared before the server and its clock exist.
  for (const [name, since] of [
    ['not a version', 'hola'],
    ['a version the raffle has not reached', '9zz-1'],
    ['a time still to come', `0-${(Date.now() + 10 * 365 * 24 * 60 * MIN).toString(36)}`],
  ] as const) {
    test(`${name} gets the whole grid`, async () => {
      const r = await s.raffle({ totalTickets: 20 });
      await act(ana, r.id, 'POST', 'block', [5]);
      const answer = await changes(r.id, since);
      assert.equal(answer.full, true);
      assert.deepEqual(applied(null, answer), await fullGrid(s, r.id));
    });
  }

  test('a version so old that more changed than the grid is worth gets the whole grid', async () => {
    const r = await s.raffle({ totalTickets: 3_000 });
    const old = await changes(r.id);
    // Changes 2,500 of 3,000 tickets in one statement. Listing them all as changes would cost
    // about as much as the grid, so the answer is expected to switch to full.
    await s.inspect.run('UPDATE tickets SET status = ?, user_id = ?, reserved_at = ?, expires_at = ? WHERE raffle_id = ? AND number <= 2500',
      'reserved', ana.id, s.clock.now(), s.clock.now() + 15 * MIN, r.id);
    const answer = await changes(r.id, old.version);
    assert.equal(answer.full, true);
    assert.deepEqual(applied(null, answer), await fullGrid(s, r.id));
  });

  test('a change made outside this process is in the next answer, whole or changes', async () => {
    const r = await s.raffle({ totalTickets: 50 });
    const first = await changes(r.id);
    // The server takes no part in this write, so anything it remembers about the grid is out of
    // date. The whole answer, the changes and the long list are each checked for it.
    await s.inspect.run('UPDATE tickets SET status = ?, user_id = ?, expires_at = ? WHERE raffle_id = ? AND number = 9', 'blocked', beto.id, s.clock.now() + MIN, r.id);
    assert.deepEqual(listed(await changes(r.id)).get(9), { status: 'blocked', userId: beto.id });
    assert.deepEqual([...listed(await changes(r.id, first.version))], [[9, { status: 'blocked', userId: beto.id }]]);
    assert.equal((await grid(s, r.id)).get(9)!.status, 'blocked');
  });

  // Many changes of one raffle commit side by side on PostgreSQL, so one that began before a read
  // may commit after a later one: it must still come in the changes after that read.
  test('a change that commits after a read, though begun before it, is in the next answer', {
    skip: TEST_STORE !== 'postgres' ? 'transacciones simultáneas solo sobre PostgreSQL' : false,
  }, async () => {
    const r = await s.raffle({ totalTickets: 50 });
    const sql = postgres(s.settings.databaseUrl!, { max: 1, onnotice: () => {} });
    try {
      // Pins one connection, so that BEGIN, the update and COMMIT run in the same session.
      const open = await sql.reserve();
      await open`BEGIN`;
      await open`UPDATE tickets SET status = 'blocked', user_id = ${beto.id}, expires_at = ${s.clock.now() + 5 * MIN} WHERE raffle_id = ${r.id} AND number = 9`;
      // This hold begins after the open update of number 9 but commits before it.
      await act(ana, r.id, 'POST', 'block', [3]);
      // The read sees 3 but not the uncommitted 9, and its version must not claim to cover 9: a
      // version based just on which change began last would skip it for good.
      const read = await changes(r.id);
      assert.deepEqual([...listed(read)], [[3, { status: 'blocked', userId: ana.id }]]);
      assert.equal((await grid(s, r.id)).get(9)!.status, 'available');
      await open`COMMIT`;
      open.release();
      assert.deepEqual(listed(await changes(r.id, read.version)).get(9), { status: 'blocked', userId: beto.id });
      assert.deepEqual(listed(await changes(r.id)).get(9), { status: 'blocked', userId: beto.id });
      assert.equal((await grid(s, r.id)).get(9)!.status, 'blocked');
    } finally {
      await sql.end();
    }
  });

  test('an unknown raffle is a 404 in Spanish; long answers go compressed when the client takes it', async () => {
    const missing = await s.api('GET', '/api/raffles/r_nope/tickets/changes');
    assert.equal(missing.status, 404);
    assert.match(missing.body.message, /[Ss]orteo/);
    const r = await s.raffle({ totalTickets: 100 });
    // The 100 tickets make the answer long enough to be compressed.
    const long = await s.api('GET', `/api/raffles/${r.id}/tickets`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(long.headers.get('content-encoding'), 'br');
    // Vary tells caches to keep the compressed and the plain answer apart.
    assert.match(long.headers.get('vary') ?? '', /accept-encoding/i);
    assert.equal((long.body as unknown[]).length, 100);
    const plain = await s.api('GET', `/api/raffles/${r.id}/tickets`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    // Compression may change only the transfer: once decoded, both answers must be equal.
    assert.deepEqual(plain.body, long.body);
  });
});
