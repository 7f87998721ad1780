import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buy, grid, startTestServer, type TestServer, type TestUser } from './helpers.js';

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

  const block = (who: TestUser, numbers: number[]) => s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: who.token, body: { numbers } });
  const myTickets = async (who: TestUser) => (await s.api('GET', '/api/tickets/my-tickets', { token: who.token })).body as any[];
  const expired = () => s.inspect.query<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE expires_at <= ?', s.clock.now())[0]!.n;

  test('a hold lasts five minutes, then the number is free for anyone', async () => {
    assert.equal((await block(ana, [5])).status, 200);
    s.clock.advance(5 * MIN - 1);
    assert.equal((await grid(s, raffle.id)).get(5)!.status, 'blocked');
    assert.equal((await block(beto, [5])).status, 409);
    s.clock.advance(1);
    assert.equal((await grid(s, raffle.id)).get(5)!.status, 'available', 'read shows the lapse at once');
    assert.equal((await block(beto, [5])).status, 200);
    assert.equal((await grid(s, raffle.id)).get(5)!.userId, beto.id);
    assert.equal((await s.api('DELETE', `/api/raffles/${raffle.id}/tickets/unblock`, { token: ana.token, body: { numbers: [5] } })).body.released, 0,
      'the old holder cannot release the new hold');
  });

  test('blocking again renews one’s own hold', async () => {
    await block(ana, [6]);
    s.clock.advance(4 * MIN);
    await block(ana, [6]);
    s.clock.advance(4 * MIN);
    assert.equal((await grid(s, raffle.id)).get(6)!.userId, ana.id);
  });

  test('an unreported reservation lapses after 15 minutes and leaves my tickets', async () => {
    const payment = await buy(s, ana, raffle.id, [10, 11], 'pending');
    s.clock.advance(15 * MIN - 1);
    assert.equal((await myTickets(ana)).filter((e) => e.paymentStatus === 'pending').length, 1);
    assert.equal((await block(beto, [10])).status, 409);
    s.clock.advance(1);
    assert.ok(!(await myTickets(ana)).some((e) => e.paymentId === payment.id), 'no longer pending');
    assert.equal((await grid(s, raffle.id)).get(11)!.status, 'available');
    const late = await s.api('POST', `/api/payments/${payment.id}/proof`, { token: ana.token, body: { proofBase64: null, bankReference: '555' } });
    assert.equal(late.status, 409);
    assert.match(late.body.message, /expiró/);
    assert.equal((await block(beto, [10, 11])).status, 200);
    assert.equal(expired(), 0, 'the change also released every lapsed row in the database');
    assert.equal(s.inspect.query<{ status: string }>('SELECT status FROM payments WHERE id = ?', payment.id)[0]!.status, 'expired');
  });

  test('re-reserving and paying again never extend the reservation', async () => {
    const first = await buy(s, ana, raffle.id, [20, 21], 'pending');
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
    assert.ok(expired() >= 2);
    await s.store.sweep(s.clock.now());
    assert.equal(expired(), 0);
  });

  test('the test clock endpoint exists only with test controls', async () => {
    assert.equal((await s.api('POST', '/api/test/clock', { body: { advanceMs: 1000 } })).status, 404);
    const controlled = await startTestServer({ testControls: true });
    try {
      const before = controlled.clock.now();
      const res = await controlled.api('POST', '/api/test/clock', { body: { advanceMs: 5 * MIN } });
      assert.equal(res.status, 200);
      assert.equal(controlled.clock.now(), before + 5 * MIN);
      assert.equal((await controlled.api('POST', '/api/test/clock', { body: { advanceMs: -1 } })).status, 400);
    } finally {
      await controlled.close();
    }
  });
});

test('refusals keep their status, message and code across the writer thread', async () => {
  const s = await startTestServer({}, undefined, { threaded: true });
  try {
    const raffle = await s.raffle({ totalTickets: 5 });
    const [a, b] = await Promise.all([s.user('A'), s.user('B')]);
    assert.equal((await s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: a.token, body: { numbers: [2] } })).status, 200);
    const taken = await s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: b.token, body: { numbers: [2] } });
    assert.deepEqual([taken.status, taken.body], [409, { message: 'El número 2 ya no está disponible', code: 'taken' }]);
    assert.equal((await grid(s, raffle.id)).get(2)!.userId, a.id, 'a read right after a change sees it');
  } finally {
    await s.close();
  }
});
