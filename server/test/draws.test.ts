/*
 * Follows one raffle with three prizes through sales, close, freeze, draw, claims and coupons by
 * calling the HTTP API as buyer, admin or anonymous visitor. The tests run in order and build on
 * each other: the freeze test leaves the pool that is drawn next, and the published draw then
 * feeds the verification and claim tests. A claim moves a prize from pending to documents sent,
 * and from there to a coupon or back to pending. The final test uses a raffle of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { encodePng, jpegDataUrl } from '../src/media.js';
import { commitmentOf, poolHashOf, verifyDrawRecord } from '../src/proof/draw-proof.js';
import { buy, completeDraw, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries both the
 * code and the output. The verification test below depends on this.
 */
const run = promisify(execFile);

describe('draws, prizes and coupons', () => {
  let s: TestServer;
  // Holds the raffle as it was created. Later state has to be fetched again, so tests use this
  // mainly for its id and serial.
  let raffle: any;
  let admin: TestUser;
  let ana: TestUser;
  let beto: TestUser;
  // Set by the draw test and read by the two verification tests after it.
  let draw: any;
  before(async () => {
    s = await startTestServer();
    admin = await s.admin();
    [ana, beto] = await Promise.all([s.user('Ana'), s.user('Beto')]);
    raffle = await s.raffle({
      title: 'Tres premios', totalTickets: 30, ticketPrice: '1.00',
      prizes: [{ name: 'Moto', estimatedValue: '900.00' }, { name: 'Bicicleta', estimatedValue: '150.00' }, { name: 'Casco' }],
    });
    // Together the buyers own the nine numbers from 2 to 10. Number 1 stays unsold, and later
    // tests use it as a number that is free but not in the pool.
    await buy(s, ana, raffle.id, [2, 4, 6, 8, 10], 'paid');
    await buy(s, beto, raffle.id, [3, 5, 7, 9], 'paid');
  });
  after(() => s.close());

  test('before the draw only the commitment is public', async () => {
    assert.equal((await s.api('GET', `/api/draws/${raffle.id}`)).status, 404);
    const r = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    assert.match(r.commitment, /^[0-9a-f]{64}$/);
    assert.equal(r.drawVersion, 'draw-v2');
    assert.equal(r.salesClosed, false);
    assert.equal(r.freeze, null);
    // Searching the whole response as text also catches a seed placed in a nested object or under
    // a longer field name.
    assert.ok(!JSON.stringify(r).includes('seed'));
  });

  test('closing sales releases unpaid numbers; the pool freezes once no payment is in review', async () => {
    // Sets up three unfinished purchases: 25 pending, 26 reserved and 20 in review. Closing must
    // release the first two and keep the third, since its buyer has already reported a payment.
    await buy(s, ana, raffle.id, [25], 'pending');
    await buy(s, beto, raffle.id, [26], 'reserved');
    const inReview = await buy(s, beto, raffle.id, [20], 'in_review');
    assert.equal((await s.api('POST', `/api/admin/raffles/${raffle.id}/close`, { token: ana.token })).status, 403);
    const closed = await s.api('POST', `/api/admin/raffles/${raffle.id}/close`, { token: admin.token });
    assert.equal(closed.status, 200);
    assert.equal(closed.body.salesClosed, true);
    assert.equal(closed.body.freeze, null, 'a payment is still in review');
    // An open review blocks the draw because its outcome still decides whether 20 belongs to the
    // pool.
    const refused = await s.api('POST', `/api/admin/raffles/${raffle.id}/draw`, { token: admin.token });
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /revisión/);
    const cells = new Map(((await s.api('GET', `/api/raffles/${raffle.id}/tickets`)).body as any[]).map((t) => [t.number, t.status]));
    assert.deepEqual([cells.get(25), cells.get(26), cells.get(20)], ['available', 'available', 'in_review']);
    // Number 1 is free, so the refusal can only be due to the closed sales.
    assert.equal((await s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: beto.token, body: { numbers: [1] } })).status, 409, 'no more sales');

    // Taken just before the last review. The comparison below is exact to the millisecond, which
    // works because the test clock does not run by itself.
    const frozenAt = s.clock.now();
    // Rejecting the last open review is what freezes the pool; no further call is needed.
    assert.equal((await s.api('POST', `/api/admin/payments/${inReview!.id}/reject`, { token: admin.token, body: { reason: 'Sin pago' } })).status, 200);
    const frozen = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    // Five numbers from Ana and four from Beto. The rejected 20 is not counted.
    assert.equal(frozen.freeze.poolSize, 9);
    // This poolHashOf takes the scheme as its first argument, unlike the draw-v1 function of the
    // same name.
    assert.equal(frozen.freeze.poolHash, poolHashOf('draw-v2', [2, 3, 4, 5, 6, 7, 8, 9, 10]));
    assert.equal(frozen.freeze.frozenAt, new Date(frozenAt).toISOString());
    assert.equal(frozen.freeze.beacon.chain, 'local');
    // The two bounds together place the round from 60 up to, but not including, 63 seconds after
    // the freeze. A later round would also respect the minimum notice, so the upper bound is what
    // shows that the first suitable one was taken.
    assert.ok(Date.parse(frozen.freeze.beacon.roundAt) - frozenAt >= 60_000, 'announced at least 60 s ahead');
    assert.ok(Date.parse(frozen.freeze.beacon.roundAt) - frozenAt < 63_000, 'the first such round');
    // The pool is frozen now, so the refusal has a new reason: the announced round is not out, and
    // the message names it.
    const early = await s.api('POST', `/api/admin/raffles/${raffle.id}/draw`, { token: admin.token });
    assert.equal(early.status, 409);
    assert.match(early.body.message, new RegExp(`ronda ${frozen.freeze.beacon.round}`));
  });

  test('the draw publishes seed, pool, freeze and beacon round that anyone can recompute', async () => {
    // Captures what was public before the draw, to be compared with the record afterwards. Inside
    // this test the name hides the imported hook.
    const before = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    draw = await completeDraw(s, raffle.id);
    assert.deepEqual(await s.api('GET', `/api/draws/${raffle.id}`).then((r) => r.body), draw);
    assert.equal(draw.version, 'draw-v2');
    assert.equal(draw.commitment, before.commitment, 'the commitment published at creation');
    // Hashing the revealed seed must give the commitment shown since creation, which proves that
    // the seed was not swapped.
    assert.equal(commitmentOf(draw.seed), before.commitment);
    assert.deepEqual(draw.pool, [2, 3, 4, 5, 6, 7, 8, 9, 10], 'paid numbers only, ascending');
    assert.equal(draw.poolHash, before.freeze.poolHash);
    assert.equal(draw.frozenAt, before.freeze.frozenAt);
    assert.equal(draw.beacon.round, before.freeze.beacon.round);
    assert.equal(draw.beacon.chainHash, before.freeze.beacon.chainHash);
    // The signature is 48 bytes, written as 96 hex digits.
    assert.match(draw.beacon.signature, /^[0-9a-f]{96}$/);
    assert.equal(draw.pageUrl, `${s.url}/sorteo/${raffle.serialId}`);
    assert.deepEqual(draw.winners.map((w: any) => [w.place, w.prize]), [[1, 'Moto'], [2, 'Bicicleta'], [3, 'Casco']]);
    // Rebuilt from the purchases in the setup, so the winners' names are checked independently of
    // the server's own lookup.
    const owners = new Map([[2, ana], [4, ana], [6, ana], [8, ana], [10, ana], [3, beto], [5, beto], [7, beto], [9, beto]]);
    for (const w of draw.winners) assert.equal(w.winner.fullName, owners.get(w.ticketNumber)!.fullName);
    const check = verifyDrawRecord(draw);
    assert.equal(check.ok, true, JSON.stringify(check.steps));
    // A record can verify and still come from a test chain, so this is reported separately from
    // the overall result.
    assert.equal(check.beacon!.publicChain, false, 'drawn on the local test beacon');
    assert.equal((await s.api('GET', `/api/raffles/${raffle.id}`)).body.status, 'completed');
    assert.equal((await s.api('POST', `/api/admin/raffles/${raffle.id}/draw`, { token: admin.token })).status, 409, 'drawn once');
    const completed = (await s.api('GET', '/api/raffles?status=completed')).body;
    assert.equal(completed[0].id, raffle.id);
    // The time of the draw becomes the raffle's last update.
    assert.equal(completed[0].updatedAt, draw.executedAt);
    assert.equal((await s.api('GET', '/api/raffles/home/summary')).body.completed[0].id, raffle.id);
  });

  test('a recomputation fails when one sold number is changed', () => {
    // Works on a copy, because the next test still needs the published draw intact.
    const changed = [...draw.pool];
    // Puts the unsold 1 in place of 2. The pool is still ascending, so the first step to fail is
    // the hash.
    changed[0] = 1;
    const check = verifyDrawRecord({ ...draw, pool: changed });
    assert.equal(check.failedStep, 'poolHash');
    // Even with a matching pool hash, the winners no longer follow from the changed pool.
    assert.equal(verifyDrawRecord({ ...draw, pool: changed, poolHash: poolHashOf('draw-v2', changed) }).ok, false);
  });

  test('the operator command verifies a published draw and fails on a changed one', { timeout: 60_000 }, async () => {
    const good = join(s.dataDir, 'draw.json');
    const bad = join(s.dataDir, 'draw-bad.json');
    writeFileSync(good, JSON.stringify(draw));
    // Index 3 holds the 5, which becomes 15 while the stored pool hash stays the same.
    writeFileSync(bad, JSON.stringify({ ...draw, pool: draw.pool.map((n: number, i: number) => (i === 3 ? n + 10 : n)) }));
    const env = { ...process.env, SORTEVA_DATA_DIR: s.dataDir, SORTEVA_ENV: 'test', SORTEVA_DEMO: '0' };
    // Runs the command in a child process from the server directory, since the script path is
    // relative to it. Starting these processes takes time, hence the longer timeout of this test.
    const cli = (file: string) => run(process.execPath, ['--import', 'tsx', 'src/cli/operator.ts', 'draw:verify', '--file', file, '--json'], { env, cwd: join(import.meta.dirname, '..') });
    // The whole output is parsed, so with --json the command must print nothing but the JSON.
    const ok = JSON.parse((await cli(good)).stdout);
    assert.equal(ok.ok, true);
    // A failed check exits with code 1 and still prints its report, so a script can use the exit
    // code and a person can see which step failed.
    await assert.rejects(cli(bad), (err: { code: number; stdout: string }) => err.code === 1 && JSON.parse(err.stdout).poolHash === false);
  });

  test('winner check, claim, approval and coupon', async () => {
    const mine = (await s.api('GET', '/api/draws/winner/check', { token: ana.token })).body as any[];
    const theirs = (await s.api('GET', '/api/draws/winner/check', { token: beto.token })).body as any[];
    // The buyers own the whole pool, and nine numbers are enough for three prizes, so their lists
    // must add up to three.
    assert.equal(mine.length + theirs.length, 3);
    const allIds = new Set([...mine, ...theirs].map((w) => w.winnerId));
    assert.equal(allIds.size, 3);
    // Who wins depends on the draw, so the roles are assigned afterwards: the owner is a buyer
    // with at least one prize and the other buyer plays the stranger.
    const [prize, owner, other] = mine.length > 0 ? [mine[0], ana, beto] : [theirs[0], beto, ana];
    assert.equal(prize.status, 'pending_claim');
    // Comparing the exact set of keys makes the test fail if the response starts to expose more
    // about the raffle.
    assert.deepEqual(Object.keys(prize.raffle).sort(), ['id', 'serialId', 'title']);
    assert.equal(typeof prize.prize.name, 'string');
    assert.equal(typeof prize.ticketNumber, 'number');
    assert.equal(prize.couponCode, undefined);

    const claim = (who: TestUser, body: Record<string, unknown>, id = prize.winnerId) =>
      s.api('PATCH', `/api/draws/winner/${id}/claim`, { token: who.token, body });
    const good = { idCardNumber: 'V-12345678', idCardFront: jpegDataUrl(), idCardBack: jpegDataUrl(), claimantFullName: 'Ana Pérez', claimantPhone: '0412-1234567' };
    // A real image in the wrong format, which tells a format check apart from a check for
    // unreadable data.
    const png = `data:image/png;base64,${encodePng(2, 2, () => [0, 0, 0]).toString('base64')}`;
    // Each entry changes one thing about a valid claim. A stranger gets 404, the same as for an
    // unknown id, so the answer does not reveal that the prize exists. The undefined photo is
    // dropped when the body becomes JSON. The last photo is labelled as JPEG, so the label alone
    // must not be enough.
    const refusals: [string, TestUser, Record<string, unknown>, number][] = [
      ['someone else’s prize', other, good, 404],
      ['blank name', owner, { ...good, claimantFullName: '   ' }, 400],
      ['blank id card', owner, { ...good, idCardNumber: '' }, 400],
      ['missing back photo', owner, { ...good, idCardBack: undefined }, 400],
      ['front photo not JPEG', owner, { ...good, idCardFront: png }, 400],
      ['back photo not an image', owner, { ...good, idCardBack: 'data:image/jpeg;base64,aGVsbG8=' }, 400],
    ];
    // These run before the valid claim. Afterwards a 409 for documents already sent could hide the
    // reason under test, and the later 200 also shows that refused attempts leave the prize open.
    for (const [name, who, body, status] of refusals) {
      const res = await claim(who, body);
      assert.equal(res.status, status, name);
      assert.ok(res.body.message, name);
    }
    assert.equal((await claim(owner, good, 'w_nope')).status, 404);
    assert.equal((await claim(owner, good)).status, 200);
    assert.equal((await claim(owner, good)).status, 409, 'documents already sent');
    const after = ((await s.api('GET', '/api/draws/winner/check', { token: owner.token })).body as any[]).find((w) => w.winnerId === prize.winnerId);
    assert.equal(after.status, 'docs_submitted');

    const listed = ((await s.api('GET', '/api/admin/claims?status=docs_submitted', { token: admin.token })).body as any[]).find((w) => w.winnerId === prize.winnerId);
    assert.equal(listed.claimant.fullName, 'Ana Pérez');
    const front = await fetch(listed.idCardFrontUrl, { headers: { authorization: `Bearer ${admin.token}` } });
    assert.equal(front.headers.get('content-type'), 'image/jpeg');
    // Even the person who sent the photo cannot fetch it back with their own token; the admin can.
    assert.equal((await fetch(listed.idCardFrontUrl, { headers: { authorization: `Bearer ${owner.token}` } })).status, 403);

    assert.equal((await s.api('POST', `/api/admin/claims/${prize.winnerId}/approve`, { token: owner.token })).status, 403);
    const approved = await s.api('POST', `/api/admin/claims/${prize.winnerId}/approve`, { token: admin.token });
    assert.equal(approved.status, 200);
    // A second approval is refused, so a claim cannot be given another coupon.
    assert.equal((await s.api('POST', `/api/admin/claims/${prize.winnerId}/approve`, { token: admin.token })).status, 409);
    const withCoupon = ((await s.api('GET', '/api/draws/winner/check', { token: owner.token })).body as any[]).find((w) => w.winnerId === prize.winnerId);
    assert.equal(withCoupon.status, 'coupon_sent');
    assert.match(withCoupon.couponCode, /^SV-CUP-[A-Z0-9]{8}$/);
    assert.ok((await s.outbox(owner.email)).some((m) => m.body.includes(withCoupon.couponCode)));

    // Sent without a token, since whoever is shown a coupon must be able to check it.
    const verified = await s.api('GET', `/api/draws/verify-coupon/${withCoupon.couponCode}`);
    assert.equal(verified.status, 200);
    assert.equal(verified.body.valid, true);
    assert.equal(verified.body.prize.name, prize.prize.name);
    assert.equal(verified.body.raffle.serialId, raffle.serialId);
    assert.equal(verified.body.ticketNumber, prize.ticketNumber);
    const text = JSON.stringify(verified.body);
    // Covers the account data as well as what was typed into the claim, because either could leak
    // into this public answer.
    for (const personal of [owner.email, owner.fullName, 'V-12345678', '0412-1234567', 'Ana Pérez']) assert.ok(!text.includes(personal), personal);
    const fake = await s.api('GET', '/api/draws/verify-coupon/SV-CUP-FALSO123');
    assert.equal(fake.status, 404);
    assert.equal(fake.body.valid, false);
    assert.ok(fake.body.message);
  });

  test('a rejected claim opens the prize again, with the operator’s reason, until a new claim is sent', async () => {
    const check = async (who: TestUser) => (await s.api('GET', '/api/draws/winner/check', { token: who.token })).body as any[];
    // The previous test used up one of the three prizes, so two are still open. Either buyer may
    // hold them, so both are searched. The final throw gives a clear failure and keeps the result
    // from being undefined.
    const [owner, prize] = await (async () => {
      for (const who of [ana, beto]) {
        const open = (await check(who)).find((w) => w.status === 'pending_claim');
        if (open) return [who, open] as const;
      }
      throw new Error('no open prize left');
    })();
    const claim = () => s.api('PATCH', `/api/draws/winner/${prize.winnerId}/claim`, {
      token: owner.token,
      body: { idCardNumber: 'V-7654321', idCardFront: jpegDataUrl(), idCardBack: jpegDataUrl(), claimantFullName: 'Quien Reclama', claimantPhone: '0414-7654321' },
    });
    // Fetches the prize anew on each call, so that each comparison sees the current state.
    const now = async () => (await check(owner)).find((w) => w.winnerId === prize.winnerId);
    assert.equal((await claim()).status, 200);
    const reason = 'La foto de la cédula está borrosa';
    const rejected = await s.api('POST', `/api/admin/claims/${prize.winnerId}/reject`, { token: admin.token, body: { reason } });
    assert.equal(rejected.status, 200);
    // Rejection returns the prize to the state it had before the claim, which is what allows a
    // second one.
    assert.equal(rejected.body.status, 'pending_claim');
    assert.equal(rejected.body.rejectReason, reason);
    assert.deepEqual([(await now()).status, (await now()).rejectionReason], ['pending_claim', reason]);
    // The reason has no characters that are special in a pattern, so it is matched literally.
    assert.match((await s.outbox(owner.email, 1))[0]!.body, new RegExp(reason));
    assert.equal((await claim()).status, 200, 'a new claim is taken');
    // Sending a new claim also clears the old reason, so the owner does not see a rejection that
    // no longer applies.
    assert.deepEqual([(await now()).status, (await now()).rejectionReason], ['docs_submitted', undefined]);
  });

  test('with fewer sold numbers than prizes the later prizes have no winner', async () => {
    // One sold number for three prizes: the 7 takes first place and the pool is then exhausted.
    const small = await s.raffle({ totalTickets: 10, prizes: [{ name: 'Uno' }, { name: 'Dos' }, { name: 'Tres' }] });
    await buy(s, ana, small.id, [7], 'paid');
    const d = await completeDraw(s, small.id);
    // Places without a winner stay in the list. The fallback to null makes the comparison accept a
    // field that is absent as well as one that is null.
    assert.deepEqual(d.winners.map((w: any) => [w.place, w.ticketNumber ?? null, w.winner?.fullName ?? null]), [[1, 7, ana.fullName], [2, null, null], [3, null, null]]);
    assert.equal(verifyDrawRecord(d).ok, true);
  });
});
