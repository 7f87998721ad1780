import { buildApp } from '../../src/app.js';
import { ManualClock } from '../../src/clock.js';
import type { Settings } from '../../src/config.js';
import { createRuntime } from '../../src/runtime.js';
import { openTestStore } from '../helpers.js';

// A server in a process of its own, on settings given as JSON in SORTEVA_TEST_SETTINGS: for what a
// thread cannot show (a file-size limit of the process, two processes on one database). It prints
// its address and stops when its standard input closes.
const settings = JSON.parse(process.env.SORTEVA_TEST_SETTINGS!) as Settings;
const now = Number(process.env.SORTEVA_TEST_NOW ?? Date.now());
const clock = new ManualClock(now);
// The store under test: the same SQLite file or PostgreSQL database as the test's own server.
const { store, inspect } = await openTestStore(settings, now);
const app = await buildApp(createRuntime({ store, clock, settings }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  await store.close();
  if (settings.databaseUrl) await inspect.close();
  process.exit(0);
});
