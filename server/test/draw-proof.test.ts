/*
 * Tests the draw proof from the beacon signature up to the page script that visitors run. Real
 * quicknet rounds and draw vectors, which a Python script can reproduce, are read from files and
 * serve as fixed answers for the verifier. Tampered copies of a good record must then fail at a
 * named step. Further groups cover the local test beacon, which signs from a manual clock, and the
 * HTTP beacon, which is pointed at small relay servers on the loopback address. The last group
 * runs the bundled verifier against a minimal fake DOM.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';
import { ManualClock } from '../src/clock.js';
import { computeDraw as computeDrawV1 } from '../src/draw.js';
import { verifierBundle } from '../src/proof/bundle.js';
import { BeaconUnavailable, createBeacon, HttpBeacon, LocalBeacon } from '../src/proof/beacon.js';
import {
  announcedRound, checkBeaconRound, commitmentOf, computeDraw, DRAW_V1, DRAW_V2, poolHashOf, poolText, QUICKNET, roundTimeMs,
  verifyBeaconSignature, verifyDrawRecord, type BeaconRound,
} from '../src/proof/draw-proof.js';

const VECTORS_DIR = join(import.meta.dirname, 'vectors');
const QUICKNET_FILE = JSON.parse(readFileSync(join(VECTORS_DIR, 'drand-quicknet.json'), 'utf8')) as {
  chain: { hash: string; public_key: string; period: number; genesis_time: number; scheme: string };
  rounds: BeaconRound[];
};
const VECTORS = JSON.parse(readFileSync(join(VECTORS_DIR, 'draw-v2-vectors.json'), 'utf8')) as any[];

/**
 * Bits count from the low end of each byte: bit 17 is in byte 2 (17 >> 3) with mask 2 (1 << 1).
 * The result keeps its length and stays lower-case hex, so a refusal comes from the changed value
 * and not from the format.
 */
const flipBit = (hex: string, bit: number) => {
  const bytes = Buffer.from(hex, 'hex');
  bytes[bit >> 3]! ^= 1 << (bit & 7);
  return bytes.toString('hex');
};

describe('quicknet beacon verification against the real chain', () => {
  test('the built-in chain parameters are the published ones', () => {
    const c = QUICKNET_FILE.chain;
    assert.deepEqual([QUICKNET.hash, QUICKNET.publicKey, QUICKNET.period, QUICKNET.genesisTime, QUICKNET.scheme], [c.hash, c.public_key, c.period, c.genesis_time, c.scheme]);
  });

  for (const r of QUICKNET_FILE.rounds) {
    test(`round ${r.round}: accepted; a flipped bit or a neighbouring round is refused`, () => {
      // null means accepted; otherwise the function returns the name of the part that failed, as
      // the last check of this test shows.
      assert.equal(checkBeaconRound(QUICKNET, r), null);
      // The signature has 48 bytes, so 383 is its very last bit. Bit 5 is the sign flag of the
      // compressed point: flipping it gives another valid curve point, which only the check
      // against the key can refuse.
      for (const bit of [0, 5, 200, 383]) assert.equal(verifyBeaconSignature(QUICKNET, r.round, flipBit(r.signature, bit)), false, `bit ${bit}`);
      assert.equal(verifyBeaconSignature(QUICKNET, r.round + 1, r.signature), false, 'next round');
      // Round 1 has no predecessor to try.
      if (r.round > 1) assert.equal(verifyBeaconSignature(QUICKNET, r.round - 1, r.signature), false, 'previous round');
      // The signature is untouched here, so this shows that randomness is checked against it
      // separately.
      assert.equal(checkBeaconRound(QUICKNET, { ...r, randomness: flipBit(r.randomness, 9) }), 'randomness');
    });
  }

  test('malformed signatures and keys are refused without throwing', () => {
    const r = QUICKNET_FILE.rounds[0]!;
    // In order: empty, not hex, one byte short, the right bytes in upper case, and the right
    // length with no valid content. The upper-case entry means that one signature has just one
    // accepted spelling.
    for (const signature of ['', 'zz', r.signature.slice(2), r.signature.toUpperCase(), '00'.repeat(48)]) {
      assert.equal(verifyBeaconSignature(QUICKNET, r.round, signature), false, signature);
    }
    assert.equal(verifyBeaconSignature({ ...QUICKNET, publicKey: flipBit(QUICKNET.publicKey, 40) }, r.round, r.signature), false);
    // Rounds are numbered from 1, so 0 is refused whatever the signature.
    assert.equal(verifyBeaconSignature(QUICKNET, 0, r.signature), false);
  });

  test('round times and the announced round follow the chain genesis and period', () => {
    assert.equal(roundTimeMs(QUICKNET, 1), QUICKNET.genesisTime * 1000);
    const t = roundTimeMs(QUICKNET, 1000);
    // The announced round is the first one at least 60 s away, with the limit included. With a 3 s
    // period, round 1000 is chosen from 62,999 ms down to 60,000 ms before its time. At 63,000 ms
    // round 999 is itself exactly 60 s away and wins, and at 59,999 ms round 1000 is too close, so
    // 1001 follows.
    assert.equal(announcedRound(QUICKNET, t - 60_000), 1000, 'exactly 60 s before');
    assert.equal(announcedRound(QUICKNET, t - 60_000 + 1), 1001, 'one millisecond later');
    assert.equal(announcedRound(QUICKNET, t - 62_999), 1000);
    assert.equal(announcedRound(QUICKNET, t - 63_000), 999);
    // A moment before the chain began gives its first round, not zero or a negative number.
    assert.equal(announcedRound(QUICKNET, 0), 1);
  });
});

