import { createHash, randomBytes } from 'node:crypto';

/**
 * The "draw-v1" scheme: a publicly verifiable draw.
 *
 * - At creation a secret seed S (32 random bytes) is drawn and commitment = SHA-256(S) is
 *   published at once (S as its raw bytes; both are written as lower-case hex).
 * - At the draw, the pool is the paid numbers in ascending order, each in decimal followed by
 *   "\n"; poolHash = SHA-256(pool text).
 * - key = SHA-256("draw-v1" ‖ 0x00 ‖ raffle id ‖ 0x00 ‖ poolHash ‖ S), where texts are UTF-8 and
 *   poolHash and S are their raw 32 bytes. Block i = SHA-256(key ‖ i as 4 bytes big-endian),
 *   i = 0, 1, 2, …; each block is read as eight 4-byte big-endian words, in order.
 * - uniform(m): with L = 2^32 − (2^32 mod m), a word u ≥ L is discarded and the next one taken;
 *   otherwise the value is u mod m.
 * - Fisher–Yates over the pool: for i from n−1 down to 1, j = uniform(i+1), swap a[i] and a[j].
 *   The first k numbers win the k prizes in place order; with fewer numbers than prizes the later
 *   prizes have no winner.
 * - resultHash = SHA-256(raffle id ‖ "\n" ‖ winning numbers in decimal joined by ",").
 */
export const DRAW_VERSION = 'draw-v1';

const TWO_32 = 2 ** 32;

export function newSeedHex(): string {
  return randomBytes(32).toString('hex');
}

function seedBytes(seedHex: string): Buffer {
  if (!/^[0-9a-f]{64}$/.test(seedHex)) throw new Error('La semilla debe tener 64 dígitos hexadecimales');
  return Buffer.from(seedHex, 'hex');
}

export function commitmentOf(seedHex: string): string {
  return createHash('sha256').update(seedBytes(seedHex)).digest('hex');
}

export function poolText(pool: readonly number[]): string {
  return pool.map((n) => `${n}\n`).join('');
}

export function poolHashOf(pool: readonly number[]): string {
  return createHash('sha256').update(poolText(pool), 'utf8').digest('hex');
}

export function drawKey(raffleId: string, poolHashHex: string, seedHex: string): Buffer {
  return createHash('sha256')
    .update(DRAW_VERSION, 'utf8')
    .update(Buffer.from([0]))
    .update(raffleId, 'utf8')
    .update(Buffer.from([0]))
    .update(Buffer.from(poolHashHex, 'hex'))
    .update(seedBytes(seedHex))
    .digest();
}

/** The endless stream of 32-bit words derived from the key. */
export function wordStream(key: Buffer): () => number {
  let blockIndex = 0;
  let block = Buffer.alloc(0);
  let offset = 0;
  return () => {
    if (offset >= block.length) {
      const counter = Buffer.alloc(4);
      counter.writeUInt32BE(blockIndex++);
      block = createHash('sha256').update(key).update(counter).digest();
      offset = 0;
    }
    const word = block.readUInt32BE(offset);
    offset += 4;
    return word;
  };
}

/** A value in [0, m) without modulo bias. */
export function uniform(next: () => number, m: number): number {
  if (!Number.isInteger(m) || m < 1 || m > TWO_32) throw new RangeError(`uniform: m fuera de rango (${m})`);
  const limit = TWO_32 - (TWO_32 % m);
  for (;;) {
    const u = next();
    if (u < limit) return u % m;
  }
}

export function resultHashOf(raffleId: string, winningNumbers: readonly number[]): string {
  return createHash('sha256').update(`${raffleId}\n${winningNumbers.join(',')}`, 'utf8').digest('hex');
}

export interface DrawOutcome {
  version: string;
  poolHash: string;
  /** Winning numbers in place order; at most `prizeCount`, fewer when the pool is smaller. */
  winners: number[];
  resultHash: string;
}

function checkPool(pool: readonly number[]): void {
  for (let i = 0; i < pool.length; i++) {
    const n = pool[i]!;
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Número inválido en el pozo: ${n}`);
    if (i > 0 && n <= pool[i - 1]!) throw new Error('El pozo debe estar en orden ascendente y sin repetidos');
  }
}

export function computeDraw(input: { raffleId: string; seedHex: string; pool: readonly number[]; prizeCount: number }): DrawOutcome {
  checkPool(input.pool);
  const poolHash = poolHashOf(input.pool);
  const next = wordStream(drawKey(input.raffleId, poolHash, input.seedHex));
  const a = [...input.pool];
  for (let i = a.length - 1; i >= 1; i--) {
    const j = uniform(next, i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  const winners = a.slice(0, Math.max(0, Math.min(input.prizeCount, a.length)));
  return { version: DRAW_VERSION, poolHash, winners, resultHash: resultHashOf(input.raffleId, winners) };
}

/** The published values of a draw, as anyone can read them from GET /api/draws/{id}. */
export interface PublicDraw {
  raffleId: string;
  version: string;
  commitment: string;
  seed: string;
  pool: readonly number[];
  poolHash: string;
  /** Winning ticket numbers by place; a place without a winner is null. */
  winners: readonly (number | null)[];
  resultHash: string;
}

export interface DrawCheck {
  ok: boolean;
  version: boolean;
  commitment: boolean;
  poolHash: boolean;
  winners: boolean;
  resultHash: boolean;
  expected: { commitment: string; poolHash: string; winners: number[]; resultHash: string } | null;
  error?: string;
}

/** Recomputes a draw from its public values alone and says which of them match. */
export function verifyDraw(published: PublicDraw): DrawCheck {
  const failed = (error: string): DrawCheck => ({
    ok: false, version: published.version === DRAW_VERSION, commitment: false, poolHash: false, winners: false, resultHash: false, expected: null, error,
  });
  let commitment: string;
  let outcome: DrawOutcome;
  try {
    commitment = commitmentOf(published.seed);
    outcome = computeDraw({ raffleId: published.raffleId, seedHex: published.seed, pool: published.pool, prizeCount: published.winners.length });
  } catch (err) {
    return failed((err as Error).message);
  }
  const claimed = published.winners;
  const expectedByPlace = claimed.map((_, i) => outcome.winners[i] ?? null);
  const checks = {
    version: published.version === DRAW_VERSION,
    commitment: commitment === published.commitment,
    poolHash: outcome.poolHash === published.poolHash,
    winners: expectedByPlace.every((n, i) => n === (claimed[i] ?? null)),
    resultHash: outcome.resultHash === published.resultHash,
  };
  return {
    ok: Object.values(checks).every(Boolean),
    ...checks,
    expected: { commitment, poolHash: outcome.poolHash, winners: outcome.winners, resultHash: outcome.resultHash },
  };
}
