import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';
import {
  blsPublicKeyHex, checkBeaconRound, LOCAL_CHAIN_NAME, localChainHash, QUICKNET, roundTimeMs, signBeaconRound,
  BLS_UNCHAINED_G1, type BeaconChain, type BeaconRound,
} from './draw-proof.js';

export type { BeaconChain, BeaconRound } from './draw-proof.js';

/**
 * A source of signed randomness rounds. `round()` answers null while the round is not produced
 * yet, the verified round once it is, and throws `BeaconUnavailable` when it should exist but no
 * source could give a valid one. Every answer has been checked against the chain's key here: an
 * unsigned or wrongly signed value never leaves this module.
 */
export interface Beacon {
  readonly chain: BeaconChain;
  /** "http" in production, "local" for tests and the offline demo. */
  readonly kind: 'http' | 'local';
  round(round: number): Promise<BeaconRound | null>;
  /** Where anyone can read the round from the chain's own relays; null for the local beacon. */
  roundUrl(round: number): string | null;
}

export class BeaconUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BeaconUnavailable';
  }
}

export interface HttpBeaconOptions {
  /** Relay base URLs, tried in order; a round is read from `{relay}/{chain hash}/public/{round}`. */
  relays: readonly string[];
  timeoutMs: number;
  /** Attempts per relay. */
  attempts: number;
  clock: Clock;
  chain?: BeaconChain;
  /** Pause between rounds of attempts over the relay list. */
  retryDelayMs?: number;
}

/** drand's HTTP relays. */
export class HttpBeacon implements Beacon {
  readonly kind = 'http' as const;
  readonly chain: BeaconChain;
  constructor(private readonly options: HttpBeaconOptions) {
    if (options.relays.length === 0) throw new Error('El beacon HTTP necesita al menos un relay');
    this.chain = options.chain ?? QUICKNET;
  }

  roundUrl(round: number): string {
    return `${this.options.relays[0]!.replace(/\/+$/, '')}/${this.chain.hash}/public/${round}`;
  }

  async round(round: number): Promise<BeaconRound | null> {
    if (this.options.clock.now() < roundTimeMs(this.chain, round)) return null;
    const problems: string[] = [];
    for (let attempt = 0; attempt < this.options.attempts; attempt++) {
      if (attempt > 0 && this.options.retryDelayMs) await new Promise((r) => setTimeout(r, this.options.retryDelayMs));
      for (const relay of this.options.relays) {
        const url = `${relay.replace(/\/+$/, '')}/${this.chain.hash}/public/${round}`;
        try {
          const res = await fetch(url, { signal: AbortSignal.timeout(this.options.timeoutMs), headers: { accept: 'application/json' } });
          if (!res.ok) {
            problems.push(`${relay}: HTTP ${res.status}`);
            continue;
          }
          const body = (await res.json()) as Partial<BeaconRound>;
          const answer = { round: body.round, signature: String(body.signature ?? ''), randomness: String(body.randomness ?? '') };
          if (answer.round !== round) {
            problems.push(`${relay}: respondió la ronda ${String(answer.round)}`);
            continue;
          }
          const refused = checkBeaconRound(this.chain, answer as BeaconRound);
          if (refused) {
            problems.push(`${relay}: ${refused === 'signature' ? 'firma inválida' : 'aleatoriedad que no corresponde a la firma'}`);
            continue;
          }
          return answer as BeaconRound;
        } catch (err) {
          const e = err as Error;
          problems.push(`${relay}: ${e.name === 'TimeoutError' ? `sin respuesta en ${this.options.timeoutMs} ms` : e.message}`);
        }
      }
    }
    throw new BeaconUnavailable(`No se pudo obtener la ronda ${round} del beacon ${this.chain.name}: ${problems.join('; ')}`);
  }
}

export interface LocalBeaconOptions {
  clock: Clock;
  /** Any text; the key is derived from it so every process of one deployment signs alike. */
  keySeed?: string;
  period?: number;
  genesisTime?: number;
}

/** Demo and test key material, public on purpose: a local beacon proves nothing to anyone. */
const LOCAL_KEY_SEED = 'sorteva beacon local de pruebas';

/**
 * A beacon that signs its own rounds with a test key under the same scheme as quicknet (BLS on G1,
 * unchained), so the verification that production uses is the code under test. Its chain is named
 * "local" and has a hash of its own; no record drawn on it can pass for a quicknet one.
 */
export class LocalBeacon implements Beacon {
  readonly kind = 'local' as const;
  readonly chain: BeaconChain;
  private readonly secretKey: Uint8Array;
  private readonly cache = new Map<number, BeaconRound>();
  constructor(private readonly options: LocalBeaconOptions) {
    // A scalar below the group order: SHA-256 output with its top bits cleared, never zero.
    const key = createHash('sha256').update(options.keySeed ?? LOCAL_KEY_SEED).digest();
    key[0]! &= 0x3f;
    key[31]! |= 1;
    this.secretKey = new Uint8Array(key);
    const publicKey = blsPublicKeyHex(this.secretKey);
    const period = options.period ?? 3;
    const genesisTime = options.genesisTime ?? 1_700_000_000;
    this.chain = Object.freeze({
      name: LOCAL_CHAIN_NAME, hash: localChainHash(publicKey, period, genesisTime), publicKey, scheme: BLS_UNCHAINED_G1, period, genesisTime,
    });
  }

  roundUrl(): null {
    return null;
  }

  async round(round: number): Promise<BeaconRound | null> {
    if (!Number.isSafeInteger(round) || round < 1) throw new RangeError(`Ronda inválida: ${round}`);
    if (this.options.clock.now() < roundTimeMs(this.chain, round)) return null;
    let signed = this.cache.get(round);
    if (!signed) {
      signed = signBeaconRound(this.secretKey, round);
      this.cache.set(round, signed);
    }
    return signed;
  }
}

export type BeaconKind = 'quicknet' | 'local';

export interface BeaconSettings {
  kind: BeaconKind;
  relays: readonly string[];
  timeoutMs: number;
  attempts: number;
}

export const DEFAULT_RELAYS: readonly string[] = ['https://api.drand.sh', 'https://api2.drand.sh', 'https://api3.drand.sh', 'https://drand.cloudflare.com'];

/** The configured beacon. A production deployment never draws on the local test beacon. */
export function createBeacon(settings: BeaconSettings & { env: string }, clock: Clock): Beacon {
  if (settings.kind === 'local') {
    if (settings.env === 'production') {
      throw new Error('El beacon local es solo para pruebas y demostraciones: en producción usa SORTEVA_BEACON=quicknet.');
    }
    return new LocalBeacon({ clock });
  }
  return new HttpBeacon({ relays: settings.relays, timeoutMs: settings.timeoutMs, attempts: settings.attempts, clock, retryDelayMs: 250 });
}
