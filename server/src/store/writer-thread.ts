import { parentPort, workerData } from 'node:worker_threads';
import { serializeRefusal, StoreError } from './errors.js';
import { SqliteStore } from './sqlite/store.js';
import type { StoreLimits } from './types.js';

/** The writing side of ThreadedStore: one connection that runs every change, in call order. */
const { file, limits, now } = workerData as { file: string; limits: StoreLimits; now: number };
// Short, frequent checkpoints: each one pauses the writer for a few hundred pages' worth of copying
// instead of SQLite's default thousand, which keeps the slowest changes close to the typical ones.
const store = new SqliteStore(file, limits, now, { checkpointPages: 300 });
const port = parentPort!;

port.on('message', async (message: { id: number; method: string; args: unknown[] } | 'close') => {
  if (message === 'close') {
    await store.close();
    port.close();
    return;
  }
  try {
    const method = (store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[message.method]!;
    const value = await method.apply(store, message.args);
    port.postMessage({ id: message.id, ok: true, value });
  } catch (err) {
    const e = err as Error & { code?: string };
    port.postMessage(err instanceof StoreError
      ? { id: message.id, ok: false, refusal: serializeRefusal(err) }
      : { id: message.id, ok: false, error: { message: e.message, code: e.code, stack: e.stack } });
  }
});
port.postMessage({ ready: true });
