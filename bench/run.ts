/*
 * Runs the benches one after another, in table order, and prints each report as it arrives. Names
 * given on the command line narrow the selection, and the process exit code tells whether one of
 * them threw.
 */
import { runFirstLoadBench } from './first-load-bench.js';
import { runFloodBench } from './flood-bench.js';
import { runGridBench } from './grid-bench.js';
import { runGridWireBench } from './grid-wire-bench.js';
import { runScaleBench } from './scale-bench.js';
import { runServerBench, type BenchReport } from './server-bench.js';

/** Every bench of the project; each runs on its own and returns a printable report. */
const BENCHES: { name: string; run: (log: (line: string) => void) => Promise<BenchReport> }[] = [
  { name: 'server', run: runServerBench },
  { name: 'grid', run: runGridBench },
  { name: 'grid-wire', run: runGridWireBench },
  { name: 'scale', run: runScaleBench },
  { name: 'first-load', run: runFirstLoadBench },
  { name: 'flood', run: runFloodBench },
];

async function main(only: string[]): Promise<boolean> {
  // Set only when a bench throws. A report with missed targets still counts as success, and a
  // failure does not keep the following benches from running.
  let failed = false;
  for (const bench of BENCHES) {
    // With no names given, the whole table runs.
    if (only.length > 0 && !only.includes(bench.name)) continue;
    console.log(`▶ ${bench.name}`);
    try {
      const report = await bench.run((line) => console.log(`  ${line}`));
      console.log(`\n${report.title}`);
      for (const line of report.lines) console.log(`  ${line}`);
      console.log('');
    } catch (err) {
      failed = true;
      console.error(`  falló: ${(err as Error).stack ?? err}`);
    }
  }
  return !failed;
}

// `npm run bench -- server` runs only the named benches.
main(process.argv.slice(2)).then((ok) => process.exit(ok ? 0 : 1));
