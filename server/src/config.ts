import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RELAYS, type BeaconSettings } from './proof/beacon.js';

/** The repository root (server/src/config.ts → ../..), whatever the working directory. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Environment = 'development' | 'test' | 'production';

export interface RateLimit {
  /** Attempts allowed inside one window. */
  max: number;
  windowMs: number;
}

export type TrustProxy = false | { hops: number } | { addresses: string[] };

export interface Settings {
  env: Environment;
  host: string;
  port: number;
  /**
   * Absolute base address of the service ("https://sorteva.example"), the origin of every link in
   * answers (prize images). Required in production; elsewhere links use the request's Host header.
   */
  publicUrl: string | null;
  /** Proxies in front of the server: none, a number of hops, or their addresses (CIDR allowed). */
  trustProxy: TrustProxy;
  /** A request must arrive whole within this time (slow bodies are cut). */
  requestTimeoutMs: number;
  /** An idle connection is closed after this time. */
  connectionTimeoutMs: number;
  /** Open connections one address may keep (proxies named in TRUST_PROXY are exempt). */
  maxConnectionsPerClient: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Largest image accepted, in pixels (width × height). */
  maxImagePixels: number;
  dataDir: string;
  /** The embedded database file, used unless `databaseUrl` is set. */
  dbFile: string;
  /** A PostgreSQL database (`postgres://…`) shared by any number of server processes; null: embedded SQLite. */
  databaseUrl: string | null;
  /** Receipts, identity photos and prize images; a folder every server process shares when there are several. */
  mediaDir: string;
  webDir: string;
  /** Build the web app from the repository when it is missing or stale (only for the default web folder). */
  buildWeb: boolean;
  tokenTtlMs: number;
  holdTtlMs: number;
  reservationTtlMs: number;
  codeTtlMs: number;
  codeMaxTries: number;
  resendIntervalMs: number;
  /** log2 of the scrypt cost N for new password hashes (17 in every deployed setting). */
  scryptLogN: number;
  /** Sign-in attempts per account and client address: past it that client waits, others do not. */
  loginAccountLimit: RateLimit;
  /** Sign-in attempts per client address, whatever the account. */
  loginClientLimit: RateLimit;
  /**
   * Past `after` failures in `windowMs`, every sign-in to the account takes its turn, each
   * `baseMs` doubling per failure (at most `maxMs`) after the last; a turn more than `maxWaitMs`
   * away is refused for a moment, never for the whole window.
   */
  loginThrottle: { after: number; baseMs: number; maxMs: number; maxWaitMs: number; windowMs: number };
  /** Calls to the unauthenticated account endpoints, per client address and in all. */
  authClientLimit: RateLimit;
  authGlobalLimit: RateLimit;
  /** Registrations per client address and in all. */
  registerClientLimit: RateLimit;
  registerGlobalLimit: RateLimit;
  /** Codes sent and wrong codes tried per address and day (the day of Caracas). */
  codesPerDay: number;
  wrongCodesPerDay: number;
  /** Password hashes computed at once, and how many more may wait their turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Holds, reservations and numbers in review one player may have in a raffle: the larger of a floor and a share of its size. */
  holdCapMin: number;
  holdCapPercent: number;
  /** Payments one player may have in review in one raffle. */
  openReportsPerRaffle: number;
  /** Receipt pictures one player may store, in bytes. */
  receiptQuotaBytes: number;
  /** Open holds (and unpaid reservations) one user may keep in a raffle without `maxTicketsBuy`. */
  maxOpenPerUser: number;
  smtpUrl: string | null;
  mailFrom: string;
  /** Print outbox messages to the console. */
  mailEcho: boolean;
  demoPassword: string | null;
  adminEmail: string;
  adminPassword: string | null;
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean;
  testControls: boolean;
  /** The randomness beacon of draw-v2: drand quicknet over HTTP, or the local test beacon. */
  beacon: BeaconSettings;
  /** How often the server looks for draws whose beacon round is out; 0 turns the scheduler off. */
  drawTickMs: number;
  logLevel: string;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Reads a duration: "250ms", "30s", "5m", "12h", "30d", or a bare number of seconds. */
export function parseDuration(text: string, name: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/.exec(text);
  if (!match) throw new Error(`${name}: duración inválida "${text}" (ejemplos: 30s, 5m, 12h, 30d)`);
  const value = Number(match[1]) * UNITS[match[2] ?? 's']!;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name}: la duración debe ser positiva`);
  return Math.round(value);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválido: "${text}"`);
  return port;
}

function parseCount(text: string, name: string, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${name} inválido: "${text}" (un entero entre 1 y ${max})`);
  return value;
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('DATABASE_URL inválida: se espera postgres://usuario:clave@servidor:puerto/base');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('DATABASE_URL debe empezar por postgres://');
  return text;
}

function positiveInt(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name}: se esperaba un entero positivo, no "${text}"`);
  return value;
}

