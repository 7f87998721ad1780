/*
 * Plays raffles from sale to published record against one test server, comparing how the two draw
 * schemes react when an operator picks which payments to confirm. The server, its clock, the admin
 * and both buyers are shared, so tests create raffles of their own and pick them out by id. Time
 * moves when a test advances the clock, and that is what brings a beacon round out. The usual path
 * is sales, close, last review, freeze, announced round, draw. In the nested page suite the order
 * of the tests matters, because the second one claims a prize drawn by the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { computeDraw as computeDrawV1 } from '../src/draw.js';
import { jpegDataUrl } from '../src/media.js';
import { initials } from '../src/pages/html.js';
import { HttpBeacon } from '../src/proof/beacon.js';
import { announcedRound, computeDraw, DRAW_V2, verifyDrawRecord } from '../src/proof/draw-proof.js';
import { createRuntime } from '../src/runtime.js';
import { runDueDraws } from '../src/services/draws.js';
import { createRaffle } from '../src/services/raffles.js';
import { buy, completeDraw, startTestServer, type TestServer, type TestUser } from './helpers.js';

/** Every way of confirming or rejecting the given payments. */
function choices<T>(items: readonly T[]): T[][] {
  // Each mask from 0 to 2^n - 1 is one subset, and bit i decides whether items[i] is in it. Four
  // payments give 16 subsets: mask 0 is empty, mask 5 takes the first and third, and mask 15, the
  // last, takes all four. Items keep their order and identity, and callers rely on both, as well
  // as on the full set coming last.
  return Array.from({ length: 2 ** items.length }, (_, mask) => items.filter((_, i) => mask & (1 << i)));
}

