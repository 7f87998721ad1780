/*
 * Pins the draw-v1 calculation to fixed answers, so that a change in hashing, word order or number
 * reduction shows up at once. The known vectors exercise the whole path from seed and pool to
 * winners and result hash, while two smaller tests isolate how words are read and reduced. The
 * last test alters one published record in several ways and expects verification to fail at the
 * right field. Nothing here needs a server, and the vectors are shared, so tests copy them before
 * changing anything.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { commitmentOf, computeDraw, poolHashOf, resultHashOf, uniform, verifyDraw, wordStream, drawKey, DRAW_VERSION } from '../src/draw.js';

/**
 * Both ends are included: range(1, 10) has ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Known answers of the draw-v1 scheme, computed with a separate Python implementation of it
// (hashlib, struct), not with this module.
const VECTORS = [
  {
    raffleId: 'r_vector1', seed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', pool: range(1, 10), prizeCount: 3,
    commitment: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
    poolHash: 'bf794518e35d7f1ce3a50b3058c4191bb9401e568fc645d77e10b0f404cf1f22',
    winners: [5, 2, 8], resultHash: '9eb294e4d51652eb51c4f9a1570d8de3f2ec0bd7e408fc3f4b1db7c85959c1cf',
  },
  {
    raffleId: 'sorteo-ñ', seed: 'ff'.repeat(32), pool: [3, 7, 12, 25, 31, 44, 58, 60, 77, 99, 100], prizeCount: 4,
    commitment: 'af9613760f72635fbdb44a5a0a63c39f12af30f950a6ee5c971be188e89c4051',
    poolHash: 'afe3b1074f2a620b29328e9b2ffc0075ecce7dba551903264c608b30f7c5e56d',
    winners: [58, 77, 7, 99], resultHash: 'a6e4c6df14fd5b3bc7aafd3899e5eebca62084d8c8cd2027ed96687069874972',
  },
  {
    raffleId: 'r_single', seed: '947f187506f7629c81c81879a2cb2256455038e4ac770091d897fa0a8b945e3b', pool: [42], prizeCount: 3,
    commitment: '03c3f501cfcb4cc5cd6c10162bea6482a59536ce6055eca0d23ffc9b749ab7db',
    poolHash: '084c799cd551dd1d8d5c5f9a5d593b2e931f5e36122ee5c793c1d08a19839cc0',
    winners: [42], resultHash: '2e2263ea6066514aad70ed358e86b18c613d5e3675404894878d4e6c7e0304a6',
  },
  {
    raffleId: 'r_empty', seed: '2e1cfa82b035c26cbbbdae632cea070514eb8b773f616aaeaf668e2f0be8f10d', pool: [], prizeCount: 2,
    commitment: 'b11d82bc8e40de229d00122b79ae62222e9c8ce106ec4568c71ba71f1289ee2b',
    poolHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    winners: [], resultHash: 'e10e255a5f3a27e5c4e4ae6c0e2ac9a43afa17ebd56516070be23d55ef7a56e9',
  },
  {
    raffleId: 'r_big', seed: 'df56baad2f0fcbd974034bacd2dff7b023b687afca5987123d5d6986cfc389d4', pool: range(1, 10_000), prizeCount: 5,
    commitment: 'bd68e471f0dcccf9028477fb302a70d9f97bdad9867525742b2c19c92a068f7a',
    poolHash: '8060aa0ac20a3e5db2b67325c98a0122f2d09a612574458225dcb9a086f87cc3',
    winners: [2138, 1382, 7663, 3584, 6235], resultHash: 'e751768145ff6f911f900f09d6f5bc64f20b237b9dbcb2105375f73c7931bc9a',
  },
];

// The pools hold 10, 11, 1, 0 and 10,000 numbers, which covers fewer sold numbers than prizes and
// no sales at all.
for (const v of VECTORS) {
  test(`draw-v1 known answer: ${v.raffleId}`, () => {
    assert.equal(commitmentOf(v.seed), v.commitment);
    assert.equal(poolHashOf(v.pool), v.poolHash);
    const outcome = computeDraw({ raffleId: v.raffleId, seedHex: v.seed, pool: v.pool, prizeCount: v.prizeCount });
    assert.deepEqual(outcome.winners, v.winners);
    assert.equal(outcome.poolHash, v.poolHash);
    assert.equal(outcome.resultHash, v.resultHash);
    // computeDraw returns just the winners it found, while a published record has one entry per
    // prize. For r_single, with one number and three prizes, [42] becomes [42, null, null].
    const winnersByPlace = Array.from({ length: v.prizeCount }, (_, i) => v.winners[i] ?? null);
    const check = verifyDraw({ ...v, version: DRAW_VERSION, winners: winnersByPlace });
    assert.equal(check.ok, true, JSON.stringify(check));
  });
}

test('uniform discards words at or above the bias limit and reduces the rest', () => {
  // The limit L is the largest multiple of m that fits in 2^32, and words from L up are dropped so
  // that each remainder is equally likely. For m = 3 the word 0xFFFFFFFF equals L and is dropped,
  // then 7 % 3 gives 1. For m = 2^31 + 1 two words are dropped and 2^31 is kept as it is. For m =
  // 1 no word is dropped, yet one is still consumed.
  const cases = [
    // m = 3: L = 2^32 - 1, so only 0xFFFFFFFF is discarded.
    { m: 3, words: [0xffffffff, 7], expected: 1, used: 2 },
    { m: 3, words: [0xfffffffe], expected: 0xfffffffe % 3, used: 1 },
    // m = 2^31 + 1: L = 2^31 + 1, so every word from 2^31 + 1 up is discarded.
    { m: 2 ** 31 + 1, words: [2 ** 31 + 1, 0xffffffff, 2 ** 31], expected: 2 ** 31, used: 3 },
    { m: 1, words: [0xffffffff], expected: 0, used: 1 },
  ];
  for (const c of cases) {
    // Serves as the index into the word list and, afterwards, as the count of words consumed.
    let used = 0;
    const value = uniform(() => c.words[used++]!, c.m);
    assert.equal(value, c.expected, `m=${c.m}`);
    // The count matters as much as the value: taking one word too many or too few would shift
    // whatever is drawn next from the same stream.
    assert.equal(used, c.used, `m=${c.m} words used`);
  }
});

test('the word stream reads blocks SHA-256(key, i) as big-endian words', () => {
  const key = drawKey('r_vector1', VECTORS[0]!.poolHash, VECTORS[0]!.seed);
  const next = wordStream(key);
  // A digest has 32 bytes, or eight words of four bytes, so the ninth word is the first that needs
  // a second block.
  const words = Array.from({ length: 9 }, () => next());
  // Words 0..7 come from block 0, word 8 is the first of block 1.
  const block = (i: number) => createHash('sha256').update(key).update(Buffer.from([0, 0, 0, i])).digest();
  assert.equal(words[0], block(0).readUInt32BE(0));
  // Word 7 starts at byte 7 × 4 = 28, the last four bytes of the block.
  assert.equal(words[7], block(0).readUInt32BE(28));
  assert.equal(words[8], block(1).readUInt32BE(0));
});

test('verification fails when any published value is altered', () => {
  const v = VECTORS[1]!;
  const published = { ...v, version: DRAW_VERSION, winners: v.winners as (number | null)[] };
  // Copied because the vector is shared with the other tests.
  const changedPool = [...v.pool];
  // Replaces 12 with 13. The pool stays ascending between 7 and 25, so the hash has to catch the
  // change, not the order check.
  changedPool[2] = 13;
  // The failing list names fields that must be false, without claiming that the others pass. In
  // the added-number case the pool hash is recomputed to match, so the forgery has to be caught by
  // the winners, whose key depends on that hash.
  const cases: { name: string; change: Partial<typeof published>; failing: string[] }[] = [
    { name: 'one sold number changed', change: { pool: changedPool }, failing: ['poolHash'] },
    { name: 'a number added to the pool', change: { pool: [...v.pool, 101], poolHash: poolHashOf([...v.pool, 101]) }, failing: ['winners'] },
    { name: 'another seed', change: { seed: 'ee'.repeat(32) }, failing: ['commitment', 'winners'] },
    { name: 'winners swapped', change: { winners: [77, 58, 7, 99] }, failing: ['winners'] },
    { name: 'result hash of other numbers', change: { resultHash: resultHashOf(v.raffleId, [1, 2, 3, 4]) }, failing: ['resultHash'] },
    { name: 'another raffle id', change: { raffleId: 'sorteo-n' }, failing: ['winners', 'resultHash'] },
  ];
  for (const c of cases) {
    const check = verifyDraw({ ...published, ...c.change });
    assert.equal(check.ok, false, c.name);
    for (const field of c.failing) assert.equal(check[field as 'winners'], false, `${c.name}: ${field}`);
  }
  // Malformed input must give a negative result, not an exception.
  assert.equal(verifyDraw({ ...published, pool: [5, 3] }).ok, false, 'unsorted pool');
  assert.equal(verifyDraw({ ...published, seed: 'xyz' }).ok, false, 'malformed seed');
});
