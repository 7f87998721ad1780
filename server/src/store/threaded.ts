import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { reviveRefusal, type SerializedRefusal } from './errors.js';
import { SqliteStore } from './sqlite/store.js';
import type { Store, StoreLimits } from './types.js';

/**
 * Where each method runs: reads on the caller's own connection, without a hop to the writer;
 * writes on the writer thread. The type makes a new Store method impossible to forget here.
 */
const ROUTES = {
  createUser: 'write', findUserByEmail: 'read', getUser: 'read', createSession: 'write', findSessionUser: 'read',
  revokeSession: 'write', issueCode: 'write', latestCodeAt: 'read', useCode: 'write',
  addOutbox: 'write', listOutbox: 'read', getExchangeRate: 'read', setExchangeRate: 'write', getConfig: 'read', setConfig: 'write',
  createRaffle: 'write', getRaffle: 'read', getRaffleBySerial: 'read', listRaffles: 'read', listPrizes: 'read', getPrize: 'read',
  ticketsVersion: 'read', ticketGrid: 'read', ticketPage: 'read', ticketChanges: 'read',
  block: 'write', unblock: 'write', reserve: 'write', cancelReservation: 'write', createPayment: 'write', submitProof: 'write', submitLateProof: 'write',
  listUserPayments: 'read', listPayments: 'read', getPayment: 'read', findPaymentByReference: 'read', confirmPayment: 'write', rejectPayment: 'write', sweep: 'write',
  closeSales: 'write', freezePool: 'write', getFreeze: 'read', listPendingDraws: 'read', setDrawWaiting: 'write',
  runDraw: 'write', getDraw: 'read', listUserWinners: 'read', getWinner: 'read', submitClaim: 'write', listClaims: 'read',
  approveClaim: 'write', rejectClaim: 'write', findCoupon: 'read', isEmpty: 'read',
  dueOutbox: 'read', claimOutbox: 'write', markOutbox: 'write', addAudit: 'write', listAudit: 'read', listPaymentsInReview: 'read', raffleFigures: 'read',
  handOverCoupon: 'write',
  countAttempt: 'write', attemptCount: 'read', uncountAttempt: 'write', clearAttempts: 'write', takeTurn: 'write',
} as const satisfies Record<Exclude<keyof Store, 'limits' | 'close'>, 'read' | 'write'>;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

function startWorker(entry: URL, workerData: unknown): Worker {
  if (entry.pathname.endsWith('.js')) return new Worker(fileURLToPath(entry.href), { workerData });
  // Run from TypeScript sources (tsx): the worker registers the loader before loading its entry.
  const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { eval: true, workerData });
}

/**
 * SQLite with the writes on a thread of their own: reads run at once on this thread's connection
 * (WAL readers never wait for the writer), changes queue up on the writer thread, so the event loop
 * keeps parsing and answering requests while a transaction commits or a checkpoint copies the log.
 * Each change is still one immediate transaction; the writer's answer comes after its commit, so a
 * read that follows it sees it.
 */
export class ThreadedStore {
  private readonly reader: SqliteStore;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly ready: Promise<void>;
  private seq = 0;
  private failure: Error | null = null;

  static async open(file: string, limits: StoreLimits, now = Date.now()): Promise<Store> {
    const store = new ThreadedStore(file, limits, now);
    await store.ready;
    return store.asStore();
  }

  private constructor(file: string, readonly limits: StoreLimits, now: number) {
    this.reader = new SqliteStore(file, limits, now); // applies the migrations before the writer opens
    this.worker = startWorker(new URL(import.meta.url.endsWith('.ts') ? './writer-thread.ts' : './writer-thread.js', import.meta.url), { file, limits, now });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('error', reject);
      this.worker.on('message', (m: { ready?: boolean; id?: number; ok?: boolean; value?: unknown; refusal?: SerializedRefusal; error?: { message: string; code?: string; stack?: string } }) => {
        if (m.ready) return resolve();
        const waiting = this.pending.get(m.id!);
        if (!waiting) return;
        this.pending.delete(m.id!);
        if (m.ok) return waiting.resolve(m.value);
        if (m.refusal) return waiting.reject(reviveRefusal(m.refusal));
        const e = m.error!;
        const err = Object.assign(new Error(e.message), { code: e.code });
        if (e.stack) err.stack = e.stack;
        waiting.reject(err);
      });
    });
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', (code) => this.fail(new Error(`store writer thread exited (code ${code})`)));
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  private async close(): Promise<void> {
    if (!this.failure) {
      this.failure = new Error('store closed');
      const exited = new Promise((resolve) => this.worker.once('exit', resolve));
      this.worker.postMessage('close');
      await exited;
    }
    await this.reader.close();
  }

  /** The Store interface over the two connections. */
  private asStore(): Store {
    const reader = this.reader as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const methods: Record<string, unknown> = { limits: this.limits, close: () => this.close() };
    for (const [name, route] of Object.entries(ROUTES)) {
      methods[name] = route === 'read' ? (...args: unknown[]) => reader[name]!.apply(this.reader, args) : (...args: unknown[]) => this.call(name, args);
    }
    return methods as unknown as Store;
  }
}