describe('draw-v2 known answers (computed by server/test/vectors/draw-v2-vectors.py)', () => {
  for (const v of VECTORS) {
    test(`${v.raffleId}: recomputed and verified`, () => {
      assert.equal(commitmentOf(v.seed), v.commitment);
      assert.equal(poolHashOf(DRAW_V2, v.pool), v.poolHash);
      // The round is derived from the freeze time alone, so a record cannot choose its own.
      assert.equal(announcedRound(QUICKNET, Date.parse(v.frozenAt)), v.beacon.round);
      // The prize count is the full length of the winners list, including null places. computeDraw
      // returns only the numbers drawn, which is why the nulls are filtered out before comparing.
      const outcome = computeDraw({ scheme: DRAW_V2, raffleId: v.raffleId, seedHex: v.seed, pool: v.pool, prizeCount: v.winners.length, randomnessHex: v.beacon.randomness });
      assert.deepEqual(outcome.winners, v.winners.filter((n: number | null) => n !== null));
      assert.equal(outcome.resultHash, v.resultHash);
      const check = verifyDrawRecord(v);
      assert.equal(check.ok, true, JSON.stringify(check.steps));
      assert.deepEqual(check.beacon, { chain: 'quicknet', chainHash: QUICKNET.hash, round: v.beacon.round, publicChain: true });
      assert.match(check.summary, /quicknet/);
    });
  }

  test('the committed vectors are what the Python script prints', async (t) => {
    const script = join(VECTORS_DIR, 'draw-v2-vectors.py');
    let stdout: string;
    try {
      // The buffer is raised to 16 MiB because execFile fails once the output exceeds its limit, 1
      // MiB by default.
      ({ stdout } = await promisify(execFile)('python3', [script], { maxBuffer: 1 << 24 }));
    } catch (err) {
      // ENOENT means that the interpreter was not found, and only that skips the test. A script
      // that exits with an error is rethrown and fails it.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return t.skip('python3 no está instalado');
      throw err;
    }
    assert.equal(stdout, readFileSync(join(VECTORS_DIR, 'draw-v2-vectors.json'), 'utf8'));
  });

  test('draw-v2 joins the pool by line feeds where draw-v1 ends each number with one', () => {
    assert.equal(poolText(DRAW_V2, [3, 10]), '3\n10');
    assert.equal(poolText(DRAW_V1, [3, 10]), '3\n10\n');
    const v = VECTORS[0];
    // Same raffle, seed and pool under the older scheme, which takes no randomness; the result
    // hashes must differ.
    const asV1 = computeDraw({ scheme: DRAW_V1, raffleId: v.raffleId, seedHex: v.seed, pool: v.pool, prizeCount: 3 });
    assert.notEqual(asV1.resultHash, v.resultHash);
  });
});

