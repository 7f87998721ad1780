/**
 * The public draw schemes and the one verifier of a published draw record.
 *
 * This file runs unchanged on the server, in the app (Metro, Hermes, Jest) and in the public page's
 * script, so it imports only the two @noble packages and no other file of the repository, and it
 * uses no Node or browser facility.
 *
 * draw-v1 (completed raffles of the first version):
 *   pool text = each paid number in decimal followed by "\n"; P = SHA-256(pool text);
 *   key = SHA-256("draw-v1" ‖ 0x00 ‖ raffle id ‖ 0x00 ‖ P ‖ S).
 * draw-v2 (every new raffle):
 *   the pool is frozen once sales are closed and no payment is left in review;
 *   pool text = the paid numbers ascending in decimal, joined by "\n"; P = SHA-256(pool text);
 *   the announced round R is the first round of the beacon chain whose time is at least 60 s after
 *   the freeze; randomness = SHA-256(the round's 48-byte BLS signature), checked against the chain's key;
 *   key = SHA-256("draw-v2" ‖ 0x00 ‖ raffle id ‖ 0x00 ‖ P ‖ S ‖ randomness).
 * Both: S is 32 bytes, commitment C = SHA-256(S); texts are UTF-8, hashes and S enter as raw bytes.
 * Block i = SHA-256(key ‖ i as 4 bytes big-endian), read as eight big-endian 32-bit words; a word
 * u ≥ 2^32 − (2^32 mod m) is discarded, otherwise u mod m is uniform in [0, m). Fisher–Yates from the
 * last place down: j = uniform(i + 1), swap a[i] and a[j]. The first k numbers win the k prizes in
 * place order. resultHash = SHA-256(raffle id ‖ "\n" ‖ winning numbers joined by ",").
 */
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const DRAW_V1 = 'draw-v1';
export const DRAW_V2 = 'draw-v2';
export type DrawScheme = typeof DRAW_V1 | typeof DRAW_V2;

/** The announced round is the first one at least this long after the freeze. */
export const ROUND_LEAD_MS = 60_000;

const TWO_32 = 2 ** 32;
const HEX32 = /^[0-9a-f]{64}$/;

// ------------------------------------------------------------------ beacon chains

export const BLS_UNCHAINED_G1 = 'bls-unchained-g1-rfc9380';
export const BEACON_DST = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_';

export interface BeaconChain {
  /** "quicknet" for the public drand chain, "local" for the test beacon. */
  name: string;
  hash: string;
  publicKey: string;
  scheme: string;
  /** Seconds between rounds. */
  period: number;
  /** Unix time in seconds of round 1. */
  genesisTime: number;
}

/** drand's public "quicknet" chain. */
export const QUICKNET: BeaconChain = Object.freeze({
  name: 'quicknet',
  hash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  publicKey:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  scheme: BLS_UNCHAINED_G1,
  period: 3,
  genesisTime: 1692803367,
});

export const LOCAL_CHAIN_NAME = 'local';