/**
 * TRUST_PROXY: a number of proxy hops ("1": one proxy appends the client's address), or a
 * comma-separated list of the proxies' addresses or CIDR ranges ("10.0.0.2, 172.16.0.0/12",
 * "loopback"). "true" is refused: believing every X-Forwarded-For lets any client pick its address.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'false' || value === 'no') return false;
  if (/^\d+$/.test(value)) return { hops: positiveInt(value, 'TRUST_PROXY') };
  if (value === 'true' || value === 'yes') {
    throw new Error('TRUST_PROXY: indica cuántos proxies hay delante (por ejemplo 1) o sus direcciones (por ejemplo 10.0.0.2), no "true"');
  }
  const addresses = value.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of addresses) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(\/\d{1,3})?)$/.test(a)) throw new Error(`TRUST_PROXY: dirección inválida "${a}"`);
  }
  return { addresses };
}

/** "5/15m": at most 5 inside any 15 minutes. */
export function parseRate(text: string, name: string): RateLimit {
  const match = /^\s*(\d+)\s*\/\s*(.+)$/.exec(text);
  if (!match) throw new Error(`${name}: se esperaba «cantidad/duración» (por ejemplo 5/15m), no "${text}"`);
  return { max: positiveInt(match[1]!, name), windowMs: parseDuration(match[2]!, name) };
}