describe('one verifier for every published record', () => {
  const v = VECTORS[1];
  // Built with the older draw module rather than the current one, so the two implementations have
  // to agree. The winners are listed with place 2 first, which makes the verifier go by the place
  // field and not by position.
  const v1Record = (() => {
    const seed = 'ab'.repeat(32);
    const pool = [2, 5, 9, 14];
    const d = computeDrawV1({ raffleId: 'r_old', seedHex: seed, pool, prizeCount: 2 });
    return { raffleId: 'r_old', version: 'draw-v1', commitment: commitmentOf(seed), seed, pool, poolHash: d.poolHash, resultHash: d.resultHash, winners: [{ place: 2, ticketNumber: d.winners[1] }, { place: 1, ticketNumber: d.winners[0] }] };
  })();

  test('a draw-v1 record verifies its part and says it has no beacon', () => {
    const check = verifyDrawRecord(v1Record);
    assert.equal(check.ok, true, JSON.stringify(check.steps));
    assert.equal(check.beacon, null);
    // Without a beacon the chain, round, signature and randomness steps are left out, not reported
    // as passed.
    assert.deepEqual(check.steps.map((s) => s.step), ['format', 'version', 'commitment', 'poolHash', 'winners', 'resultHash']);
    assert.match(check.summary, /sin beacon/);
    assert.equal(verifyDrawRecord({ ...v1Record, seed: 'cd'.repeat(32) }).failedStep, 'commitment');
  });

  const other = QUICKNET_FILE.rounds.find((r) => r.round !== v.beacon.round)!;
  // Each entry holds a description, a change to a valid record and the first step that must fail.
  // Some changes repair an earlier step to reach a later one. Redoing the pool hash after dropping
  // a number gets past poolHash, and the recomputed winners then differ. Moving the freeze to 61 s
  // before another round makes that round the right one, since 61 s lies between 60 and 63, but
  // the signature still belongs to the old round.
  const cases: [string, (r: any) => any, string][] = [
    ['a sold number changed', (r) => ({ ...r, pool: r.pool.map((n: number, i: number) => (i === 2 ? 13 : n)) }), 'poolHash'],
    ['a number dropped with its hash redone', (r) => ({ ...r, pool: r.pool.slice(1), poolHash: poolHashOf(DRAW_V2, r.pool.slice(1)) }), 'winners'],
    ['another seed', (r) => ({ ...r, seed: 'ee'.repeat(32) }), 'commitment'],
    ['another round with its own valid signature', (r) => ({ ...r, beacon: { ...r.beacon, ...other } }), 'round'],
    ['the round moved by one', (r) => ({ ...r, beacon: { ...r.beacon, round: r.beacon.round + 1 } }), 'round'],
    ['the freeze moved to suit another round', (r) => ({ ...r, frozenAt: new Date(roundTimeMs(QUICKNET, other.round) - 61_000).toISOString(), beacon: { ...r.beacon, round: other.round } }), 'signature'],
    ['a flipped signature bit', (r) => ({ ...r, beacon: { ...r.beacon, signature: flipBit(r.beacon.signature, 17) } }), 'signature'],
    ['randomness not from the signature', (r) => ({ ...r, beacon: { ...r.beacon, randomness: 'ab'.repeat(32) } }), 'randomness'],
    ['winners swapped', (r) => ({ ...r, winners: [r.winners[1], r.winners[0], ...r.winners.slice(2)] }), 'winners'],
    ['result hash of other numbers', (r) => ({ ...r, resultHash: 'cd'.repeat(32) }), 'resultHash'],
    ['quicknet hash with another key', (r) => ({ ...r, beacon: { ...r.beacon, publicKey: new LocalBeacon({ clock: new ManualClock() }).chain.publicKey } }), 'chain'],
    ['an unknown chain', (r) => ({ ...r, beacon: { ...r.beacon, chain: 'otra', chainHash: 'ab'.repeat(32) } }), 'chain'],
    ['no beacon at all', (r) => ({ ...r, beacon: undefined }), 'chain'],
    ['no freeze time', (r) => ({ ...r, frozenAt: undefined }), 'round'],
    ['an unknown scheme', (r) => ({ ...r, scheme: 'draw-v9' }), 'version'],
    ['not an object', () => 'hola', 'format'],
    ['winners missing', (r) => ({ ...r, winners: undefined }), 'format'],
    ['an unsorted pool', (r) => ({ ...r, pool: [...r.pool].reverse() }), 'poolHash'],
  ];
  for (const [name, change, step] of cases) {
    test(`fails at "${step}" when ${name}`, () => {
      // The record is cloned because all the cases start from the same vector; a change made in
      // place would leak into the next case.
      const check = verifyDrawRecord(change(structuredClone(v)));
      assert.equal(check.ok, false);
      assert.equal(check.failedStep, step, JSON.stringify(check.steps));
      assert.match(check.summary, /no coincide/);
    });
  }
});

