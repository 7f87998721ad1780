/*
 * Drives the operator's review, claim, coupon and audit endpoints over HTTP against one test
 * server and checks what each step leaves in answers, mails and the trail. The setup hook makes
 * two players, two operators and a 20-number raffle that the first three tests share, so each of
 * those buys different numbers. Requests by the operators mostly go through `adminApi`, while
 * `buy` brings a payment to the state a test needs. The outbox, trail, exchange rate and clock
 * carry over from test to test, so checks filter by reference or raffle, or compare with an
 * earlier reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runOperator } from '../src/cli/operator.js';
import { jpegDataUrl } from '../src/media.js';
import { createAccount } from '../src/services/accounts.js';
import { buy, completeDraw, startTestServer, type TestServer, type TestUser } from './helpers.js';

describe('operator console endpoints', () => {
  let s: TestServer;
  let ana: TestUser;
  let beto: TestUser;
  let admin: TestUser;
  let second: TestUser;
  let raffle: { id: string; serialId: number };
  // Sent with each `adminApi` call. The trail then records the action as done via 'consola'; an
  // API call without this header is recorded as 'api'.
  const console_ = { 'x-sorteva-console': '1' };

  before(async () => {
    s = await startTestServer();
    // The awaits run one after the other, so Ana's account exists before Beto's is made.
    [ana, beto] = [await s.user('Ana'), await s.user('Beto')];
    admin = await s.admin();
    // A second operator, to race the first.
    await createAccount(s.app.ctx, { email: 'otra@example.com', fullName: 'Otra operadora', password: 'Otra-clave-1', role: 'admin', verified: true });
    // The account was created directly through the service, so a real login is needed to get an
    // access token for it.
    const login = await s.api('POST', '/api/auth/login', { body: { email: 'otra@example.com', password: 'Otra-clave-1' } });
    second = { id: login.body.user.id, email: 'otra@example.com', password: 'Otra-clave-1', fullName: 'Otra operadora', token: login.body.accessToken };
    // Payments are priced in Bs. at the rate in force, so a rate has to exist before the first
    // purchase.
    assert.equal((await s.api('PUT', '/api/admin/exchange-rate', { token: admin.token, body: { rate: '40' } })).status, 200);
    raffle = await s.raffle({ title: 'Moto', totalTickets: 20, ticketPrice: '5.00' });
  });
  after(() => s.close());

  // The default token is read at call time, after the setup hook has assigned `admin`. To act as
  // the second operator without a body, pass undefined for `body` and then the token.
  const adminApi = (method: string, path: string, body?: unknown, token = admin.token) =>
    s.api(method, `/api/admin${path}`, { token, body, headers: console_ });

  test('the review queue is oldest report first, per raffle, with the Bs. amount the player was shown', async () => {
    // Two numbers at 5.00 make 10.00 USD, which at the rate of 40 is 400.00 Bs.
    const first = await buy(s, ana, raffle.id, [1, 2], 'in_review');
    // A later rate does not change what the first player was asked to pay.
    await adminApi('PUT', '/exchange-rate', { rate: '50' });
    // The clock moves only when told to, so without this minute both reports would carry the same
    // time and their order would prove nothing.
    s.clock.advance(60_000);
    // One number at 5.00 under the new rate of 50 gives 250.00 Bs.
    const later = await buy(s, beto, raffle.id, [3], 'in_review');
    const other = await s.raffle({ title: 'Otro', totalTickets: 5 });
    await buy(s, beto, other.id, [1], 'in_review');

    const queue = (await adminApi('GET', `/payments?status=in_review&raffle=${raffle.id}`)).body;
    // Comparing the whole list of ids checks the order and also that the other raffle's payment is
    // left out.
    assert.deepEqual(queue.map((p: any) => p.id), [first.id, later.id]);
    assert.deepEqual([queue[0].amount, queue[0].amountBs, queue[1].amountBs], ['10.00', '400.00', '250.00']);
    // The filter takes the raffle's public code as well as its id. The serial is padded to three
    // digits, so serial 7 becomes SV-007.
    const byCode = (await adminApi('GET', `/payments?status=in_review&raffle=SV-${String(other.serialId).padStart(3, '0')}`)).body;
    assert.equal(byCode.length, 1);

    const detail = await adminApi('GET', `/payments/${first.id}`);
    assert.equal(detail.status, 200);
    assert.deepEqual(detail.body.ticketNumbers, [1, 2]);
    assert.equal((await adminApi('GET', '/payments/p_nada')).status, 404);
  });

  test('two operators on one payment: one confirmation, and the second is told who was first', async () => {
    const payment = await buy(s, ana, raffle.id, [5], 'in_review');
    // Both requests are sent before either is answered, so either operator may win. The checks
    // below accept both outcomes.
    const answers = await Promise.all([
      adminApi('POST', `/payments/${payment.id}/confirm`),
      adminApi('POST', `/payments/${payment.id}/confirm`, undefined, second.token),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    // The refusal names whichever operator won, with a dd/mm/yyyy date, and says that nothing was
    // changed.
    assert.match(refused.body.message, /^Otro operador ya confirmó este pago \((Operador|Otra operadora).*\d{2}\/\d{2}\/\d{4}.*\); no se hizo ningún cambio\.$/);
    // Nor can anyone reject it afterwards.
    const late = await adminApi('POST', `/payments/${payment.id}/reject`, { reason: 'Tarde' }, second.token);
    assert.equal(late.status, 409);
    assert.match(late.body.message, /ya confirmó/);

    // The outbox holds mails from other steps too, so the subject with this payment's reference
    // picks out the relevant ones. A second mail here would mean the losing request still had
    // effects.
    const mails = (await s.store.listOutbox({ limit: 500 })).filter((m) => m.subject === `Pago confirmado ${payment.reference}`);
    assert.equal(mails.length, 1, 'one confirmation mail');
    assert.match(mails[0]!.body, /Tus números: 5\./);
    assert.match(mails[0]!.html!, /<strong>5<\/strong>/);
    // The endpoint filters by action only here; the payment is then singled out by its reference.
    const confirms = (await adminApi('GET', '/audit?action=payment.confirm')).body.filter((e: any) => e.subject === payment.reference);
    assert.equal(confirms.length, 1, 'one confirmation in the trail');
    assert.deepEqual([confirms[0].before.status, confirms[0].after.status, confirms[0].actor.via], ['in_review', 'confirmed', 'consola']);
  });

  test('a rejection needs a reason, which the player receives', async () => {
    const payment = await buy(s, beto, raffle.id, [6], 'in_review');
    // No body, a body without a reason and a reason of only spaces must all be refused alike.
    for (const body of [undefined, {}, { reason: '   ' }]) {
      const res = await adminApi('POST', `/payments/${payment.id}/reject`, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(res.body.message, 'a Spanish message');
    }
    assert.equal((await adminApi('GET', `/payments/${payment.id}`)).body.status, 'in_review', 'nothing changed');

    // The outer spaces are trimmed before storing. The angle brackets stay as typed in the answer
    // and the plain text mail, and are escaped only in the HTML mail.
    const res = await adminApi('POST', `/payments/${payment.id}/reject`, { reason: ' El monto <no> coincide ' });
    assert.equal(res.status, 200);
    assert.equal(res.body.rejectReason, 'El monto <no> coincide');
    // With a limit of 1 the outbox gives the latest mail to that address, which the claims test
    // relies on as well.
    const [mail] = await s.store.listOutbox({ toKey: beto.email, limit: 1 });
    assert.match(mail!.body, /Motivo: El monto <no> coincide/);
    assert.match(mail!.html!, /El monto &lt;no&gt; coincide/);
  });

  test('summary: what waits and each raffle\'s sold, in review, held and revenue in USD and Bs.', async () => {
    const fresh = await s.raffle({ title: 'Cifras', totalTickets: 10, ticketPrice: '2.00' });
    // An earlier test may have left the rate at 50, and the revenue below is worked out from 40.
    await adminApi('PUT', '/exchange-rate', { rate: '40' });
    // Two numbers at 2.00 are 4.00 USD, or 160 Bs. at 40.
    await buy(s, ana, fresh.id, [1, 2], 'paid');
    await adminApi('PUT', '/exchange-rate', { rate: '45' });
    // One more number adds 2.00 USD, or 90 Bs. at 45. Each payment keeps its own rate, so the
    // revenue must be 160 + 90 = 250.00 Bs. and not 6.00 times the latest rate.
    await buy(s, beto, fresh.id, [3], 'paid');
    await buy(s, beto, fresh.id, [4], 'in_review');
    // A reserved number and a merely blocked one both count as held, so numbers 5 and 6 give 2.
    await buy(s, ana, fresh.id, [5], 'reserved');
    await s.api('POST', `/api/raffles/${fresh.id}/tickets/block`, { token: beto.token, body: { numbers: [6] } });

    const summary = (await adminApi('GET', '/summary')).body;
    const figures = summary.raffles.find((r: any) => r.id === fresh.id);
    assert.deepEqual(
      [figures.paidTickets, figures.inReviewTickets, figures.heldTickets, figures.revenueUsd, figures.revenueBs],
      [3, 1, 2, '6.00', String((4 * 40 + 2 * 45).toFixed(2))],
    );
    // The summary counts payments in review across all raffles, including those left by other
    // tests, so it is compared with the unfiltered list and not with a fixed number.
    const inReview = (await adminApi('GET', '/payments?status=in_review')).body.length;
    assert.equal(summary.paymentsInReview, inReview);
    assert.equal(typeof summary.claimsToReview, 'number');

    // Once its sales close, a raffle waits for its freeze and draw.
    assert.equal((await adminApi('POST', `/raffles/${fresh.id}/close`)).status, 200);
    const closed = (await adminApi('GET', '/summary')).body;
    // Number 4 is still in review, yet the closed raffle already counts. The check is for one more
    // than before, because other raffles may be waiting too.
    assert.equal(closed.rafflesAwaitingDraw, summary.rafflesAwaitingDraw + 1);
  });

  test('claims: detail, rejection with a reason, approval, and a coupon handed over once', async () => {
    // Ana buys all three numbers, so she wins whichever one is drawn.
    const drawn = await s.raffle({ title: 'Premio', totalTickets: 3, ticketPrice: '1.00' });
    await buy(s, ana, drawn.id, [1, 2, 3], 'paid');
    // Sold out: the last confirmation closed and froze it; the draw waits for its beacon round.
    await completeDraw(s, drawn.id);
    const [prize] = (await s.api('GET', '/api/draws/winner/check', { token: ana.token })).body.filter((w: any) => w.raffle.id === drawn.id);
    const won = (await s.store.listOutbox({ toKey: ana.email, limit: 1 }))[0]!;
    assert.equal(won.subject, '¡Ganaste un premio en Sorteva!');
    assert.match(won.html!, new RegExp(`<strong>${prize.ticketNumber}</strong>`));
    // A function, because the same documents are sent twice: once at first and again after the
    // rejection.
    const claim = (front = jpegDataUrl()) => s.api('PATCH', `/api/draws/winner/${prize.winnerId}/claim`, {
      token: ana.token,
      body: { idCardNumber: 'V-12345678', idCardFront: front, idCardBack: jpegDataUrl(), claimantFullName: 'Ana Pérez', claimantPhone: '0414-1234567' },
    });
    assert.equal((await claim()).status, 200);
    const detail = (await adminApi('GET', `/claims/${prize.winnerId}`)).body;
    assert.deepEqual([detail.claimant.idCardNumber, detail.status], ['V-12345678', 'docs_submitted']);
    assert.match(detail.idCardFrontUrl, /\/api\/admin\/claims\/.+\/id-front$/);

    // The refused request must leave the claim open, or the rejection with a reason that follows
    // would fail.
    assert.equal((await adminApi('POST', `/claims/${prize.winnerId}/reject`, {})).status, 400);
    const rejected = await adminApi('POST', `/claims/${prize.winnerId}/reject`, { reason: 'La foto no se lee' });
    assert.equal(rejected.body.rejectReason, 'La foto no se lee');
    assert.match((await s.store.listOutbox({ toKey: ana.email, limit: 1 }))[0]!.body, /Motivo: La foto no se lee/);

    // A rejected claim is not final: the winner may send the documents again and the operator can
    // then approve them.
    assert.equal((await claim()).status, 200, 'sent again');
    const approved = (await adminApi('POST', `/claims/${prize.winnerId}/approve`)).body;
    const code: string = approved.couponCode;
    const ready = (await s.store.listOutbox({ toKey: ana.email, limit: 1 }))[0]!;
    assert.equal(ready.subject, 'Tu cupón de retiro está listo');
    assert.match(ready.html!, new RegExp(`<strong>${code}</strong>`));

    // The lookup ignores letter case, so a code typed in lower case still finds the coupon. The
    // hand-over time is null until the prize is given.
    const before = (await adminApi('GET', `/coupons/${code.toLowerCase()}`)).body;
    assert.deepEqual([before.handedOverAt, before.claimant.fullName], [null, 'Ana Pérez']);
    assert.equal((await s.api('GET', `/api/draws/verify-coupon/${code}`)).body.status, 'coupon_sent');

    // Two operators hand over the same coupon at once. As with confirmations, one request succeeds
    // and the other is told when and by whom it was done.
    const handed = await Promise.all([adminApi('POST', `/coupons/${code}/hand-over`), adminApi('POST', `/coupons/${code}/hand-over`, undefined, second.token)]);
    assert.deepEqual(handed.map((h) => h.status).sort(), [200, 409]);
    const refusal = handed.find((h) => h.status === 409)!.body.message;
    assert.match(refusal, /^Este premio ya fue entregado el \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2} por (Operador|Otra operadora)/);
    const after = (await adminApi('GET', `/coupons/${code}`)).body;
    assert.ok(after.handedOverAt);
    assert.ok(after.handedOverBy.fullName);
    const pub = (await s.api('GET', `/api/draws/verify-coupon/${code}`)).body;
    // A used coupon still verifies as valid in the public check; only its status moves from
    // 'coupon_sent' to 'entregado'.
    assert.deepEqual([pub.valid, pub.status], [true, 'entregado']);
    assert.equal((await adminApi('GET', '/coupons/SV-CUP-NOEXISTE')).status, 404);
  });

  test('every action lands in an append-only trail, from the console, the API and the command line', async () => {
    const viaApi = await s.raffle({ title: 'Por API', totalTickets: 5 });
    const code = `SV-${String(viaApi.serialId).padStart(3, '0')}`;
    // Runs the command line inside this process with the server's own settings, so both work on
    // the same data. Output lines are collected instead of printed.
    const cli = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const status = await runOperator(args, s.settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
      return { status, out: out.join('\n'), err: err.join('\n') };
    };
    assert.equal((await cli('rate:set', '41', '--as', 'caja@sorteva.app')).status, 0);
    const payment = await buy(s, ana, viaApi.id, [2], 'in_review');
    // A missing option ends with status 2 and leaves the payment as it was, which is why the next
    // command can still reject it.
    assert.equal((await cli('payments:reject', payment.reference, '--as', 'caja@sorteva.app')).status, 2, '--reason is required');
    assert.equal((await cli('payments:reject', payment.reference, '--reason', 'No llegó', '--as', 'caja@sorteva.app')).status, 0);

    const trail = (await s.api('GET', `/api/admin/audit?raffle=${code}`, { token: admin.token })).body;
    // Newest entry first. The player's own steps and the rate change do not appear under this
    // raffle.
    assert.deepEqual(trail.map((e: any) => [e.action, e.actor.via]), [['payment.reject', 'cli'], ['raffle.create', 'api']]);
    assert.deepEqual(trail[0].after, { status: 'rejected', numbers: [2], amount: '5.00', reason: 'No llegó' });
    assert.equal(trail[0].actor.email, 'caja@sorteva.app');
    // Both filters apply together: other rate changes exist, but only one was made under this
    // address.
    const rates = (await s.api('GET', '/api/admin/audit?action=rate.set&actor=caja@sorteva.app', { token: admin.token })).body;
    assert.deepEqual([rates.length, rates[0].after.rate], [1, '41']);

    const printed = await cli('audit', '--raffle', code);
    assert.equal(printed.status, 0);
    assert.match(printed.out, /payment\.reject\s+[A-Z0-9]{6} {2}por caja@sorteva\.app \(cli\)/);
    assert.match(printed.out, /raffle\.create/);

    // Even a direct connection to the database cannot rewrite the trail.
    await assert.rejects(s.inspect.run('UPDATE audit_log SET actor_name = ?', 'otro'), /append-only/);
    // Without a WHERE clause this would empty the whole table if the database let it through.
    await assert.rejects(s.inspect.run('DELETE FROM audit_log'), /append-only/);
    // A valid player token is recognised but lacks the operator role, hence 403.
    assert.equal((await s.api('GET', '/api/admin/audit', { token: ana.token })).status, 403);
  });
});