function u64be(value: number): Uint8Array {
  const out = new Uint8Array(8);
  let v = BigInt(value);
  for (let i = 7; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/**
 * The hash that names a local test chain: it binds the key and the timing, and it can never equal
 * quicknet's, so a record drawn on a local beacon cannot pass for one on the public chain.
 */
export function localChainHash(publicKeyHex: string, period: number, genesisTime: number): string {
  return bytesToHex(sha256(concatBytes(utf8ToBytes('sorteva-local-beacon'), new Uint8Array([0]), hexToBytes(publicKeyHex), u64be(period), u64be(genesisTime))));
}

/** How a chain is named to people: the local one always says that it is not the public chain. */
export function beaconLabel(chainName: string): string {
  return chainName === LOCAL_CHAIN_NAME ? 'beacon local de pruebas (no es drand quicknet)' : `drand ${chainName}`;
}

/** The public record of a round on the chain's own relay; null for the local test beacon. */
export function beaconRoundUrl(chain: { name: string; hash: string }, round: number): string | null {
  return chain.hash === QUICKNET.hash ? `https://api.drand.sh/${chain.hash}/public/${round}` : null;
}

/** Unix time in milliseconds at which a round is produced. */
export function roundTimeMs(chain: Pick<BeaconChain, 'period' | 'genesisTime'>, round: number): number {
  return (chain.genesisTime + (round - 1) * chain.period) * 1000;
}

/** The first round whose time is at or after `timeMs`. */
export function firstRoundAtOrAfter(chain: Pick<BeaconChain, 'period' | 'genesisTime'>, timeMs: number): number {
  const since = timeMs - chain.genesisTime * 1000;
  if (since <= 0) return 1;
  return Math.ceil(since / (chain.period * 1000)) + 1;
}

/** The round announced at a freeze: the first one at least 60 s after it. */
export function announcedRound(chain: Pick<BeaconChain, 'period' | 'genesisTime'>, frozenAtMs: number): number {
  return firstRoundAtOrAfter(chain, frozenAtMs + ROUND_LEAD_MS);
}

/** What the chain signs for a round: SHA-256 of the round number as 8 bytes big-endian. */
export function beaconMessage(round: number): Uint8Array {
  return sha256(u64be(round));
}

export function beaconRandomness(signatureHex: string): string {
  return bytesToHex(sha256(hexToBytes(signatureHex)));
}

/** True when `signatureHex` is the chain's valid BLS signature of `round`. */
export function verifyBeaconSignature(chain: Pick<BeaconChain, 'publicKey' | 'scheme'>, round: number, signatureHex: string): boolean {
  if (chain.scheme !== BLS_UNCHAINED_G1) return false;
  if (!Number.isSafeInteger(round) || round < 1) return false;
  if (!/^[0-9a-f]{96}$/.test(signatureHex) || !/^[0-9a-f]{192}$/.test(chain.publicKey)) return false;
  try {
    const sigs = bls12_381.shortSignatures;
    return sigs.verify(hexToBytes(signatureHex), sigs.hash(beaconMessage(round), BEACON_DST), hexToBytes(chain.publicKey));
  } catch {
    return false;
  }
}

export interface BeaconRound {
  round: number;
  signature: string;
  randomness: string;
}

/** Why a round was refused, or null when its signature and randomness are the chain's. */
export function checkBeaconRound(chain: BeaconChain, r: BeaconRound): 'signature' | 'randomness' | null {
  if (!verifyBeaconSignature(chain, r.round, r.signature)) return 'signature';
  if (beaconRandomness(r.signature) !== r.randomness) return 'randomness';
  return null;
}

/** Signs a round with a secret key, as a chain node would; used by the local test beacon only. */
export function signBeaconRound(secretKey: Uint8Array, round: number): BeaconRound {
  const sigs = bls12_381.shortSignatures;
  const signature = bytesToHex(sigs.Signature.toBytes(sigs.sign(sigs.hash(beaconMessage(round), BEACON_DST), secretKey)));
  return { round, signature, randomness: beaconRandomness(signature) };
}

export function blsPublicKeyHex(secretKey: Uint8Array): string {
  return bytesToHex(bls12_381.shortSignatures.getPublicKey(secretKey).toBytes());
}

// ------------------------------------------------------------------ the draw

function hexBytes(hex: string, what: string): Uint8Array {
  if (!HEX32.test(hex)) throw new Error(`${what} debe tener 64 dígitos hexadecimales en minúscula`);
  return hexToBytes(hex);
}

export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === 'string' ? utf8ToBytes(data) : data));
}

export function commitmentOf(seedHex: string): string {
  return bytesToHex(sha256(hexBytes(seedHex, 'La semilla')));
}

/** The pool as the text that is hashed. */
export function poolText(scheme: DrawScheme, pool: readonly number[]): string {
  return scheme === DRAW_V1 ? pool.map((n) => `${n}\n`).join('') : pool.join('\n');
}

export function poolHashOf(scheme: DrawScheme, pool: readonly number[]): string {
  return sha256Hex(poolText(scheme, pool));
}

export function checkPool(pool: readonly unknown[]): string | null {
  for (let i = 0; i < pool.length; i++) {
    const n = pool[i];
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) return `Número inválido en el pozo: ${String(n)}`;
    if (i > 0 && n <= (pool[i - 1] as number)) return 'El pozo debe estar en orden ascendente y sin repetidos';
  }
  return null;
}

export function drawKey(scheme: DrawScheme, raffleId: string, poolHashHex: string, seedHex: string, randomnessHex?: string): Uint8Array {
  const parts = [utf8ToBytes(scheme), new Uint8Array([0]), utf8ToBytes(raffleId), new Uint8Array([0]), hexBytes(poolHashHex, 'El hash del pozo'), hexBytes(seedHex, 'La semilla')];
  if (scheme === DRAW_V2) {
    if (randomnessHex === undefined) throw new Error('draw-v2 necesita la aleatoriedad del beacon');
    parts.push(hexBytes(randomnessHex, 'La aleatoriedad del beacon'));
  }
  return sha256(concatBytes(...parts));
}

