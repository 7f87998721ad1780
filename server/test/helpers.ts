import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { testSettings, type Settings } from '../src/config.js';
import { createRuntime, type Runtime } from '../src/runtime.js';
import { createAccount } from '../src/services/accounts.js';
import { listOutbox } from '../src/services/mail.js';
import { SqliteStore, storeLimits } from '../src/store/index.js';
import { PostgresStore } from '../src/store/postgres/store.js';
import { ThreadedStore } from '../src/store/threaded.js';
import type { OutboxMessage, Store } from '../src/store/types.js';
import { apiClient, type ApiAnswer, type RequestOptions } from './support/http.js';
import { startPgCluster, type PgCluster } from './support/pg-cluster.js';

export type { ApiAnswer } from './support/http.js';

/** A raffle as POST /api/admin/raffles answers it. */
export interface RaffleFixture {
  id: string;
  serialId: number;
  title: string;
  description: string;
  totalTickets: number;
  soldTickets: number;
  ticketPrice: string;
  maxTicketsBuy?: number;
  status: 'active' | 'completed';
  commitment: string;
  drawVersion: string;
  prizes: { id: string; name: string; estimatedValue: string; imageUrl?: string; place: number }[];
}

/** A payment as POST /api/payments/{raffleId} answers it. */
export interface PaymentFixture {
  id: string;
  reference: string;
  amount: string;
  method: string;
  status: string;
  ticketNumbers: number[];
  raffleId: string;
  reservedAt: string;
  expiresAt: string;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  fullName: string;
  token: string;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  /** The store the server uses. */
  store: Store;
  /** The services' context the server runs on. */
  ctx: Runtime;
  /** A connection of its own for direct checks of the database (SQL with `?` placeholders). */
  inspect: Inspector;
  clock: ManualClock;
  settings: Settings;
  dataDir: string;
  /** Answers are read as the test expects them (`any` unless a type is given). */
  api<T = any>(method: string, path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  /** Registers over HTTP, reads the code from the outbox, verifies and signs in. */
  user(name?: string): Promise<TestUser>;
  admin(): Promise<TestUser>;
  /** Creates a raffle through the admin endpoint. */
  raffle(input?: Partial<{ title: string; totalTickets: number; ticketPrice: string; maxTicketsBuy: number; prizes: { name: string; estimatedValue?: string; image?: string }[] }>): Promise<RaffleFixture>;
  codeFor(email: string): Promise<string>;
  /** Mail sent to an address, newest first. */
  outbox(email: string, limit?: number): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

let counter = 0;

/** Which store the server tests run on: `TEST_STORE=postgres` runs the same tests on PostgreSQL. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** Direct reads for checks, in either store's SQL (plain statements both understand). */
export interface Inspector {
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** A statement that returns no rows, on a connection of its own. */
  run(sql: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

let cluster: Promise<PgCluster> | undefined;

/** One PostgreSQL cluster per test process (or the server named by DATABASE_URL), a database per test server. */
export async function testDatabaseUrl(): Promise<string> {
  cluster ??= startPgCluster().then((c) => {
    process.once('exit', () => c.stopNow());
    return c;
  });
  return (await cluster).createDatabase();
}

async function pgInspector(url: string): Promise<Inspector> {
  const { default: postgres } = await import('postgres');
  const sql = postgres(url, {
    max: 2,
    onnotice: () => {},
    types: { bigint: { to: 20, from: [20], serialize: (v: number) => String(v), parse: (v: string) => Number(v) } },
  });
  const query = async <T,>(text: string, ...params: unknown[]) => {
    let n = 0;
    return [...(await sql.unsafe(text.replace(/\?/g, () => `$${++n}`), params as never[]))] as T[];
  };
  return {
    query,
    async run(text, ...params) {
      await query(text, ...params);
    },
    close: () => sql.end({ timeout: 5 }),
  };
}

/** Opens the store under test and a second connection for checks. */
export async function openTestStore(settings: Settings, now: number, options: { threaded?: boolean } = {}): Promise<{ store: Store; inspect: Inspector }> {
  const limits = storeLimits(settings);
  if (settings.databaseUrl) {
    const store = await PostgresStore.open(settings.databaseUrl, limits, now, { max: 8 });
    return { store, inspect: await pgInspector(settings.databaseUrl) };
  }
  const direct = new SqliteStore(settings.dbFile, limits, now);
  const inspect: Inspector = {
    query: async (text, ...params) => direct.query(text, ...params),
    async run(text, ...params) {
      const raw = new Database(settings.dbFile, { timeout: 10_000 });
      try {
        raw.prepare(text).run(...params);
      } finally {
        raw.close();
      }
    },
    close: () => direct.close(),
  };
  const store: Store = options.threaded ? await ThreadedStore.open(settings.dbFile, limits, now) : direct;
  return { store, inspect };
}

/** Fast password hashing for tests; the deployed cost is tested on its own. */
export const TEST_SCRYPT_LOG_N = 10;

export async function startTestServer(
  overrides: Partial<Settings> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'sorteva-test-')),
  options: { threaded?: boolean } = {},
): Promise<TestServer> {
  const settings = testSettings(dataDir, {
    scryptLogN: TEST_SCRYPT_LOG_N,
    loginClientLimit: { max: 10_000, windowMs: 60_000 },
    // One test client makes many accounts and calls; the limits per client have their own tests.
    authClientLimit: { max: 100_000, windowMs: 60_000 },
    registerClientLimit: { max: 10_000, windowMs: 60_000 },
    // Tests make many accounts at once through the services; the queue's refusal has its own test.
    hashQueue: 10_000,
    webDir: join(dataDir, 'no-web'),
    databaseUrl: TEST_STORE === 'postgres' ? await testDatabaseUrl() : null,
    ...overrides,
  });
  const clock = new ManualClock();
  const { store, inspect } = await openTestStore(settings, clock.now(), options);
  const ctx = createRuntime({ store, clock, settings, advanceClock: (ms) => clock.advance(ms) });
  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const api = apiClient(url) as TestServer['api'];

  const outbox = (email: string, limit?: number) => listOutbox(ctx, { to: email, limit });
  const codeFor = async (email: string) => {
    const [latest] = await outbox(email, 1);
    const code = latest?.body.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no hay código para ${email}`);
    return code;
  };

  const user = async (name = 'Usuario') => {
    const n = ++counter;
    const email = `user${n}.${Date.now() % 100000}@example.com`;
    const password = `Clave-${n}-segura`;
    const reg = await api('POST', '/api/auth/register', { body: { email, password, fullName: `${name} ${n}`, phone: '' } });
    if (reg.status !== 201) throw new Error(`registro: ${reg.status} ${JSON.stringify(reg.body)}`);
    const verified = await api('POST', '/api/auth/verify-email', { body: { email, code: await codeFor(email) } });
    if (verified.status !== 200) throw new Error(`verificación: ${verified.status} ${JSON.stringify(verified.body)}`);
    const login = await api('POST', '/api/auth/login', { body: { email, password } });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${JSON.stringify(login.body)}`);
    return { id: login.body.user.id, email, password, fullName: login.body.user.fullName, token: login.body.accessToken };
  };

  let adminUser: TestUser | undefined;
  const admin = async () => {
    if (adminUser) return adminUser;
    const email = `admin${++counter}@example.com`;
    const password = 'Admin-clave-1';
    await createAccount(ctx, { email, fullName: 'Operador', password, role: 'admin', verified: true });
    const login = await api('POST', '/api/auth/login', { body: { email, password } });
    adminUser = { id: login.body.user.id, email, password, fullName: 'Operador', token: login.body.accessToken };
    return adminUser;
  };

  const raffle: TestServer['raffle'] = async (input = {}) => {
    const a = await admin();
    const res = await api<RaffleFixture>('POST', '/api/admin/raffles', {
      token: a.token,
      body: { title: 'Sorteo de prueba', totalTickets: 100, ticketPrice: '5.00', prizes: [{ name: 'Premio', estimatedValue: '100.00' }], ...input },
    });
    if (res.status !== 201) throw new Error(`crear sorteo: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };

  return {
    url, app, store, ctx, inspect, clock, settings, dataDir, api, user, admin, raffle, codeFor, outbox,
    async close() {
      await app.close();
      await store.close();
      // The SQLite inspector shares the store's connection unless the store is threaded.
      if (TEST_STORE === 'postgres' || options.threaded) await inspect.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request over node:http, for what fetch will not send (a Host header, broken bodies). */
export function rawRequest(url: string, method: string, path: string, options: { headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const headers = { ...options.headers };
    if (options.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    const req = httpRequest({ host: target.hostname, port: target.port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** Buys numbers all the way: block, reserve, pay, report; returns the payment. */
export async function buy(server: TestServer, who: TestUser, raffleId: string, numbers: number[], until: 'reserved'): Promise<null>;
export async function buy(server: TestServer, who: TestUser, raffleId: string, numbers: number[], until?: 'pending' | 'in_review' | 'paid'): Promise<PaymentFixture>;
export async function buy(server: TestServer, who: TestUser, raffleId: string, numbers: number[], until: 'reserved' | 'pending' | 'in_review' | 'paid' = 'in_review'): Promise<PaymentFixture | null> {
  const ok = <T>(res: ApiAnswer<T>, step: string) => {
    if (res.status >= 300) throw new Error(`${step}: ${res.status} ${JSON.stringify(res.body)}`);
    return res;
  };
  ok(await server.api('POST', `/api/raffles/${raffleId}/tickets/block`, { token: who.token, body: { numbers } }), 'block');
  ok(await server.api('POST', `/api/raffles/${raffleId}/tickets/reserve`, { token: who.token, body: { numbers } }), 'reserve');
  if (until === 'reserved') return null;
  const payment: PaymentFixture = ok(await server.api('POST', `/api/payments/${raffleId}`, { token: who.token, body: { method: 'mobile_payment', ticketNumbers: numbers } }), 'pay').body.payment;
  if (until === 'pending') return payment;
  ok(await server.api('POST', `/api/payments/${payment.id}/proof`, { token: who.token, body: { proofBase64: null, bankReference: '0001234' } }), 'proof');
  if (until === 'paid') {
    const admin = await server.admin();
    ok(await server.api('POST', `/api/admin/payments/${payment.id}/confirm`, { token: admin.token }), 'confirm');
  }
  return payment;
}

export async function grid(server: TestServer, raffleId: string): Promise<Map<number, { status: string; userId?: string }>> {
  const res = await server.api('GET', `/api/raffles/${raffleId}/tickets`);
  return new Map((res.body as { number: number; status: string; userId?: string }[]).map((t) => [t.number, t]));
}

/**
 * A draw-v2 draw all the way: closes sales (the pool freezes when nothing is in review), lets the
 * test clock reach the announced beacon round (the local test beacon follows it) and draws.
 * Returns the draw answer.
 */
export async function completeDraw(server: TestServer, raffleId: string) {
  const admin = await server.admin();
  const closed = await server.api('POST', `/api/admin/raffles/${raffleId}/close`, { token: admin.token });
  if (closed.status !== 200) throw new Error(`cerrar ventas: ${closed.status} ${JSON.stringify(closed.body)}`);
  const roundAt = Date.parse(closed.body.freeze?.beacon.roundAt ?? '');
  if (Number.isNaN(roundAt)) throw new Error(`el pozo no se congeló: ${JSON.stringify(closed.body)}`);
  server.clock.advance(Math.max(0, roundAt - server.clock.now()));
  const drawn = await server.api('POST', `/api/admin/raffles/${raffleId}/draw`, { token: admin.token });
  if (drawn.status !== 200) throw new Error(`sorteo: ${drawn.status} ${JSON.stringify(drawn.body)}`);
  return drawn.body;
}