describe('local test beacon', () => {
  test('signs under the quicknet scheme, only once a round is due, on a chain of its own', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const beacon = new LocalBeacon({ clock });
    const round = announcedRound(beacon.chain, clock.now());
    assert.equal(await beacon.round(round), null, 'not produced yet');
    // Advances exactly to the round's time, which is enough: a round is due at that instant, not
    // just after it.
    clock.advance(roundTimeMs(beacon.chain, round) - clock.now());
    const signed = (await beacon.round(round))!;
    assert.equal(checkBeaconRound(beacon.chain, signed), null);
    // The scheme is shared but the key is not, so the refusal comes from the signature.
    assert.equal(checkBeaconRound(QUICKNET, signed), 'signature', 'never valid on quicknet');
    assert.notEqual(beacon.chain.hash, QUICKNET.hash);
    assert.equal(beacon.chain.name, 'local');
    // A separate instance gives the same bytes, so signing depends on the round and fixed key
    // material, not on state kept in one object.
    assert.deepEqual(await new LocalBeacon({ clock }).round(round), signed, 'every process signs alike');

    const seed = '11'.repeat(32);
    const pool = [1, 4, 6];
    // Exactly 60 s before the round, the latest freeze time for which this round is still the
    // announced one.
    const frozenAt = roundTimeMs(beacon.chain, round) - 60_000;
    const d = computeDraw({ scheme: DRAW_V2, raffleId: 'r_local', seedHex: seed, pool, prizeCount: 2, randomnessHex: signed.randomness });
    const record = {
      scheme: DRAW_V2, raffleId: 'r_local', commitment: commitmentOf(seed), seed, pool, poolHash: d.poolHash, frozenAt: new Date(frozenAt).toISOString(),
      beacon: { chain: 'local', chainHash: beacon.chain.hash, publicKey: beacon.chain.publicKey, period: beacon.chain.period, genesisTime: beacon.chain.genesisTime, ...signed },
      winners: d.winners, resultHash: d.resultHash,
    };
    const check = verifyDrawRecord(record);
    assert.equal(check.ok, true, JSON.stringify(check.steps));
    assert.equal(check.beacon!.publicChain, false);
    assert.match(check.summary, /beacon local de pruebas/);
    // The record still carries the local key and timing, which do not fit the quicknet hash. The
    // next check is the reverse: keeping the local hash while changing the genesis time fails at
    // the same step.
    assert.equal(verifyDrawRecord({ ...record, beacon: { ...record.beacon, chainHash: QUICKNET.hash } }).failedStep, 'chain', 'cannot pass for quicknet');
    assert.equal(verifyDrawRecord({ ...record, beacon: { ...record.beacon, genesisTime: 1 } }).failedStep, 'chain', 'its hash binds its timing');
  });

  test('a production start refuses it', () => {
    const clock = new ManualClock();
    const base = { relays: ['http://127.0.0.1:1'], timeoutMs: 100, attempts: 1 };
    // The refusal comes when the beacon is created, before any round is asked for.
    assert.throws(() => createBeacon({ ...base, kind: 'local', env: 'production' }, clock), /solo para pruebas/);
    assert.equal(createBeacon({ ...base, kind: 'local', env: 'development' }, clock).kind, 'local');
    assert.equal(createBeacon({ ...base, kind: 'quicknet', env: 'production' }, clock).chain.hash, QUICKNET.hash);
  });
});