function parsePublicUrl(text: string | undefined, required: boolean): string | null {
  if (!text) {
    if (required) throw new Error('En producción define PUBLIC_URL (por ejemplo https://sorteva.example): todos los enlaces se construyen con ella.');
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL inválida: "${text}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL debe ser una dirección http(s) sin consulta ni credenciales: "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

/**
 * Production draws on drand quicknet and refuses the local beacon outright; elsewhere the local test
 * beacon is the default, so the demo runs offline.
 */
function beaconSettings(env: Record<string, string | undefined>, mode: Environment): BeaconSettings {
  const kind = env.SORTEVA_BEACON ?? (mode === 'production' ? 'quicknet' : 'local');
  if (kind !== 'quicknet' && kind !== 'local') throw new Error(`SORTEVA_BEACON inválido: "${kind}" (quicknet o local)`);
  if (kind === 'local' && mode === 'production') {
    throw new Error('El beacon local es solo para pruebas y demostraciones: en producción usa SORTEVA_BEACON=quicknet.');
  }
  const relays = (env.BEACON_RELAYS ?? '').split(',').map((r) => r.trim().replace(/\/+$/, '')).filter(Boolean);
  for (const relay of relays) {
    if (!/^https?:\/\/[^\s/]+/.test(relay)) throw new Error(`BEACON_RELAYS: dirección inválida "${relay}"`);
  }
  const attempts = Number(env.BEACON_ATTEMPTS ?? '2');
  if (!Number.isInteger(attempts) || attempts < 1 || attempts > 10) throw new Error('BEACON_ATTEMPTS debe ser un entero entre 1 y 10');
  return {
    kind,
    relays: relays.length > 0 ? relays : DEFAULT_RELAYS,
    timeoutMs: parseDuration(env.BEACON_TIMEOUT ?? '5s', 'BEACON_TIMEOUT'),
    attempts,
  };
}

/**
 * Settings from the environment. Every value has a safe default for local development; the
 * passwords of the demo and admin accounts have built-in values only in development, and
 * production refuses to seed demo data unless both are given.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const rawEnv = env.SORTEVA_ENV ?? env.NODE_ENV ?? 'development';
  const mode: Environment = rawEnv === 'production' ? 'production' : rawEnv === 'test' ? 'test' : 'development';
  const local = mode !== 'production';
  const dataDir = resolve(REPO_ROOT, env.SORTEVA_DATA_DIR ?? 'data');
  const webDir = env.SORTEVA_WEB_DIR ? resolve(REPO_ROOT, env.SORTEVA_WEB_DIR) : join(REPO_ROOT, 'dist');
  const dbFile = env.SORTEVA_DB ?? 'sorteva.db';
  const demoPassword = env.DEMO_PASSWORD ?? (local ? 'Demo12345!' : null);
  const adminPassword = env.ADMIN_PASSWORD ?? (local ? 'Admin12345!' : null);
  const mailEcho = env.MAIL_ECHO !== undefined ? flag(env.MAIL_ECHO) : local;
  if (mailEcho && !local) {
    throw new Error('MAIL_ECHO no se permite en producción: los códigos quedan en la bandeja de salida (npm run operator -- outbox).');
  }
  const seedDemo = env.SORTEVA_DEMO !== undefined ? flag(env.SORTEVA_DEMO) : local;
  if (seedDemo && (!demoPassword || !adminPassword)) {
    throw new Error('Para cargar datos de demostración en producción define DEMO_PASSWORD y ADMIN_PASSWORD.');
  }
  return {
    env: mode,
    host: env.HOST ?? 'localhost',
    port: parsePort(env.PORT ?? '8080'),
    publicUrl: parsePublicUrl(env.PUBLIC_URL, !local),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: parseDuration(env.REQUEST_TIMEOUT ?? '30s', 'REQUEST_TIMEOUT'),
    connectionTimeoutMs: parseDuration(env.CONNECTION_TIMEOUT ?? '60s', 'CONNECTION_TIMEOUT'),
    maxConnectionsPerClient: positiveInt(env.MAX_CONNECTIONS_PER_CLIENT ?? '100', 'MAX_CONNECTIONS_PER_CLIENT'),
    maxConnections: positiveInt(env.MAX_CONNECTIONS ?? '10000', 'MAX_CONNECTIONS'),
    maxImagePixels: positiveInt(env.MAX_IMAGE_PIXELS ?? '40000000', 'MAX_IMAGE_PIXELS'),
    dataDir,
    dbFile: isAbsolute(dbFile) ? dbFile : join(dataDir, dbFile),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    mediaDir: env.SORTEVA_MEDIA_DIR ? resolve(REPO_ROOT, env.SORTEVA_MEDIA_DIR) : join(dataDir, 'media'),
    webDir,
    buildWeb: !env.SORTEVA_WEB_DIR && !flag(env.SORTEVA_SKIP_WEB_BUILD),
    tokenTtlMs: parseDuration(env.TOKEN_TTL ?? '30d', 'TOKEN_TTL'),
    holdTtlMs: parseDuration(env.HOLD_TTL ?? '5m', 'HOLD_TTL'),
    reservationTtlMs: parseDuration(env.RESERVATION_TTL ?? '15m', 'RESERVATION_TTL'),
    codeTtlMs: 15 * 60_000,
    codeMaxTries: 5,
    resendIntervalMs: 30_000,
    scryptLogN: 17,
    loginAccountLimit: parseRate(env.LOGIN_ACCOUNT_LIMIT ?? '5/15m', 'LOGIN_ACCOUNT_LIMIT'),
    loginClientLimit: parseRate(env.LOGIN_CLIENT_LIMIT ?? '30/5m', 'LOGIN_CLIENT_LIMIT'),
    loginThrottle: { after: 5, baseMs: 500, maxMs: 4000, maxWaitMs: 8000, windowMs: 15 * 60_000 },
    authClientLimit: parseRate(env.AUTH_CLIENT_LIMIT ?? '60/1m', 'AUTH_CLIENT_LIMIT'),
    authGlobalLimit: parseRate(env.AUTH_GLOBAL_LIMIT ?? '1200/1m', 'AUTH_GLOBAL_LIMIT'),
    registerClientLimit: parseRate(env.REGISTER_CLIENT_LIMIT ?? '10/1h', 'REGISTER_CLIENT_LIMIT'),
    registerGlobalLimit: parseRate(env.REGISTER_GLOBAL_LIMIT ?? '300/1h', 'REGISTER_GLOBAL_LIMIT'),
    codesPerDay: positiveInt(env.CODES_PER_DAY ?? '10', 'CODES_PER_DAY'),
    wrongCodesPerDay: positiveInt(env.WRONG_CODES_PER_DAY ?? '20', 'WRONG_CODES_PER_DAY'),
    hashConcurrency: positiveInt(env.HASH_CONCURRENCY ?? '2', 'HASH_CONCURRENCY'),
    hashQueue: positiveInt(env.HASH_QUEUE ?? '32', 'HASH_QUEUE'),
    holdCapMin: positiveInt(env.HOLD_CAP_MIN ?? '10', 'HOLD_CAP_MIN'),
    holdCapPercent: positiveInt(env.HOLD_CAP_PERCENT ?? '10', 'HOLD_CAP_PERCENT'),
    openReportsPerRaffle: positiveInt(env.OPEN_REPORTS_PER_RAFFLE ?? '5', 'OPEN_REPORTS_PER_RAFFLE'),
    receiptQuotaBytes: positiveInt(env.RECEIPT_QUOTA_MB ?? '20', 'RECEIPT_QUOTA_MB') * 1024 * 1024,
    maxOpenPerUser: parseCount(env.MAX_OPEN_NUMBERS ?? '100', 'MAX_OPEN_NUMBERS', 100_000),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Sorteva <no-reply@sorteva.app>',
    mailEcho,
    demoPassword,
    adminEmail: env.ADMIN_EMAIL ?? 'admin@sorteva.app',
    adminPassword,
    seedDemo,
    testControls: flag(env.SORTEVA_TEST_CONTROLS),
    beacon: beaconSettings(env, mode),
    drawTickMs: env.SORTEVA_DRAW_TICK === '0' ? 0 : parseDuration(env.SORTEVA_DRAW_TICK ?? '3s', 'SORTEVA_DRAW_TICK'),
    logLevel: env.LOG_LEVEL ?? (mode === 'production' ? 'info' : 'warn'),
  };
}

/** Settings for tests and tools: a given data folder, quiet output, and overrides. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ SORTEVA_ENV: 'test', SORTEVA_DATA_DIR: dataDir, SORTEVA_DEMO: '0' });
  return { ...base, mailEcho: false, logLevel: 'silent', buildWeb: false, ...overrides };
}
