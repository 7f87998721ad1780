import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/config.js';
import { openRuntime } from '../../src/runtime.js';
import { startDrawScheduler } from '../../src/services/draws.js';

// A server process of its own on a shared database, with its draw scheduler on. It prints its
// address, then one JSON line per scheduler pass: the time on its clock and what it did.
const settings = loadSettings(process.env);
const runtime = await openRuntime(settings, { server: true, mailEcho: false });
const app = await buildApp(runtime);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const say = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);
say({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
const stop = startDrawScheduler(runtime, {
  intervalMs: 50,
  log: { log: () => {}, error: (...args: unknown[]) => say({ error: args.map(String).join(' ') }) },
  onTick: (outcomes, at) => say({ at, outcomes: outcomes.map((o) => ({ raffleId: o.raffleId, result: o.result })) }),
});
process.on('SIGTERM', async () => {
  stop();
  await app.close();
  await runtime.store.close();
  process.exit(0);
});