describe('HTTP relays', () => {
  const real = QUICKNET_FILE.rounds.at(-1)!;
  // These maps are filled by the before hook, so relay addresses can be looked up only from inside
  // a running test.
  const servers: Server[] = [];
  const relays: Record<string, string> = {};
  const hits: Record<string, number> = {};
  let flakyFailures = 0;

  // Starts one relay that answers a single kind of request, the path of a numbered quicknet round,
  // and leaves the reply to the handler. Hits are counted before the path is examined, so requests
  // that get a 404 count too.
  const serve = async (name: string, handler: (round: number, res: import('node:http').ServerResponse) => void) => {
    const server = createServer((req, res) => {
      hits[name] = (hits[name] ?? 0) + 1;
      const m = /^\/([0-9a-f]{64})\/public\/(\d+)$/.exec(req.url ?? '');
      if (!m || m[1] !== QUICKNET.hash) return res.writeHead(404).end();
      handler(Number(m[2]), res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the address is therefore read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    relays[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const json = (res: import('node:http').ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const byRound = new Map(QUICKNET_FILE.rounds.map((r) => [r.round, r]));

  before(async () => {
    await serve('good', (round, res) => (byRound.has(round) ? json(res, byRound.get(round)) : res.writeHead(404).end()));
    await serve('silent', () => { /* never answers: the caller's time-out ends it */ });
    // Round and randomness are genuine and only the signature is off by one bit, so nothing but
    // signature verification can tell.
    await serve('forged', (round, res) => json(res, { ...byRound.get(round), signature: flipBit(real.signature, 3) }));
    // The counter is tested and then lowered: set to 1, the first request sees 1 and gets a 503,
    // the second sees 0 and gets the round.
    await serve('flaky', (round, res) => (flakyFailures-- > 0 ? res.writeHead(503).end() : json(res, byRound.get(round))));
    // Answers every request with the first stored round. Its signature is valid, so it can be
    // refused only for not being the round asked for.
    await serve('wrong-round', (round, res) => json(res, QUICKNET_FILE.rounds[0]));
  });
  after(() => {
    // close() waits for open connections, and the silent relay leaves its own unanswered, so they
    // are cut first.
    for (const s of servers) s.closeAllConnections();
    return Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });
  // Late enough for the last stored round and the one after it to be due; otherwise the beacon
  // would return null without asking a relay.
  const clock = new ManualClock(Date.UTC(2027, 0, 1));
  const beacon = (names: string[], attempts = 1) => new HttpBeacon({ relays: names.map((n) => relays[n]!), timeoutMs: 300, attempts, clock });

  test('passes over silent, forged and off-round relays to a valid answer', async () => {
    assert.deepEqual(await beacon(['silent', 'forged', 'wrong-round', 'good']).round(real.round), real);
  });

  test('retries a failing relay', async () => {
    flakyFailures = 1;
    assert.deepEqual(await beacon(['flaky'], 2).round(real.round), real);
  });

  test('says why when no relay gives a valid round', async () => {
    // The error must give a reason for each relay: the time-out of the silent one and the bad
    // signature of the forged one.
    await assert.rejects(beacon(['silent', 'forged']).round(real.round), (err: Error) => err instanceof BeaconUnavailable && /sin respuesta en 300 ms/.test(err.message) && /firma inválida/.test(err.message));
    await assert.rejects(beacon(['good']).round(real.round + 1), /HTTP 404/);
  });

  test('asks nobody for a round that is not due yet', async () => {
    // Compares the count before and after instead of expecting zero, because earlier tests have
    // already used this relay.
    const before = hits.good ?? 0;
    const future = announcedRound(QUICKNET, clock.now());
    assert.equal(await beacon(['good']).round(future), null);
    assert.equal(hits.good ?? 0, before);
    assert.equal(beacon(['good']).roundUrl(5), `${relays.good}/${QUICKNET.hash}/public/5`);
  });
});

describe('the public page script', () => {
  // Provides just the element fields and two document methods that the script needs. An unknown id
  // gives null, as in a real DOM, and the nodes are returned so that the test can read what was
  // written to them.
  const fakeDocument = (recordText: string) => {
    const el = (): any => ({ textContent: '', className: '', children: [] as any[], appendChild(c: any) { this.children.push(c); } });
    const nodes: Record<string, any> = { 'draw-record': { ...el(), textContent: recordText }, verdict: el(), 'verdict-steps': el(), 'verdict-beacon': el() };
    return { nodes, document: { getElementById: (id: string) => nodes[id] ?? null, createElement: () => el() } };
  };

  test('the bundled script verifies the embedded record in a browser-like context and names a failed step', async () => {
    const code = await verifierBundle();
    assert.ok(!/require\(|process\.|node:/.test(code), 'no Node facility in the page script');
    // Each call runs the bundle in a new context, so no state passes from the good record to the
    // bad one. The nodes are read straight after the run, which requires the script to finish
    // synchronously.
    const runPage = (record: unknown) => {
      const page = fakeDocument(JSON.stringify(record));
      // Only what every browser has: the DOM and TextEncoder.
      runInNewContext(code, { document: page.document, TextEncoder });
      return page.nodes;
    };
    const good = runPage(VECTORS[0]);
    assert.equal(good.verdict.textContent, '✅ Verificado en este navegador');
    assert.match(good['verdict-beacon'].textContent, /drand quicknet, ronda 746511/);
    // A draw-v2 record goes through ten steps, against six for draw-v1.
    assert.equal(good['verdict-steps'].children.length, 10);
    // The published commitment stays as it was, so the replaced seed no longer matches it and the
    // page must show that step by its Spanish label.
    const bad = runPage({ ...VECTORS[0], seed: '00'.repeat(32) });
    assert.equal(bad.verdict.textContent, '⚠️ La verificación no coincide: Compromiso de la semilla');
  });
});
