/*
 * Tests how ticket holds and payment reservations end with time, by moving a server's injected
 * clock instead of waiting. One server, one raffle and two users are created once and shared by
 * the tests in the first block, so these build on each other's state: the clock keeps going
 * forward and every test takes numbers of its own. Requests go through the HTTP API, while direct
 * database queries tell what a read shows from what is stored. The last test stands apart and
 * starts a threaded server to check how refusals come back from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runOperator } from '../src/cli/operator.js';
import { jpegDataUrl, SAMPLE_JPEG } from '../src/media.js';
import { buy, grid, startTestServer, type TestServer, type TestUser } from './helpers.js';

const SAMPLE_JPEG_URL = jpegDataUrl(SAMPLE_JPEG);

/**
 * Clock steps are in milliseconds, so a five-minute hold is 5 * MIN = 300,000.
 */
const MIN = 60_000;

describe('holds and reservations lapse (injected clock)', () => {
  let s: TestServer;
  let raffle: any;
  let ana: TestUser;
  let beto: TestUser;
  before(async () => {
    s = await startTestServer();
    raffle = await s.raffle({ totalTickets: 100, ticketPrice: '4.00' });
    [ana, beto] = await Promise.all([s.user('Ana'), s.user('Beto')]);
  });
  after(() => s.close());

  // Returns the whole response without checking it, because the tests expect 200 in some places
  // and 409 in others.
  const block = (who: TestUser, numbers: number[]) => s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: who.token, body: { numbers } });
  const myTickets = async (who: TestUser) => (await s.api('GET', '/api/tickets/my-tickets', { token: who.token })).body as any[];
  // Counts rows straight from the table, so it still sees lapsed rows that the grid already shows
  // as available. The <= makes a row that expires exactly now count as lapsed, the same boundary
  // the tests below check through the API. Rows without an expiry are not counted, since a
  // comparison with NULL does not match.
  const expired = async () => (await s.inspect.query<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE expires_at <= ?', s.clock.now()))[0]!.n;

  test('a hold lasts five minutes, then the number is free for anyone', async () => {
    assert.equal((await block(ana, [5])).status, 200);
    // Stops at 299,999 ms, the last millisecond of the hold. One more millisecond reaches 300,000
    // and the number is free, so the end of the hold is exclusive.
    s.clock.advance(5 * MIN - 1);
    assert.equal((await grid(s, raffle.id)).get(5)!.status, 'blocked');
    assert.equal((await block(beto, [5])).status, 409);
    s.clock.advance(1);
    assert.equal((await grid(s, raffle.id)).get(5)!.status, 'available', 'read shows the lapse at once');
    assert.equal((await block(beto, [5])).status, 200);
    assert.equal((await grid(s, raffle.id)).get(5)!.userId, beto.id);
    // The request is accepted but counts zero released numbers: number 5 belongs to Beto by now,
    // and a release covers just the caller's own holds.
    assert.equal((await s.api('DELETE', `/api/raffles/${raffle.id}/tickets/unblock`, { token: ana.token, body: { numbers: [5] } })).body.released, 0,
      'the old holder cannot release the new hold');
  });

  test('blocking again never extends one’s own hold', async () => {
    await block(ana, [6]);
    // Number 6 is first blocked at 0:00, again at 4:00 and 4:30, and checked at 5:00. Had a
    // repeated block renewed the hold, it would still be taken then. Number 7 joins at 4:30, so it
    // has four and a half minutes left at the check.
    s.clock.advance(4 * MIN);
    assert.equal((await block(ana, [6])).status, 200, 'blocking a number one holds is accepted');
    s.clock.advance(30_000);
    assert.equal((await block(ana, [6, 7])).status, 200, 'and again, with another number');
    s.clock.advance(30_000);
    const g = await grid(s, raffle.id);
    assert.equal(g.get(6)!.status, 'available', 'the hold ended five minutes after the first block');
    assert.equal(g.get(7)!.userId, ana.id, 'the number held later keeps its own five minutes');
  });

  test('an unreported reservation lapses after 15 minutes and leaves my tickets', async () => {
    const payment = await buy(s, ana, raffle.id, [10, 11], 'pending');
    // The same exclusive boundary as for holds, here at 15 minutes: 899,999 ms in, the reservation
    // still blocks others, and one millisecond later it does not.
    s.clock.advance(15 * MIN - 1);
    // Two reserved numbers give one entry, because my tickets are grouped by payment.
    assert.equal((await myTickets(ana)).filter((e) => e.paymentStatus === 'pending').length, 1);
    assert.equal((await block(beto, [10])).status, 409);
    s.clock.advance(1);
    // The two reads come before Beto's block on purpose: they show that the lapse is visible
    // without a write having happened first.
    assert.ok(!(await myTickets(ana)).some((e) => e.paymentId === payment.id), 'no longer pending');
    assert.equal((await grid(s, raffle.id)).get(11)!.status, 'available');
    assert.equal((await block(beto, [10, 11])).status, 200);
    // Beto's block is the change meant here. His fresh holds expire later and so do not count, and
    // a zero also covers rows that earlier tests left behind.
    assert.equal(await expired(), 0, 'the change also released every lapsed row in the database');
    // The payment row outlives its reservation with the status expired, which is what lets a late
    // proof still find it in the tests below.
    assert.equal((await s.inspect.query<{ status: string }>('SELECT status FROM payments WHERE id = ?', payment.id))[0]!.status, 'expired');
  });

  describe('a proof sent after the reservation lapsed is kept', () => {
    // Leaves the clock exactly at the end of the reservation. The clock is shared, so any other
    // unreported reservation or hold made before this call lapses too.
    const lapsedPayment = async (numbers: number[]) => {
      const payment = await buy(s, ana, raffle.id, numbers, 'pending');
      s.clock.advance(15 * MIN);
      return payment;
    };
    const report = (paymentId: string, bankReference: string) =>
      s.api('POST', `/api/payments/${paymentId}/proof`, { token: ana.token, body: { proofBase64: SAMPLE_JPEG_URL, bankReference } });
    // Reads the payment from the database, because the receipt file and the unavailable flag are
    // to be checked as stored, not as an API answer presents them. The id must exist, or the
    // result is undefined.
    const row = async (id: string) =>
      (await s.inspect.query<{ status: string; bank: string; receipt: string | null; unavailable: number }>(
        'SELECT status, bank_reference AS bank, receipt_file AS receipt, numbers_unavailable AS unavailable FROM payments WHERE id = ?', id))[0]!;

    test('with its numbers taken back when they are all still free', async () => {
      const payment = await lapsedPayment([50, 51]);
      const late = await report(payment.id, '777');
      assert.equal(late.status, 200);
      assert.equal(late.body.payment.status, 'in_review');
      // A message comes with the answer when the numbers are lost, as the next test shows; here
      // nothing was lost, so there is none.
      assert.equal(late.body.message, undefined);
      // The expected value is a second read of the same row with three fields replaced, so the
      // comparison really tests status, bank and unavailable. The receipt name is not known
      // beforehand; the next line checks that there is one.
      assert.deepEqual(await row(payment.id), { ...(await row(payment.id)), status: 'in_review', bank: '777', unavailable: 0 });
      assert.ok((await row(payment.id)).receipt);
      const g = await grid(s, raffle.id);
      assert.deepEqual([50, 51].map((n) => g.get(n)!.status), ['in_review', 'in_review']);
      // Being marked in review is not enough: the numbers must also be closed to other players
      // again, and the confirmation below must be able to turn them into paid tickets.
      assert.equal((await block(beto, [50])).status, 409);
      assert.equal((await myTickets(ana)).find((e) => e.paymentId === payment.id).paymentStatus, 'in_review');
      const admin = await s.admin();
      assert.equal((await s.api('POST', `/api/admin/payments/${payment.id}/confirm`, { token: admin.token })).status, 200);
      assert.equal((await grid(s, raffle.id)).get(51)!.status, 'paid');
    });

    test('without its numbers, flagged for the operator, when someone took one of them', async () => {
      const payment = await lapsedPayment([60, 61]);
      // Beto takes 61 and leaves 60 free, so the case is a partial loss. Taking numbers back is
      // all or nothing: 60 stays available below instead of going to Ana alone.
      assert.equal((await block(beto, [61])).status, 200);
      const late = await report(payment.id, '888');
      assert.equal(late.status, 200);
      assert.equal(late.body.payment.status, 'in_review');
      assert.match(late.body.message, /tus números ya no están disponibles/);
      assert.deepEqual(await row(payment.id), { ...(await row(payment.id)), status: 'in_review', bank: '888', unavailable: 1 });
      assert.ok((await row(payment.id)).receipt, 'the receipt is kept');
      assert.equal((await grid(s, raffle.id)).get(61)!.userId, beto.id, 'the other player keeps the number');
      assert.equal((await grid(s, raffle.id)).get(60)!.status, 'available');
      const admin = await s.admin();
      const listed = (await s.api('GET', '/api/admin/payments?status=in_review', { token: admin.token })).body as any[];
      // The column holds 1, while the API gives a boolean under another name.
      assert.equal(listed.find((p) => p.id === payment.id).numbersUnavailable, true);
      const out: string[] = [];
      // Runs the command inside the test process with the server's settings, so it reads the same
      // payments. Its output lines are collected to find the one for this payment.
      await runOperator(['payments:list', '--status', 'in_review'], s.settings, { out: (l) => out.push(l), err: () => {} });
      assert.match(out.find((l) => l.includes(payment.id))!, /números ya no disponibles/);
      // With no numbers left, confirming is refused, but rejecting still works, so the operator
      // has a way to close the payment.
      assert.equal((await s.api('POST', `/api/admin/payments/${payment.id}/confirm`, { token: admin.token })).status, 409, 'no numbers to confirm');
      assert.equal((await s.api('POST', `/api/admin/payments/${payment.id}/reject`, { token: admin.token, body: { reason: 'Reembolsado' } })).status, 200);
    });

    test('but not once a newer payment replaced it', async () => {
      const first = await buy(s, ana, raffle.id, [70], 'pending');
      // A second payment for the same number takes the place of the first, which becomes
      // superseded at once rather than expired later.
      assert.equal((await s.api('POST', `/api/payments/${raffle.id}`, { token: ana.token, body: { method: 'paypal', ticketNumbers: [70] } })).status, 201);
      s.clock.advance(15 * MIN);
      // By now the time is up for the first payment as in the two tests above, yet its proof is
      // refused, since its status is superseded and not expired. The row must stay as it was.
      const late = await report(first.id, '999');
      assert.equal(late.status, 409);
      assert.equal((await row(first.id)).status, 'superseded');
    });
  });

  test('re-reserving and paying again never extend the reservation', async () => {
    const first = await buy(s, ana, raffle.id, [20, 21], 'pending');
    // Reserved at 0:00, reserved and paid again at 10:00, checked at 15:00. If either step
    // restarted the period, number 20 would be held until 25:00. The reservedAt checks catch a
    // restart directly, before the clock moves on.
    s.clock.advance(10 * MIN);
    assert.equal((await s.api('POST', `/api/raffles/${raffle.id}/tickets/reserve`, { token: ana.token, body: { numbers: [20, 21] } })).status, 200);
    const second = (await s.api('POST', `/api/payments/${raffle.id}`, { token: ana.token, body: { method: 'paypal', ticketNumbers: [20, 21] } })).body.payment;
    assert.equal(second.reservedAt, first.reservedAt);
    const entry = (await myTickets(ana)).find((e) => e.paymentId === second.id);
    assert.equal(entry.reservedAt, first.reservedAt);
    s.clock.advance(5 * MIN);
    assert.ok(!(await myTickets(ana)).some((e) => e.paymentStatus === 'pending' && e.paymentId === second.id));
    assert.equal((await grid(s, raffle.id)).get(20)!.status, 'available');
  });

  test('a reported payment does not lapse', async () => {
    const payment = await buy(s, beto, raffle.id, [30], 'in_review');
    // Four times the reservation period. Once reported, a payment waits for the operator however
    // long that takes, and it can still be confirmed afterwards.
    s.clock.advance(60 * MIN);
    assert.equal((await grid(s, raffle.id)).get(30)!.status, 'in_review');
    assert.equal((await myTickets(beto)).find((e) => e.paymentId === payment.id).paymentStatus, 'in_review');
    const admin = await s.admin();
    assert.equal((await s.api('POST', `/api/admin/payments/${payment.id}/confirm`, { token: admin.token })).status, 200);
  });

  test('the sweep alone (the server’s timer) cleans lapsed rows', async () => {
    await block(ana, [40]);
    await buy(s, beto, raffle.id, [41], 'pending');
    s.clock.advance(15 * MIN);
    // At least two, not exactly two, because earlier tests on the shared raffle may have left
    // lapsed rows as well. No API request is made after the clock moves, so a change cannot have
    // cleaned the rows before the sweep does.
    assert.ok((await expired()) >= 2);
    await s.store.sweep(s.clock.now());
    assert.equal(await expired(), 0);
  });

  test('the test clock endpoint exists only with test controls', async () => {
    // The shared server was started without test controls, so the route must look as if it did not
    // exist.
    assert.equal((await s.api('POST', '/api/test/clock', { body: { advanceMs: 1000 } })).status, 404);
    const controlled = await startTestServer({ testControls: true });
    try {
      // Inside this block the name is a number of milliseconds and hides the imported hook.
      const before = controlled.clock.now();
      const res = await controlled.api('POST', '/api/test/clock', { body: { advanceMs: 5 * MIN } });
      assert.equal(res.status, 200);
      assert.equal(controlled.clock.now(), before + 5 * MIN);
      // A negative step is refused, so the endpoint cannot turn the clock back.
      assert.equal((await controlled.api('POST', '/api/test/clock', { body: { advanceMs: -1 } })).status, 400);
    } finally {
      await controlled.close();
    }
  });
});

// Needs its own server, because the threaded option is chosen at start.
test('refusals keep their status, message and code across the writer thread', async () => {
  const s = await startTestServer({}, undefined, { threaded: true });
  try {
    const raffle = await s.raffle({ totalTickets: 5 });
    const [a, b] = await Promise.all([s.user('A'), s.user('B')]);
    assert.equal((await s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: a.token, body: { numbers: [2] } })).status, 200);
    const taken = await s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: b.token, body: { numbers: [2] } });
    // Compares the complete body, so a refusal that lost its code or arrived as a generic error on
    // its way between threads would fail here.
    assert.deepEqual([taken.status, taken.body], [409, { message: 'El número 2 ya no está disponible', code: 'taken' }]);
    assert.equal((await grid(s, raffle.id)).get(2)!.userId, a.id, 'a read right after a change sees it');
  } finally {
    await s.close();
  }
});
