/*
 * Runs one test server filled with the demo data and checks over its HTTP API what a visitor, the
 * demo user and the administrator would see. The server and the demo user's access token are
 * created once and shared, so the tests that follow only sign in or read. Draw records fetched
 * from the API go through the same verifier that the draw-proof tests exercise.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyDrawRecord } from '../src/proof/draw-proof.js';
import { DEMO, seedDemo } from '../src/seed.js';
import { startTestServer, type TestServer } from './helpers.js';

const PASSWORD = 'Demo-clave-1';

describe('demo data', () => {
  let s: TestServer;
  let token: string;
  // Seeding has to come before the login, because the account signed in here is one that the seed
  // creates. The token kept at the end is what the winner and ticket tests send.
  before(async () => {
    s = await startTestServer();
    await seedDemo(s.ctx, { demo: PASSWORD, admin: 'Admin-clave-1' });
    const login = await s.api('POST', '/api/auth/login', { body: { email: DEMO.user.email, password: PASSWORD } });
    assert.equal(login.status, 200);
    assert.deepEqual([login.body.user.fullName, login.body.user.role], ['María Pérez', 'user']);
    token = login.body.accessToken;
  });
  after(() => s.close());

  test('admin signs in with the admin role', async () => {
    const login = await s.api('POST', '/api/auth/login', { body: { email: DEMO.admin.email, password: 'Admin-clave-1' } });
    assert.equal(login.body.user.role, 'admin');
  });

  test('active raffles of 100, 1,000 and 10,000 numbers with sales in every state', async () => {
    const { active, completed } = (await s.api('GET', '/api/raffles/home/summary')).body;
    // The comparison is ordered: the raffles must arrive as serials 7, 8 and 9, and the
    // index-based checks below rely on that.
    assert.deepEqual(active.map((r: any) => [r.serialId, r.totalTickets]), [[7, 100], [8, 1000], [9, 10000]]);
    assert.equal(active[0].maxTicketsBuy, 5);
    // The key itself must be absent for the two larger raffles; a null value would fail here.
    assert.ok(active.slice(1).every((r: any) => !('maxTicketsBuy' in r)));
    for (const r of active) {
      // The Set folds thousands of tickets into their distinct states, so a missing state and an
      // unexpected sixth one both fail the comparison.
      const states = new Set((await s.api('GET', `/api/raffles/${r.id}/tickets`)).body.map((t: any) => t.status));
      assert.deepEqual([...states].sort(), ['available', 'blocked', 'in_review', 'paid', 'reserved'], `SV-${r.serialId}`);
      assert.equal((await s.api('GET', `/api/raffles/${r.id}/tickets`)).body.find((t: any) => t.status === 'blocked').userId !== undefined, true);
    }
    // Promise.all keeps the input order, so prizes[0] belongs to the raffle of 100 numbers
    // whichever response arrives first.
    const prizes = await Promise.all(active.map(async (r: any) => (await s.api('GET', `/api/raffles/${r.id}/prizes`)).body));
    assert.equal(prizes[0].length, 1);
    assert.ok(prizes[0][0].imageUrl, 'one prize with a picture');
    assert.equal(prizes[1].length, 3);
    assert.ok(prizes.flat().some((p: any) => !p.imageUrl), 'prizes without pictures too');
    const picture = await fetch(prizes[0][0].imageUrl);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.ok(completed.some((r: any) => r.serialId === 3));
  });

  test('exchange rate 36.5', async () => {
    assert.equal((await s.api('GET', '/api/config/exchange-rate')).body.rate, 36.5);
  });

  test('the completed raffle verifies and the demo user holds two of its prizes', async () => {
    const raffle = (await s.api('GET', '/api/raffles?status=completed')).body.find((r: any) => r.serialId === 3);
    const draw = (await s.api('GET', `/api/draws/${raffle.id}`)).body;
    const check = verifyDrawRecord(draw);
    assert.equal(check.ok, true, JSON.stringify(check.steps));
    assert.equal(draw.version, 'draw-v2');
    assert.equal(check.beacon?.chain, 'local', 'offline: the local test beacon, named as such');
    const older = (await s.api('GET', '/api/raffles?status=completed')).body.find((r: any) => r.serialId === 2);
    const olderCheck = verifyDrawRecord((await s.api('GET', `/api/draws/${older.id}`)).body);
    assert.deepEqual([olderCheck.ok, olderCheck.scheme, olderCheck.beacon], [true, 'draw-v1', null], 'a draw-v1 record keeps verifying');
    const mine = (await s.api('GET', '/api/draws/winner/check', { token })).body as any[];
    // Sorting makes the check independent of the order in which the API lists the prizes.
    const statuses = mine.filter((w) => w.raffle.serialId === 3).map((w) => w.status).sort();
    assert.deepEqual(statuses, ['coupon_sent', 'pending_claim']);
    const coupon = mine.find((w) => w.status === 'coupon_sent').couponCode;
    assert.equal((await s.api('GET', `/api/draws/verify-coupon/${coupon}`)).body.valid, true);
  });

  test('the demo user starts without a pending reservation', async () => {
    const entries = (await s.api('GET', '/api/tickets/my-tickets', { token })).body as any[];
    // every() is true for an empty list, so this line is what makes the next one mean something.
    assert.ok(entries.length > 0);
    assert.ok(entries.every((e) => e.paymentStatus === 'confirmed'));
  });
});
