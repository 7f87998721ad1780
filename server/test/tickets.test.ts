/*
 * Follows ticket numbers over HTTP from available through blocked, reserved and in review to paid,
 * and back again by unblock, cancel or rejection, then checks the raffle lists, summary, grid and
 * prizes that show them. Most tests share one server, one clock, two users and two raffles, and
 * run in order, so holds, payments and clock jumps left by one are still there for the next. For
 * that reason they work on separate numbers or make a raffle of their own. Actions go through
 * small helpers, and the outcome is then read back from the grid or from a user's ticket list.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { encodePng, jpegDataUrl, MAX_IMAGE_BYTES, SAMPLE_JPEG } from '../src/media.js';
import { buy, completeDraw, grid, rawRequest, startTestServer, TEST_STORE, type TestServer, type TestUser } from './helpers.js';

describe('numbers, payments and my tickets', () => {
  // Filled once in `before` and shared by the tests below; a new test on `raffle` should pick
  // numbers that no other test uses.
  let s: TestServer;
  let raffle: any;
  let limited: any;
  let ana: TestUser;
  let beto: TestUser;
  before(async () => {
    s = await startTestServer();
    raffle = await s.raffle({ title: 'Grande', totalTickets: 200, ticketPrice: '5.00' });
    // The only raffle here with a purchase limit; the other one shows that the field is left out
    // when there is none.
    limited = await s.raffle({ title: 'Con límite', totalTickets: 50, ticketPrice: '2.50', maxTicketsBuy: 3 });
    [ana, beto] = await Promise.all([s.user('Ana'), s.user('Beto')]);
  });
  after(() => s.close());

  const path = (r: any, action: string) => `/api/raffles/${r.id}/tickets/${action}`;
  // `numbers` is unknown so that malformed lists can be sent as well. The default raffle is looked
  // up at each call, after `before` has set it; at definition time it is still undefined.
  const act = (who: TestUser, method: string, action: string, numbers: unknown, r = raffle) =>
    s.api(method, path(r, action), { token: who.token, body: { numbers } });
  const pay = (who: TestUser, numbers: number[], r = raffle, method = 'bank_transfer') =>
    s.api('POST', `/api/payments/${r.id}`, { token: who.token, body: { method, ticketNumbers: numbers } });
  // The default reference has blanks around it, so a plain call also exercises the trimming. A
  // null image reports the payment without a receipt.
  const proof = (who: TestUser, paymentId: string, bankReference = ' 0987654321 ', proofBase64: string | null = null) =>
    s.api('POST', `/api/payments/${paymentId}/proof`, { token: who.token, body: { proofBase64, bankReference } });
  const myTickets = async (who: TestUser) => (await s.api('GET', '/api/tickets/my-tickets', { token: who.token })).body as any[];

  test('raffle records and the full grid', async () => {
    const r = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    // Checks presence only: a field that is null passes.
    for (const field of ['id', 'serialId', 'title', 'description', 'totalTickets', 'soldTickets', 'ticketPrice', 'isSoldOut', 'status', 'updatedAt', 'commitment', 'drawVersion']) {
      assert.ok(field in r, field);
    }
    assert.equal(r.ticketPrice, '5.00');
    assert.equal('maxTicketsBuy' in r, false, 'omitted when there is no limit');
    assert.equal((await s.api('GET', `/api/raffles/${limited.id}`)).body.maxTicketsBuy, 3);
    const list = (await s.api('GET', `/api/raffles/${raffle.id}/tickets`)).body as any[];
    // Compares the whole list, so a gap, a repeat or a wrong order among 1 to 200 fails. The check
    // after it needs every number still available, so this test has to run before those that take
    // numbers.
    assert.deepEqual(list.map((t) => t.number), Array.from({ length: 200 }, (_, i) => i + 1));
    assert.ok(list.every((t) => t.status === 'available' && typeof t.id === 'string' && !('userId' in t)));
    assert.equal((await s.api('GET', '/api/raffles/r_nope/tickets')).status, 404);
    assert.equal((await s.api('GET', '/api/raffles/r_nope')).status, 404);
  });

  test('block, unblock and the holder in the grid', async () => {
    assert.equal((await act(ana, 'POST', 'block', [10])).status, 200);
    let g = await grid(s, raffle.id);
    assert.equal(g.get(10)!.status, 'blocked');
    assert.equal(g.get(10)!.userId, ana.id);

    const taken = await act(beto, 'POST', 'block', [10]);
    assert.equal(taken.status, 409);
    assert.equal(taken.body.message, 'El número 10 ya no está disponible');
    assert.equal((await act(ana, 'POST', 'block', [10])).status, 200, 'blocking one’s own hold again is fine');

    // A list with one taken number changes nothing.
    assert.equal((await act(beto, 'POST', 'block', [11, 10, 12])).status, 409);
    // `g` is a snapshot and must be fetched again. The taken 10 stood between 11 and 12, so a
    // server that held numbers one by one until the first conflict would leave 11 blocked.
    g = await grid(s, raffle.id);
    assert.equal(g.get(11)!.status, 'available');
    assert.equal(g.get(12)!.status, 'available');

    // Releasing a number held by someone else is not an error: it answers 200 and counts what was
    // really released, here none.
    const foreign = await act(beto, 'DELETE', 'unblock', [10]);
    assert.equal(foreign.status, 200);
    assert.equal(foreign.body.released, 0);
    assert.equal((await grid(s, raffle.id)).get(10)!.userId, ana.id, 'another user’s hold stays');
    assert.equal((await act(ana, 'DELETE', 'unblock', [10])).body.released, 1);
    assert.equal((await grid(s, raffle.id)).get(10)!.status, 'available');
  });

  test('number lists are checked', async () => {
    // Each case is a name, the list to send and the expected status. 201 is one past the raffle's
    // 200 numbers. A malformed list is a 400, while a well-formed one that breaks a rule is a 409.
    const cases: [string, unknown, number][] = [
      ['beyond the raffle', [201], 400],
      ['zero', [0], 400],
      ['negative', [-3], 400],
      ['fraction', [1.5], 400],
      ['text', ['7'], 400],
      ['repeated', [4, 4], 400],
      ['empty', [], 400],
      ['not a list', 7, 400],
      // Past the hold cap (100 by default) for a raffle without maxTicketsBuy: a rule, not a bad body.
      ['more than one may hold', Array.from({ length: 101 }, (_, i) => i + 1), 409],
    ];
    for (const [name, numbers, status] of cases) {
      // Both actions must apply the same checks. As every call is refused, the loop leaves no
      // holds behind.
      for (const action of ['block', 'reserve']) {
        const res = await act(ana, 'POST', action, numbers);
        assert.equal(res.status, status, `${action}: ${name}`);
        assert.ok(res.body.message, `${action}: ${name}`);
      }
    }
    assert.equal((await s.api('POST', '/api/raffles/r_nope/tickets/block', { token: ana.token, body: { numbers: [1] } })).status, 404);
    // No token at all, with a list that would otherwise be valid.
    assert.equal((await s.api('POST', path(raffle, 'block'), { body: { numbers: [1] } })).status, 401);
  });

  test('reserve within maxTicketsBuy; re-reserving keeps the reservation', async () => {
    await act(ana, 'POST', 'block', [1, 2], limited);
    assert.equal((await act(ana, 'POST', 'reserve', [1, 2], limited)).status, 200, 'held numbers');
    // Four numbers exceed the limit of three by themselves, so the message speaks of the purchase
    // and not of the two already reserved.
    const tooMany = await act(ana, 'POST', 'reserve', [3, 4, 5, 6], limited);
    assert.equal(tooMany.status, 409);
    assert.equal(tooMany.body.message, 'Máximo 3 tickets por compra');
    // Two numbers are within the limit: what stands in the way is the reservation already open.
    const over = await act(ana, 'POST', 'reserve', [3, 4], limited);
    assert.equal(over.status, 409);
    assert.match(over.body.message, /^Ya tienes 2 números reservados sin pagar en este sorteo y el máximo es 3/);
    // Number 3 alone would have fitted, since 2 + 1 = 3, but the request asked for two and is
    // refused as a whole.
    assert.equal((await grid(s, limited.id)).get(3)!.status, 'available', 'nothing reserved by the refused call');
    assert.equal((await act(ana, 'POST', 'reserve', [3], limited)).status, 200, 'available numbers');
    // Numbers the caller has already reserved are not counted again; adding them would give 3 + 3
    // = 6 and a refusal.
    assert.equal((await act(ana, 'POST', 'reserve', [1, 2, 3], limited)).status, 200, 'again, for a retried payment');
    // A reservation keeps other users out of both steps, reserving and blocking.
    assert.equal((await act(beto, 'POST', 'reserve', [3], limited)).status, 409);
    assert.equal((await act(beto, 'POST', 'block', [2], limited)).status, 409);
    const g = await grid(s, limited.id);
    assert.deepEqual([1, 2, 3].map((n) => g.get(n)!.status), ['reserved', 'reserved', 'reserved']);
  });

  test('create a payment, report it, and follow it in my tickets', async () => {
    await act(ana, 'POST', 'block', [30, 31, 32]);
    await act(ana, 'POST', 'reserve', [30, 31, 32]);
    const refused = await pay(beto, [30]);
    assert.equal(refused.status, 409, 'numbers reserved by someone else');
    // 30 is Ana's reservation but 33 is not, and one such number is enough to refuse the payment.
    assert.equal((await pay(ana, [30, 33])).status, 409, 'a number not reserved');
    assert.equal((await pay(ana, [30], raffle, 'crypto')).status, 400, 'unknown method');

    // Sent out of order on purpose: the payment must list the numbers in ascending order.
    const created = await pay(ana, [32, 30, 31]);
    assert.equal(created.status, 201);
    const p = created.body.payment;
    // The payment concept already names the raffle: the reference does not repeat its code.
    assert.match(p.reference, /^[A-Z0-9]{6}$/);
    // Three numbers at 5.00. The payment gives the amount as a string with two decimals, while the
    // ticket list below gives it as the number 15.
    assert.equal(p.amount, '15.00');
    assert.equal(p.method, 'bank_transfer');
    assert.equal(p.status, 'pending');
    assert.equal(p.raffleId, raffle.id);
    assert.deepEqual(p.ticketNumbers, [30, 31, 32]);

    let entry = (await myTickets(ana)).find((e) => e.paymentId === p.id);
    assert.equal(entry.paymentStatus, 'pending');
    // An entry has two states: `paymentStatus` follows the payment and `status` follows the
    // numbers. Both are read again after each step below.
    assert.equal(entry.status, 'reserved');
    assert.equal(entry.totalAmount, 15);
    assert.deepEqual(entry.raffle, { id: raffle.id, serialId: raffle.serialId, title: 'Grande', ticketPrice: '5.00' });
    assert.equal(entry.reference, p.reference);
    assert.ok(!Number.isNaN(Date.parse(entry.reservedAt)));
    assert.equal((await myTickets(beto)).length, 0, 'others see nothing of it');

    // Another user's payment gets the same 404 as an id that does not exist.
    assert.equal((await proof(beto, p.id)).status, 404, 'someone else’s payment');
    assert.equal((await proof(ana, p.id, '   ')).status, 400, 'blank bank reference');
    assert.equal((await proof(ana, 'p_nope')).status, 404);
    const receipts = join(s.dataDir, 'media', 'receipts');
    // Files are counted because the stored name is not known here. The refused reports above must
    // not change the payment, or the valid one below would get a 409.
    const before = readdirSync(receipts).length;
    const sent = await proof(ana, p.id, ' 0987654321 ', jpegDataUrl());
    assert.equal(sent.status, 200);
    assert.equal(readdirSync(receipts).length, before + 1, 'receipt stored as a file');
    assert.equal((await proof(ana, p.id)).status, 409, 'reported once');

    entry = (await myTickets(ana)).find((e) => e.paymentId === p.id);
    assert.equal(entry.paymentStatus, 'in_review');
    assert.equal(entry.status, 'reserved');
    const g = await grid(s, raffle.id);
    assert.deepEqual([30, 31, 32].map((n) => g.get(n)!.status), ['in_review', 'in_review', 'in_review']);
    // Once reported, the numbers are in review and cancel passes over them, releasing none.
    assert.equal((await act(ana, 'DELETE', 'cancel', [30])).body.released, 0, 'a reported payment cannot be cancelled');

    const admin = await s.admin();
    const listed = (await s.api('GET', '/api/admin/payments?status=in_review', { token: admin.token })).body as any[];
    const mine = listed.find((x) => x.id === p.id);
    assert.equal(mine.bankReference, '0987654321', 'trimmed');
    // Fetched directly because the answer is image bytes, and with a token because the URL alone
    // is not enough.
    const receipt = await fetch(mine.receiptUrl, { headers: { authorization: `Bearer ${admin.token}` } });
    assert.equal(receipt.headers.get('content-type'), 'image/jpeg');
    // Stored as decoded and encoded again: the same picture, not the same bytes.
    const stored = await sharp(Buffer.from(await receipt.arrayBuffer())).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 8, 8]);
    // Even the user who sent the receipt is refused.
    assert.equal((await fetch(mine.receiptUrl, { headers: { authorization: `Bearer ${ana.token}` } })).status, 403, 'receipts are for operators');

    // The refused attempt must leave the payment in review, so that the operator's confirmation on
    // the next line still succeeds.
    assert.equal((await s.api('POST', `/api/admin/payments/${p.id}/confirm`, { token: ana.token })).status, 403, 'user token on an operator action');
    assert.equal((await s.api('POST', `/api/admin/payments/${p.id}/confirm`, { token: admin.token })).status, 200);
    entry = (await myTickets(ana)).find((e) => e.paymentId === p.id);
    assert.equal(entry.paymentStatus, 'confirmed');
    assert.equal(entry.status, 'paid');
    assert.ok(entry.paidAt);
    assert.equal((await grid(s, raffle.id)).get(31)!.status, 'paid');
    // A confirmed payment can no longer be rejected, even by an operator.
    assert.equal((await s.api('POST', `/api/admin/payments/${p.id}/reject`, { token: admin.token, body: { reason: 'Duplicado' } })).status, 409, 'already confirmed');
  });

  test('receipts must be JPEG data URLs of at most 5 MB', async () => {
    // One pending payment serves all the cases, which works only while each refused proof leaves
    // it unreported; the end of the test checks that.
    const payment = await buy(s, ana, raffle.id, [40], 'pending');
    const png = `data:image/png;base64,${encodePng(2, 2, () => [1, 2, 3]).toString('base64')}`;
    // One byte over the maximum, with a real JPEG at the start, so that the size is at fault and
    // not the header.
    const big = Buffer.alloc(MAX_IMAGE_BYTES + 1, 0);
    SAMPLE_JPEG.copy(big);
    // The second case puts a JPEG label on PNG bytes, so the declared type cannot be enough and
    // the content has to be looked at.
    const cases: [string, unknown][] = [
      ['png', png],
      ['png bytes called jpeg', png.replace('image/png', 'image/jpeg')],
      ['not base64', 'data:image/jpeg;base64,@@@@'],
      ['no data url', SAMPLE_JPEG.toString('base64')],
      ['text bytes', `data:image/jpeg;base64,${Buffer.from('hola mundo').toString('base64')}`],
      ['over 5 MB', `data:image/jpeg;base64,${big.toString('base64')}`],
      ['a number', 12],
    ];
    for (const [name, proofBase64] of cases) {
      // Calls the API directly because the `proof` helper takes only a string or null, and one
      // case sends a number.
      const res = await s.api('POST', `/api/payments/${payment.id}/proof`, { token: ana.token, body: { proofBase64, bankReference: '123' } });
      // Two statuses are accepted: 400 for bad content and 413 for a body that is too large.
      assert.ok(res.status === 400 || res.status === 413, `${name}: ${res.status}`);
      assert.ok(res.body.message, name);
    }
    const entry = (await myTickets(ana)).find((e) => e.paymentId === payment.id);
    assert.equal(entry.paymentStatus, 'pending', 'no refused proof changed the payment');
  });

  test('a newer payment for the same numbers replaces the unreported one', async () => {
    const first = await buy(s, beto, raffle.id, [50, 51], 'pending');
    const second = (await pay(beto, [50, 51], raffle, 'paypal')).body.payment;
    assert.notEqual(second.id, first.id);
    // Paying again does not restart the reservation, so its start cannot be moved forward by
    // creating new payments.
    assert.equal(second.reservedAt, first.reservedAt, 'the reservation keeps its start');
    const pending = (await myTickets(beto)).filter((e) => e.paymentStatus === 'pending');
    // Expects exactly one pending payment for Beto, so earlier tests must not leave him another.
    assert.deepEqual(pending.map((e) => e.paymentId), [second.id]);
    // The closed payment still exists, hence 409 and not 404; only the newer one can be reported.
    assert.equal((await proof(beto, first.id)).status, 409, 'the replaced payment is closed');
    assert.equal((await proof(beto, second.id)).status, 200);
  });

  test('cancel releases only the caller’s unpaid reservation', async () => {
    const payment = await buy(s, beto, raffle.id, [60, 61], 'pending');
    // Ana's number is only reserved, without a payment, so nothing but its owner keeps Beto from
    // cancelling it.
    await buy(s, ana, raffle.id, [62], 'reserved');
    const foreign = await act(beto, 'DELETE', 'cancel', [62]);
    assert.equal(foreign.body.released, 0);
    assert.equal((await grid(s, raffle.id)).get(62)!.status, 'reserved');
    const cancelled = await act(beto, 'DELETE', 'cancel', [60, 61]);
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.released, 2);
    const g = await grid(s, raffle.id);
    assert.equal(g.get(60)!.status, 'available');
    // Releasing the numbers also closes the payment made for them: it leaves the list, and a proof
    // sent for it gets a 409.
    assert.ok(!(await myTickets(beto)).some((e) => e.paymentId === payment.id), 'no longer pending');
    assert.equal((await proof(beto, payment.id)).status, 409);
  });

  test('rejecting a payment releases its numbers and shows the reason in my tickets for seven days', async () => {
    const payment = await buy(s, beto, raffle.id, [70, 71], 'in_review');
    const admin = await s.admin();
    const reason = 'La referencia no aparece en el banco';
    // The blanks around the reason must be gone from the answer, the ticket list and the
    // comparison below.
    const res = await s.api('POST', `/api/admin/payments/${payment.id}/reject`, { token: admin.token, body: { reason: `  ${reason} ` } });
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'rejected');
    assert.equal(res.body.rejectReason, reason);
    assert.equal((await grid(s, raffle.id)).get(70)!.status, 'available');
    const entry = (await myTickets(beto)).find((e) => e.paymentId === payment.id);
    assert.equal(entry.paymentStatus, 'rejected');
    assert.equal(entry.rejectionReason, reason);
    // A rejected payment has no numbers left to hold, so its entry carries no expiry.
    assert.ok(!('expiresAt' in entry));
    assert.match((await s.outbox(beto.email, 1))[0]!.body, new RegExp(reason));
    // One millisecond past seven days. The clock is shared, so the tests after this one run a week
    // later and should not count on holds made before it.
    s.clock.advance(7 * 24 * 60 * 60_000 + 1);
    assert.ok(!(await myTickets(beto)).some((e) => e.paymentId === payment.id), 'gone after seven days');
  });

  test('a release or cancel as long as the raffle never fails, whatever the hold cap', async () => {
    const big = await s.raffle({ totalTickets: 300 });
    // Both ends are included: range(1, 30) gives 30 numbers.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // 10 % of 300.
    assert.equal((await act(ana, 'POST', 'block', range(1, 30), big)).status, 200);
    const over = await act(ana, 'POST', 'block', [31], big);
    // The thirty-first number is refused with the code of the hold cap, not as a malformed list.
    assert.deepEqual([over.status, over.body.code], [409, 'hold_limit']);
    // The app's "Limpiar" sends its whole selection, the refused pick included.
    const released = await act(ana, 'DELETE', 'unblock', range(1, 31), big);
    // Of the 31 numbers sent only 30 were held, and the answer counts just those.
    assert.deepEqual([released.status, released.body.released], [200, 30]);
    const cancelled = await act(ana, 'DELETE', 'cancel', range(1, 300), big);
    // 300 numbers are ten times the cap, yet the call succeeds. Nothing is reserved, so nothing is
    // released.
    assert.deepEqual([cancelled.status, cancelled.body.released], [200, 0]);
    // The size of the list is not capped here, but each number must still exist in the raffle.
    assert.equal((await act(ana, 'DELETE', 'unblock', range(1, 301), big)).status, 400, 'beyond the raffle');
  });

  test('the hold cap is a setting', async () => {
    // 60 % of 300 would allow 180, so the lower limit of 150 decides. A separate server is used
    // because settings are given at the start.
    const wide = await startTestServer({ maxOpenPerUser: 150, holdCapPercent: 60 });
    try {
      const r = await wide.raffle({ totalTickets: 300 });
      const who = await wide.user('Carla');
      const hold = (numbers: number[]) => wide.api('POST', `/api/raffles/${r.id}/tickets/block`, { token: who.token, body: { numbers } });
      // Exactly 150 is allowed; the next single number is refused.
      assert.equal((await hold(Array.from({ length: 150 }, (_, i) => i + 1))).status, 200);
      assert.equal((await hold([151])).status, 409);
    } finally {
      await wide.close();
    }
  });

  test('a raffle is sold out only when every number is paid or in review', async () => {
    const small = await s.raffle({ totalTickets: 3 });
    const soldOut = async () => (await s.api('GET', `/api/raffles/${small.id}`)).body.isSoldOut;
    // Each step starts from the state the one before it left, so their order matters.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['all held', () => act(ana, 'POST', 'block', [1, 2, 3], small), false],
      ['all reserved', () => act(ana, 'POST', 'reserve', [1, 2, 3], small), false],
      ['two in review, one paid', async () => {
        // Ana has all three numbers at this point, and Beto could not buy 3 until she gives it up.
        await act(ana, 'DELETE', 'cancel', [1, 2, 3], small);
        await buy(s, ana, small.id, [1, 2], 'in_review');
        await buy(s, beto, small.id, [3], 'paid');
      }, true],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      assert.equal(await soldOut(), expected, name);
    }
    const summary = (await s.api('GET', '/api/raffles/home/summary')).body;
    // The summary must agree with the raffle's own record, and a sold-out raffle stays in its
    // active list.
    assert.equal(summary.active.find((r: any) => r.id === small.id).isSoldOut, true);
  });

  test('home summary, completed list and exchange rate', async () => {
    const admin = await s.admin();
    assert.equal((await s.api('PUT', '/api/admin/exchange-rate', { token: admin.token, body: { rate: '36.5' } })).status, 200);
    // Neither this refused rate nor the next one may be stored: the read below still expects 36.5.
    // The rate is sent as a string and comes back as a number.
    assert.equal((await s.api('PUT', '/api/admin/exchange-rate', { token: admin.token, body: { rate: '-1' } })).status, 400);
    assert.equal((await s.api('PUT', '/api/admin/exchange-rate', { token: ana.token, body: { rate: '1' } })).status, 403);
    const rate = (await s.api('GET', '/api/config/exchange-rate')).body;
    assert.equal(rate.rate, 36.5);
    assert.ok(!Number.isNaN(Date.parse(rate.updatedAt)));

    const summary = (await s.api('GET', '/api/raffles/home/summary')).body;
    const card = summary.active.find((r: any) => r.id === raffle.id);
    // Counts every number that is not available, so held and reserved ones are part of
    // `soldTickets`, although they do not make a raffle sold out.
    const sold = [...(await grid(s, raffle.id)).values()].filter((t) => t.status !== 'available').length;
    assert.equal(card.soldTickets, sold);
    assert.equal(card.isSoldOut, false);
    // Holds only while no draw has been completed on this server, so this test must stay ahead of
    // the one that completes three.
    assert.deepEqual((await s.api('GET', '/api/raffles?status=completed')).body, []);
    assert.equal((await s.api('GET', '/api/raffles?status=bogus')).status, 400);
  });

  test('the completed list comes in pages', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await s.raffle({ totalTickets: 5 });
      await buy(s, ana, r.id, [1], 'paid');
      await completeDraw(s, r.id);
    }
    const page = async (query: string) => ((await s.api('GET', `/api/raffles?status=completed&${query}`)).body as any[]).map((r) => r.id);
    const all = await page('limit=100');
    // Three or more are needed for the second page to have anything in it.
    assert.ok(all.length >= 3);
    // The first two and the rest from offset 2 must join into the full list, with no raffle
    // missing, repeated or out of order.
    assert.deepEqual([...(await page('limit=2&offset=0')), ...(await page(`limit=100&offset=2`))], all);
    // One above the largest page is refused, not cut down to 100.
    assert.equal((await s.api('GET', '/api/raffles?status=completed&limit=101')).status, 400);
  });

  test('the grid answer is cached until the numbers change', async () => {
    const first = await s.api('GET', `/api/raffles/${raffle.id}/tickets`);
    const etag = first.headers.get('etag')!;
    // Sending the tag back while nothing has changed gets a 304, so the grid need not be sent
    // again.
    const notModified = await s.api('GET', `/api/raffles/${raffle.id}/tickets`, { headers: { 'if-none-match': etag } });
    assert.equal(notModified.status, 304);
    // Takes a number no other test uses. The old tag then no longer matches and the full grid
    // comes back with the new hold in it.
    await act(ana, 'POST', 'block', [199]);
    const changed = await s.api('GET', `/api/raffles/${raffle.id}/tickets`, { headers: { 'if-none-match': etag } });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.find((t: any) => t.number === 199).status, 'blocked');
  });

  test('prize images are absolute URLs on the caller’s own origin', async () => {
    const png = `data:image/png;base64,${encodePng(4, 4, () => [200, 100, 0]).toString('base64')}`;
    const r = await s.raffle({ prizes: [{ name: 'Con foto', estimatedValue: '10.00', image: png }, { name: 'Sin foto' }] });
    // The request reaches the test server but names another host, so the URLs in the answer show
    // which origin they were built from.
    const prizes = JSON.parse((await rawRequest(s.url, 'GET', `/api/raffles/${r.id}/prizes`, { headers: { host: 'sorteo.example:8080' } })).text);
    // Places follow the order in which the prizes were given, starting at 1, and a missing value
    // becomes 0.00.
    assert.deepEqual(prizes.map((p: any) => [p.place, p.name, p.estimatedValue]), [[1, 'Con foto', '10.00'], [2, 'Sin foto', '0.00']]);
    assert.match(prizes[0].imageUrl, /^http:\/\/sorteo\.example:8080\/api\/media\/prizes\/[0-9a-f]{32}\.png$/);
    assert.equal('imageUrl' in prizes[1], false);
    // The example host does not lead to the test server, so its origin is swapped for the real one
    // before the picture is fetched.
    const image = await fetch(prizes[0].imageUrl.replace('http://sorteo.example:8080', s.url));
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    // %2F decodes to a slash, so the name would climb two folders up to a database file; it must
    // be refused as a bad name.
    assert.equal((await s.api('GET', '/api/media/prizes/..%2F..%2Fsorteva.db')).status, 400);
    // Checked only for SQLite, where the database is a file on disk.
    if (TEST_STORE === 'sqlite') assert.ok(existsSync(s.settings.dbFile));
  });
});
