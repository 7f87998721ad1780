// Loaded into a server process under measurement (NODE_OPTIONS="--import <this file>"): every
// WINDOW_MS it appends one JSON line to SORTEVA_PROBE_FILE with the longest event-loop delay of
// the window (perf_hooks.monitorEventLoopDelay at 1 ms resolution) and the process's memory.
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.SORTEVA_PROBE_FILE;
const WINDOW_MS = 250;

if (file) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const timer = setInterval(() => {
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    const line = { t: Date.now(), maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6, rss, heapUsed, external, arrayBuffers };
    delay.reset();
    appendFileSync(file, `${JSON.stringify(line)}\n`);
  }, WINDOW_MS);
  timer.unref();
}