describe('draw-v2 lifecycle', () => {
  let s: TestServer;
  let admin: TestUser;
  let ana: TestUser;
  let beto: TestUser;
  before(async () => {
    s = await startTestServer();
    admin = await s.admin();
    [ana, beto] = await Promise.all([s.user('Ana'), s.user('Beto')]);
  });
  after(() => s.close());
  // A rejection needs its reason; other calls ignore the body.
  const adminCall = (method: string, path: string) => s.api(method, path, { token: admin.token, body: { reason: 'Pago no recibido' } });
  // Reads the seed straight from the database, as the API does not show it before the draw. This
  // gives the test what an operator with database access would know.
  const seedOf = async (raffleId: string) => (await s.inspect.query<{ seed_hex: string }>('SELECT seed_hex FROM raffles WHERE id = ?', raffleId))[0]!.seed_hex;

  /** A 20-number raffle with 14 paid numbers and four payments in review, one number each. */
  async function raffleWithReviews(drawVersion: 'draw-v1' | 'draw-v2') {
    // Calling the service directly lets the test choose the draw version of the raffle.
    const { raffle } = await createRaffle(s.ctx, { title: `Rifa ${drawVersion}`, totalTickets: 20, ticketPrice: '1.00', prizes: [{ name: 'Premio mayor' }], drawVersion }, { id: null, email: null, name: 'Prueba', via: 'cli' });
    await buy(s, ana, raffle.id, [1, 2, 3, 4, 5, 6, 7], 'paid');
    await buy(s, beto, raffle.id, [8, 9, 10, 11, 12, 13, 14], 'paid');
    const inReview = [];
    // Odd numbers go to Ana and even ones to Beto. The purchases run one after another, so the
    // list is in ascending ticket order.
    for (const n of [15, 16, 17, 18]) inReview.push({ number: n, payment: (await buy(s, n % 2 ? ana : beto, raffle.id, [n], 'in_review'))! });
    return { raffle, inReview, paid: Array.from({ length: 14 }, (_, i) => i + 1) };
  }

  test('draw-v1 can be steered by choosing which payments to confirm; draw-v2 cannot', async () => {
    // draw-v1: the operator knows the seed, so every confirm/reject choice has a known winner.
    const v1 = await raffleWithReviews('draw-v1');
    const seed1 = await seedOf(v1.raffle.id);
    // Computes the winner for each of the 16 subsets before any payment is reviewed. Confirming
    // just 15 and 17, for example, gives a pool of 1 to 14 plus 15 and 17, 16 numbers in all. The
    // pool is sorted because its order is part of what gets hashed and verified.
    const outcomes = choices(v1.inReview).map((confirmed) => ({
      confirmed,
      winner: computeDrawV1({ raffleId: v1.raffle.id, seedHex: seed1, pool: [...v1.paid, ...confirmed.map((c) => c.number)].sort((a, b) => a - b), prizeCount: 1 }).winners[0]!,
    }));
    // Different subsets can lead to the same winner, so distinct winners are counted rather than
    // subsets.
    const reachable = new Set(outcomes.map((o) => o.winner));
    assert.ok(reachable.size >= 3, `choices reach ${reachable.size} different first prizes`);
    // The last subset is the one with all four payments confirmed, taken here as the honest
    // outcome.
    const honest = outcomes.at(-1)!.winner;
    // A different winner must exist, because at least three distinct ones were just asserted.
    const steered = outcomes.find((o) => o.winner !== honest)!;
    for (const c of v1.inReview) {
      // The lookup compares object identity. It works because the subsets hold the same objects as
      // the review list.
      const action = steered.confirmed.includes(c) ? 'confirm' : 'reject';
      assert.equal((await adminCall('POST', `/api/admin/payments/${c.payment.id}/${action}`)).status, 200);
    }
    // The draw-v1 raffle is drawn straight after its last review, with no round to wait for in
    // between.
    const v1Draw = (await adminCall('POST', `/api/admin/raffles/${v1.raffle.id}/draw`)).body;
    assert.equal(v1Draw.version, 'draw-v1');
    assert.equal(v1Draw.winners[0].ticketNumber, steered.winner, 'the operator got the winner it chose');
    assert.equal(verifyDrawRecord(v1Draw).ok, true, 'and the record still verifies: the weakness is the scheme');

    // draw-v2: the same operator, the same choices.
    const v2 = await raffleWithReviews('draw-v2');
    // Closing stops sales, but four payments are still in review, so there is no freeze yet.
    assert.equal((await adminCall('POST', `/api/admin/raffles/${v2.raffle.id}/close`)).body.freeze, null);
    const chain = s.ctx.beacon.chain;
    // Payments at index 0 and 2 are confirmed and those at 1 and 3 rejected, so 15 and 17 join the
    // 14 paid numbers. The round is checked before each review, because the fourth review is the
    // one that freezes the pool.
    for (const [i, c] of v2.inReview.entries()) {
      // Until the last review the pool is open, and the round it would announce is still to come.
      assert.equal(await s.ctx.beacon.round(announcedRound(chain, s.clock.now())), null, 'the randomness is unknowable before the freeze');
      assert.equal((await adminCall('POST', `/api/admin/payments/${c.payment.id}/${i % 2 ? 'reject' : 'confirm'}`)).status, 200);
      s.clock.advance(1_000);
    }
    const frozen = (await s.api('GET', `/api/raffles/${v2.raffle.id}`)).body.freeze;
    assert.ok(frozen, 'the last review froze the pool');
    // The clock is one second past the freeze here, while the announced round lies about a minute
    // ahead, so the beacon still returns null.
    assert.equal(await s.ctx.beacon.round(frozen.beacon.round), null, 'the announced round is not out at the freeze');

    // Moves the clock exactly to the announced time. The distance is taken from the current time,
    // so it stays right whatever earlier steps added to the clock.
    s.clock.advance(Date.parse(frozen.beacon.roundAt) - s.clock.now());
    const randomness = (await s.ctx.beacon.round(frozen.beacon.round))!.randomness;
    // Now the operator could compute every choice, but none can be made any more.
    const seed2 = await seedOf(v2.raffle.id);
    // Recomputes all 16 pools with the randomness now known. More than one winner among them shows
    // that a late review would still change the result, so the protection rests on the refusals
    // checked next.
    const wished = choices(v2.inReview).map((confirmed) =>
      computeDraw({ scheme: DRAW_V2, raffleId: v2.raffle.id, seedHex: seed2, pool: [...v2.paid, ...confirmed.map((c) => c.number)].sort((a, b) => a - b), prizeCount: 1, randomnessHex: randomness }).winners[0]);
    assert.ok(new Set(wished).size > 1, 'with the randomness known, choices would matter');
    // All four payments have been reviewed already. Checking the code, not just the 409, shows
    // that the refusal comes from the freeze and not from the state of the payment.
    for (const c of v2.inReview) {
      for (const action of ['confirm', 'reject']) {
        const res = await adminCall('POST', `/api/admin/payments/${c.payment.id}/${action}`);
        assert.equal(res.status, 409);
        assert.equal(res.body.code, 'pool_frozen');
      }
    }
    // Number 19 was never sold, so the conflict cannot come from another buyer holding it.
    assert.equal((await s.api('POST', `/api/raffles/${v2.raffle.id}/tickets/block`, { token: ana.token, body: { numbers: [19] } })).status, 409);
    const v2Draw = (await adminCall('POST', `/api/admin/raffles/${v2.raffle.id}/draw`)).body;
    // Equal hashes tie the draw to the pool announced at the freeze, before the randomness was
    // out.
    assert.equal(v2Draw.poolHash, frozen.poolHash, 'the draw used the frozen pool');
    assert.equal(v2Draw.beacon.randomness, randomness);
    assert.equal(verifyDrawRecord(v2Draw).ok, true);
  });

  test('a sold-out raffle closes by itself and freezes at its last confirmation', async () => {
    const raffle = await s.raffle({ totalTickets: 3 });
    await buy(s, ana, raffle.id, [1, 2], 'paid');
    const last = await buy(s, beto, raffle.id, [3], 'in_review');
    // No number is left to buy, but number 3 is still in review and a rejection could free it, so
    // sales are not closed yet.
    assert.equal((await s.api('GET', `/api/raffles/${raffle.id}`)).body.salesClosed, false);
    await adminCall('POST', `/api/admin/payments/${last!.id}/confirm`);
    const r = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    // No close call is made in this test: the confirmation both closes and freezes. The optional
    // access lets an absent freeze show up as a failed comparison instead of a thrown error.
    assert.deepEqual([r.salesClosed, r.freeze?.poolSize], [true, 3]);
  });

  test('the scheduler freezes and draws what is due, once', async () => {
    const raffle = await s.raffle({ title: 'Rifa del programador', totalTickets: 10 });
    await buy(s, ana, raffle.id, [4, 5], 'paid');
    const pending = await buy(s, beto, raffle.id, [6], 'in_review');
    await adminCall('POST', `/api/admin/raffles/${raffle.id}/close`);
    // A pass handles the raffles of the whole server, including those of other tests, so the
    // outcomes are narrowed to this one. An empty list means the pass had nothing to do for it.
    const mine = async () => (await runDueDraws(s.ctx)).filter((o) => o.raffleId === raffle.id).map((o) => o.result);
    assert.deepEqual(await mine(), ['waiting_reviews']);
    // The review itself freezes the pool; the pass after it waits for the round.
    await s.store.confirmPayment(pending!.id, { by: 'Prueba', now: s.clock.now() });
    assert.deepEqual(await mine(), ['waiting_round']);
    // The round announced at a freeze is less than 63 seconds away, so 64 seconds are enough to
    // get past it.
    s.clock.advance(64_000);
    assert.deepEqual(await mine(), ['drawn']);
    assert.deepEqual(await mine(), [], 'nothing left to do');
    const winner = (await s.api('GET', `/api/draws/${raffle.id}`)).body.winners[0];
    // The pool is 4, 5 and 6. Beto bought just the 6, so any other winning number belongs to Ana.
    const owner = winner.ticketNumber === 6 ? beto : ana;
    // The buyers' outboxes are shared with other tests, so the message is matched by raffle title
    // as well as subject. One message after four passes shows that the pass following the draw did
    // not notify again.
    assert.equal((await s.outbox(owner.email)).filter((m) => m.subject === '¡Ganaste un premio en Sorteva!' && m.body.includes('Rifa del programador')).length, 1, 'told once');
  });

  test('with no beacon reachable the pool still freezes, the draw waits and says why', async () => {
    const raffle = await s.raffle({ totalTickets: 5 });
    await buy(s, ana, raffle.id, [2], 'paid');
    // One attempt and a short timeout make the failure quick. The chain is the server's own, so
    // round numbers and times mean the same to both beacons.
    const unreachable = new HttpBeacon({ relays: ['http://127.0.0.1:9'], timeoutMs: 200, attempts: 1, clock: s.clock, chain: s.ctx.beacon.chain });
    // This second runtime shares the store and clock with the server and differs in its beacon.
    // Whatever it writes is therefore visible through the server's API below.
    const offline = createRuntime({ store: s.store, clock: s.clock, settings: s.settings, beacon: unreachable });
    // No payment is in review, so closing freezes the pool at once. Announcing a round needs the
    // chain's timetable, not an answer from a relay.
    await adminCall('POST', `/api/admin/raffles/${raffle.id}/close`);
    s.clock.advance(64_000);
    const [outcome] = (await runDueDraws(offline)).filter((o) => o.raffleId === raffle.id);
    assert.equal(outcome!.result, 'beacon_unavailable');
    const seen = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    assert.ok(seen.freeze, 'frozen all the same');
    // The offline pass left its reason with the raffle, naming the round and the relay it could
    // not reach.
    assert.match(seen.freeze.waitingReason, /No se pudo obtener la ronda \d+ .*127\.0\.0\.1:9/);
    assert.equal((await s.api('GET', `/api/draws/${raffle.id}`)).status, 404);
    // Back with a reachable beacon, the draw runs with the round announced at the freeze.
    assert.deepEqual((await runDueDraws(s.ctx)).filter((o) => o.raffleId === raffle.id).map((o) => o.result), ['drawn']);
  });

  test('a production start refuses the local beacon', () => {
    const production = { SORTEVA_ENV: 'production', SORTEVA_DEMO: '0', PUBLIC_URL: 'https://sorteva.example' };
    assert.throws(() => loadSettings({ ...production, SORTEVA_BEACON: 'local' }), /solo para pruebas/);
    // With no beacon configured the default follows the environment: quicknet in production, local
    // in development.
    assert.equal(loadSettings(production).beacon.kind, 'quicknet');
    assert.equal(loadSettings({ SORTEVA_ENV: 'development', SORTEVA_DEMO: '0' }).beacon.kind, 'local');
    // A relay address with an unsupported scheme stops the load, and the error names the setting
    // to correct.
    assert.throws(() => loadSettings({ ...production, BEACON_RELAYS: 'ftp://x' }), /BEACON_RELAYS/);
  });

  describe('public pages', () => {
    // Both tests below use this raffle, and the first one must have drawn it before the second can
    // claim its prize.
    let raffle: any;
    let draw: any;
    before(async () => {
      // The title holds a closing script tag, which would end an embedded script element early if
      // it were written out unescaped.
      raffle = await s.raffle({ title: 'Moto </script><script>alert(1)</script> & más', totalTickets: 10, prizes: [{ name: 'Moto', estimatedValue: '900.00' }] });
      await buy(s, ana, raffle.id, [3, 7], 'paid');
    });

    test('the draw page shows the commitment before, the freeze and round after the close, and the record after the draw', async () => {
      const page = async () => {
        const res = await fetch(`${s.url}/sorteo/${raffle.serialId}`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /text\/html/);
        return res.text();
      };
      const open = await page();
      assert.ok(open.includes(raffle.commitment));
      assert.ok(open.includes('Ventas abiertas'));
      assert.ok(!open.includes('<script>alert(1)'), 'the title is escaped');
      assert.ok(!open.includes('verificador.js'), 'nothing to verify yet');

      draw = await completeDraw(s, raffle.id);
      const done = await page();
      // Once drawn, the page must show each value a reader needs to repeat the calculation.
      for (const value of [draw.seed, draw.poolHash, draw.beacon.signature, draw.resultHash, String(draw.beacon.round)]) assert.ok(done.includes(value), value);
      assert.ok(done.includes('beacon local de pruebas'), 'names the chain it used');
      assert.ok(done.includes(`ticket #${draw.winners[0].ticketNumber} (${initials(ana.fullName)})`), 'initials, not the name');
      assert.ok(!done.includes(ana.fullName));
      assert.ok(done.includes('<script src="/sorteo/verificador.js" defer></script>'));
      // The pattern stops at the first closing script tag. Had the title's own tag been left
      // unescaped, the JSON would be cut there and fail to parse.
      const embedded = JSON.parse(/<script type="application\/json" id="draw-record">([\s\S]*?)<\/script>/.exec(done)![1]!);
      assert.equal(verifyDrawRecord(embedded).ok, true);
      assert.equal(embedded.raffle.title, raffle.title, 'the escaped JSON reads back as the title');

      const record = await fetch(`${s.url}/sorteo/${raffle.id}/registro.json`);
      assert.match(record.headers.get('content-disposition') ?? '', /attachment/);
      const body = (await record.json()) as Record<string, unknown>;
      assert.equal(verifyDrawRecord(body).ok, true);
      for (const field of ['scheme', 'commitment', 'seed', 'pool', 'poolHash', 'frozenAt', 'beacon', 'winners', 'resultHash']) assert.ok(field in body, field);
      // The public download leaves out the buyer's full name, which the record of the draws API
      // does carry, and still verifies.
      assert.ok(!JSON.stringify(body).includes(ana.fullName));
      // The pool file has one number per line in ascending order, with no newline at the end.
      assert.equal(await (await fetch(`${s.url}/sorteo/${raffle.serialId}/pozo.txt`)).text(), '3\n7');
      const script = await fetch(`${s.url}/sorteo/verificador.js`);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);
      const missing = await fetch(`${s.url}/sorteo/SV-999`);
      assert.equal(missing.status, 404);
      assert.ok((await missing.text()).includes('Sorteo no encontrado'));
    });

    test('the coupon URL answers a browser with a page and the app with JSON', async () => {
      // Ana bought both sold numbers, so she holds the only prize. Her list can include wins from
      // other tests, hence the search by raffle.
      const mine = (await s.api('GET', '/api/draws/winner/check', { token: ana.token })).body.find((w: any) => w.raffle.id === raffle.id);
      const photo = jpegDataUrl();
      const claim = { idCardNumber: 'V-1', idCardFront: photo, idCardBack: photo, claimantFullName: 'Ana María Pérez', claimantPhone: '0412' };
      assert.equal((await s.api('PATCH', `/api/draws/winner/${mine.winnerId}/claim`, { token: ana.token, body: claim })).status, 200);
      // Approval needs a submitted claim, and its answer carries the coupon code used from here
      // on.
      const code = (await adminCall('POST', `/api/admin/claims/${mine.winnerId}/approve`)).body.couponCode;
      // Both this header and the app's below end in a wildcard. What sets the browser apart is
      // that it asks for text/html.
      const browser = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
      const page = await fetch(`${s.url}/api/draws/verify-coupon/${code}`, { headers: browser });
      assert.equal(page.status, 200);
      const html = await page.text();
      // The serial is padded to three digits, so 7 would read SV-007. The claimant's name appears
      // as its three initials.
      for (const text of ['Cupón válido', 'Moto', `SV-${String(raffle.serialId).padStart(3, '0')}`, 'A. M. P.', code]) assert.ok(html.includes(text), text);
      assert.ok(!html.includes('Ana María Pérez'));
      // An unknown code keeps the 404 status but still gives a browser a readable page.
      const fake = await fetch(`${s.url}/api/draws/verify-coupon/SV-CUP-FALSO123`, { headers: browser });
      assert.equal(fake.status, 404);
      assert.ok((await fake.text()).includes('Cupón no válido'));
      const app = await s.api('GET', `/api/draws/verify-coupon/${code}`, { headers: { accept: 'application/json, text/plain, */*' } });
      assert.equal(app.body.valid, true);
      // Handing over the prize changes what the same URL shows, so a coupon that was already used
      // can be recognised.
      assert.equal((await adminCall('POST', `/api/admin/coupons/${code}/hand-over`)).status, 200);
      const handedOver = await (await fetch(`${s.url}/api/draws/verify-coupon/${code}`, { headers: browser })).text();
      assert.ok(handedOver.includes('Cupón entregado'));
    });
  });
});