/** The endless stream of 32-bit words derived from the key. */
export function wordStream(key: Uint8Array): () => number {
  let blockIndex = 0;
  let block = new Uint8Array(0);
  let offset = 0;
  return () => {
    if (offset >= block.length) {
      const counter = new Uint8Array(4);
      new DataView(counter.buffer).setUint32(0, blockIndex++);
      block = sha256(concatBytes(key, counter));
      offset = 0;
    }
    const word = new DataView(block.buffer, block.byteOffset).getUint32(offset);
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

/** The first `prizeCount` numbers of the rejection-sampled Fisher–Yates shuffle of the pool. */
export function pickWinners(key: Uint8Array, pool: readonly number[], prizeCount: number): number[] {
  const next = wordStream(key);
  const a = [...pool];
  for (let i = a.length - 1; i >= 1; i--) {
    const j = uniform(next, i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a.slice(0, Math.max(0, Math.min(prizeCount, a.length)));
}

export function resultHashOf(raffleId: string, winningNumbers: readonly number[]): string {
  return sha256Hex(`${raffleId}\n${winningNumbers.join(',')}`);
}

export interface DrawInput {
  scheme: DrawScheme;
  raffleId: string;
  seedHex: string;
  pool: readonly number[];
  prizeCount: number;
  /** The beacon randomness of the announced round; draw-v2 only. */
  randomnessHex?: string;
}

export interface DrawOutcome {
  scheme: DrawScheme;
  poolHash: string;
  /** Winning numbers in place order; at most `prizeCount`, fewer when the pool is smaller. */
  winners: number[];
  resultHash: string;
}

export function computeDraw(input: DrawInput): DrawOutcome {
  const bad = checkPool(input.pool);
  if (bad) throw new Error(bad);
  const poolHash = poolHashOf(input.scheme, input.pool);
  const key = drawKey(input.scheme, input.raffleId, poolHash, input.seedHex, input.randomnessHex);
  const winners = pickWinners(key, input.pool, input.prizeCount);
  return { scheme: input.scheme, poolHash, winners, resultHash: resultHashOf(input.raffleId, winners) };
}

// ------------------------------------------------------------------ verification of a record

/** The steps of a verification, in the order they are checked. */
export const VERIFY_STEPS = ['format', 'version', 'commitment', 'poolHash', 'chain', 'round', 'signature', 'randomness', 'winners', 'resultHash'] as const;
export type VerifyStep = (typeof VERIFY_STEPS)[number];

export const STEP_LABELS: Record<VerifyStep, string> = {
  format: 'Formato del registro',
  version: 'Esquema del sorteo',
  commitment: 'Compromiso de la semilla',
  poolHash: 'Hash del pozo',
  chain: 'Cadena del beacon',
  round: 'Ronda anunciada',
  signature: 'Firma del beacon',
  randomness: 'Aleatoriedad del beacon',
  winners: 'Ganadores',
  resultHash: 'Hash del resultado',
};

export interface StepResult {
  step: VerifyStep;
  label: string;
  ok: boolean;
  detail?: string;
}

export interface DrawVerification {
  ok: boolean;
  scheme: string | null;
  /** The first step that failed, or null. */
  failedStep: VerifyStep | null;
  steps: StepResult[];
  /** null for draw-v1, which uses no beacon. */
  beacon: { chain: string; chainHash: string; round: number; publicChain: boolean } | null;
  expected: { commitment: string; poolHash: string; winners: number[]; resultHash: string; round?: number } | null;
  /** One Spanish line that says what was found. */
  summary: string;
}

/** A draw record reduced to what the verification reads. */
export interface PublicDrawRecord {
  scheme: string;
  raffleId: string;
  commitment: string;
  seed: string;
  pool: number[];
  poolHash: string;
  /** Winning number of each place, in place order; null for a place without a winner. */
  winners: (number | null)[];
  resultHash: string;
  frozenAt?: string;
  beacon?: {
    chain: string;
    chainHash: string;
    publicKey?: string;
    scheme?: string;
    period?: number;
    genesisTime?: number;
    round: number;
    signature: string;
    randomness: string;
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Reads a record as published (the draw answer, the downloadable record): `scheme` or `version`,
 * `raffleId` or `raffle.id`, and winners as numbers by place or as objects with `place` and
 * `ticketNumber`. Returns a Spanish reason when it cannot be read.
 */
export function readDrawRecord(input: unknown): PublicDrawRecord | string {
  if (!isObject(input)) return 'El registro no es un objeto JSON';
  const scheme = str(input.scheme) ?? str(input.version);
  const raffleId = str(input.raffleId) ?? (isObject(input.raffle) ? str(input.raffle.id) : undefined);
  const fields = { scheme, raffleId, commitment: str(input.commitment), seed: str(input.seed), poolHash: str(input.poolHash), resultHash: str(input.resultHash) };
  for (const [name, value] of Object.entries(fields)) if (value === undefined) return `Falta el campo ${name}`;
  if (!Array.isArray(input.pool)) return 'Falta el pozo (pool)';
  if (!Array.isArray(input.winners)) return 'Faltan los ganadores (winners)';
  let winners: (number | null)[];
  if (input.winners.every((w) => w === null || typeof w === 'number')) winners = input.winners as (number | null)[];
  else if (input.winners.every((w) => isObject(w) && typeof w.place === 'number')) {
    winners = [...(input.winners as { place: number; ticketNumber?: unknown }[])]
      .sort((a, b) => a.place - b.place)
      .map((w) => (typeof w.ticketNumber === 'number' ? w.ticketNumber : null));
  } else return 'Los ganadores no tienen el formato esperado';
  const record: PublicDrawRecord = { ...(fields as Omit<PublicDrawRecord, 'pool' | 'winners'>), pool: input.pool as number[], winners };
  if (input.frozenAt !== undefined && input.frozenAt !== null) {
    if (typeof input.frozenAt !== 'string') return 'La fecha de congelamiento no es un texto';
    record.frozenAt = input.frozenAt;
  }
  if (input.beacon !== undefined && input.beacon !== null) {
    const b = input.beacon;
    if (!isObject(b)) return 'El beacon no tiene el formato esperado';
    const chain = str(b.chain);
    const chainHash = str(b.chainHash);
    const signature = str(b.signature);
    const randomness = str(b.randomness);
    if (chain === undefined || chainHash === undefined || signature === undefined || randomness === undefined || typeof b.round !== 'number') {
      return 'Faltan datos del beacon (chain, chainHash, round, signature, randomness)';
    }
    record.beacon = {
      chain, chainHash, round: b.round, signature, randomness,
      ...(typeof b.publicKey === 'string' ? { publicKey: b.publicKey } : {}),
      ...(typeof b.scheme === 'string' ? { scheme: b.scheme } : {}),
      ...(typeof b.period === 'number' ? { period: b.period } : {}),
      ...(typeof b.genesisTime === 'number' ? { genesisTime: b.genesisTime } : {}),
    };
  }
  return record;
}

/**
 * The chain a record's beacon names: quicknet by its hash, with the key built in here (the record's
 * own key is never trusted for it), or a local test chain whose hash follows from its key and timing.
 */
function chainOfRecord(b: NonNullable<PublicDrawRecord['beacon']>): { chain: BeaconChain; publicChain: boolean } | string {
  if (b.chainHash === QUICKNET.hash) {
    const differs = (b.publicKey !== undefined && b.publicKey !== QUICKNET.publicKey)
      || (b.period !== undefined && b.period !== QUICKNET.period)
      || (b.genesisTime !== undefined && b.genesisTime !== QUICKNET.genesisTime)
      || (b.scheme !== undefined && b.scheme !== QUICKNET.scheme);
    if (differs) return 'El registro dice ser de quicknet pero trae otros parámetros de la cadena';
    return { chain: QUICKNET, publicChain: true };
  }
  if (b.chain !== LOCAL_CHAIN_NAME) return `Cadena de beacon desconocida: ${b.chain} (${b.chainHash})`;
  if (b.publicKey === undefined || b.period === undefined || b.genesisTime === undefined) return 'Faltan la clave o los tiempos de la cadena local';
  if (!Number.isInteger(b.period) || b.period < 1 || !Number.isInteger(b.genesisTime) || b.genesisTime < 0 || !/^[0-9a-f]{192}$/.test(b.publicKey)) {
    return 'Los parámetros de la cadena local no son válidos';
  }
  if (localChainHash(b.publicKey, b.period, b.genesisTime) !== b.chainHash) return 'El hash de la cadena local no corresponde a su clave';
  return {
    chain: { name: LOCAL_CHAIN_NAME, hash: b.chainHash, publicKey: b.publicKey, scheme: b.scheme ?? BLS_UNCHAINED_G1, period: b.period, genesisTime: b.genesisTime },
    publicChain: false,
  };
}

function summaryOf(v: Omit<DrawVerification, 'summary'>): string {
  if (!v.ok) {
    const failed = v.steps.find((s) => s.step === v.failedStep);
    return `La verificación no coincide: ${failed?.label ?? 'registro'}${failed?.detail ? ` (${failed.detail})` : ''}`;
  }
  if (!v.beacon) return 'Verificado: compromiso, pozo y ganadores coinciden (draw-v1, sin beacon externo)';
  return v.beacon.publicChain
    ? `Verificado con la ronda ${v.beacon.round} de drand quicknet`
    : `Verificado con la ronda ${v.beacon.round} del beacon local de pruebas (no es drand quicknet)`;
}

/** Recomputes a published draw from its record alone and names the first step that does not match. */
export function verifyDrawRecord(input: unknown): DrawVerification {
  const steps: StepResult[] = [];
  const add = (step: VerifyStep, ok: boolean, detail?: string) => steps.push({ step, label: STEP_LABELS[step], ok, ...(detail ? { detail } : {}) });
  const finish = (rest: Pick<DrawVerification, 'scheme' | 'beacon' | 'expected'>): DrawVerification => {
    const failed = steps.find((s) => !s.ok);
    const v = { ok: !failed, failedStep: failed?.step ?? null, steps, ...rest };
    return { ...v, summary: summaryOf(v) };
  };

  const read = readDrawRecord(input);
  if (typeof read === 'string') {
    add('format', false, read);
    return finish({ scheme: null, beacon: null, expected: null });
  }
  const r = read;
  add('format', true);
  if (r.scheme !== DRAW_V1 && r.scheme !== DRAW_V2) {
    add('version', false, `Esquema desconocido: ${r.scheme}`);
    return finish({ scheme: r.scheme, beacon: null, expected: null });
  }
  const scheme: DrawScheme = r.scheme;
  add('version', true);

  if (!HEX32.test(r.seed)) {
    add('commitment', false, 'La semilla debe tener 64 dígitos hexadecimales');
    return finish({ scheme, beacon: null, expected: null });
  }
  const commitment = commitmentOf(r.seed);
  add('commitment', commitment === r.commitment);

  const badPool = checkPool(r.pool);
  const poolHash = badPool ? '' : poolHashOf(scheme, r.pool);
  add('poolHash', !badPool && poolHash === r.poolHash, badPool ?? undefined);

  let beacon: DrawVerification['beacon'] = null;
  let randomness: string | undefined;
  let expectedRound: number | undefined;
  if (scheme === DRAW_V2) {
    const b = r.beacon;
    if (!b) {
      add('chain', false, 'Un sorteo draw-v2 debe traer la ronda del beacon');
    } else {
      const found = chainOfRecord(b);
      if (typeof found === 'string') add('chain', false, found);
      else {
        add('chain', true);
        beacon = { chain: found.chain.name, chainHash: found.chain.hash, round: b.round, publicChain: found.publicChain };
        const frozenAt = r.frozenAt !== undefined ? Date.parse(r.frozenAt) : NaN;
        if (Number.isNaN(frozenAt)) add('round', false, 'Falta la fecha de congelamiento del pozo');
        else {
          expectedRound = announcedRound(found.chain, frozenAt);
          add('round', b.round === expectedRound, b.round === expectedRound ? undefined : `se anunció la ronda ${expectedRound}, el registro usa la ${b.round}`);
        }
        const sigOk = verifyBeaconSignature(found.chain, b.round, b.signature);
        add('signature', sigOk);
        const randOk = sigOk && beaconRandomness(b.signature) === b.randomness;
        add('randomness', randOk);
        if (randOk) randomness = b.randomness;
      }
    }
  }

  let expected: DrawVerification['expected'] = null;
  if (!badPool && (scheme === DRAW_V1 || randomness !== undefined)) {
    const outcome = computeDraw({ scheme, raffleId: r.raffleId, seedHex: r.seed, pool: r.pool, prizeCount: r.winners.length, randomnessHex: randomness });
    const byPlace = r.winners.map((_, i) => outcome.winners[i] ?? null);
    add('winners', byPlace.every((n, i) => n === r.winners[i]), byPlace.some((n, i) => n !== r.winners[i]) ? `recalculados: ${outcome.winners.join(', ') || 'ninguno'}` : undefined);
    add('resultHash', outcome.resultHash === r.resultHash);
    expected = { commitment, poolHash: outcome.poolHash, winners: outcome.winners, resultHash: outcome.resultHash, ...(expectedRound !== undefined ? { round: expectedRound } : {}) };
  } else {
    add('winners', false, badPool ? 'el pozo no es válido' : 'sin aleatoriedad verificada del beacon no se pueden recalcular');
  }
  return finish({ scheme, beacon, expected });
}
