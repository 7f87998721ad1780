import { randomBytes } from 'node:crypto';
import * as proof from './proof/draw-proof.js';

/**
 * The "draw-v1" scheme of the first raffles, kept so that their records keep verifying. The
 * computation is the shared one in proof/draw-proof.ts (which also documents the scheme); this
 * module keeps the draw-v1 names and the seed source.
 */
export const DRAW_VERSION = proof.DRAW_V1;

export function newSeedHex(): string {
  return randomBytes(32).toString('hex');
}

export const commitmentOf = proof.commitmentOf;
export const uniform = proof.uniform;
export const resultHashOf = proof.resultHashOf;

export function poolText(pool: readonly number[]): string {
  return proof.poolText(proof.DRAW_V1, pool);
}

export function poolHashOf(pool: readonly number[]): string {
  return proof.poolHashOf(proof.DRAW_V1, pool);
}

export function drawKey(raffleId: string, poolHashHex: string, seedHex: string): Buffer {
  return Buffer.from(proof.drawKey(proof.DRAW_V1, raffleId, poolHashHex, seedHex));
}

/** The endless stream of 32-bit words derived from the key. */
export function wordStream(key: Uint8Array): () => number {
  return proof.wordStream(key);
}

export interface DrawOutcome {
  version: string;
  poolHash: string;
  /** Winning numbers in place order; at most `prizeCount`, fewer when the pool is smaller. */
  winners: number[];
  resultHash: string;
}

export function computeDraw(input: { raffleId: string; seedHex: string; pool: readonly number[]; prizeCount: number }): DrawOutcome {
  const { poolHash, winners, resultHash } = proof.computeDraw({ scheme: proof.DRAW_V1, ...input });
  return { version: DRAW_VERSION, poolHash, winners, resultHash };
}

/** The published values of a draw-v1 draw, as anyone can read them from GET /api/draws/{id}. */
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

/** Recomputes a draw-v1 draw from its public values alone (through the one verifier) and says which of them match. */
export function verifyDraw(published: PublicDraw): DrawCheck {
  const check = proof.verifyDrawRecord(published);
  const passed = (step: proof.VerifyStep) => check.steps.some((s) => s.step === step && s.ok);
  const failed = check.steps.find((s) => !s.ok && s.detail);
  return {
    ok: check.ok && published.version === DRAW_VERSION,
    version: published.version === DRAW_VERSION,
    commitment: passed('commitment'),
    poolHash: passed('poolHash'),
    winners: passed('winners'),
    resultHash: passed('resultHash'),
    expected: check.expected ? { commitment: check.expected.commitment, poolHash: check.expected.poolHash, winners: check.expected.winners, resultHash: check.expected.resultHash } : null,
    ...(failed?.detail && !check.ok ? { error: failed.detail } : {}),
  };
}
