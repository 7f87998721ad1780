import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from '../../src/app.js';
import { ManualClock } from '../../src/clock.js';
import type { Settings } from '../../src/config.js';
import { createRuntime } from '../../src/runtime.js';
import { openStore } from '../../src/store/index.js';

// A second server on the same database (file or PostgreSQL), in its own thread with its own
// connection, so that two writers really interleave.
const { settings, now } = workerData as { settings: Settings; now: number };
const clock = new ManualClock(now);
const store = await openStore(settings, now);
const app = await buildApp(createRuntime({ store, clock, settings }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
parentPort!.postMessage({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
parentPort!.on('message', async (message) => {
  if (message === 'close') {
    await app.close();
    await store.close();
    parentPort!.postMessage('closed');
  }
});
