import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the server tests once per store: the embedded SQLite, then PostgreSQL (a throwaway cluster
 * per test process, or the server named by DATABASE_URL). Without PostgreSQL on the machine and no
 * DATABASE_URL, the second run is skipped with a notice, unless REQUIRE_POSTGRES=1 (CI) makes
 * that a failure.
 */
const testDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join(testDir, f));
const only = process.argv.slice(2);

function havePostgres(): boolean {
  if (process.env.DATABASE_URL || process.env.PG_BIN_DIR) return true;
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
}

const stores = only.length > 0 ? only : ['sqlite', 'postgres'];
let failed = false;
for (const store of stores) {
  if (store === 'postgres' && !havePostgres()) {
    const message = 'PostgreSQL no está instalado (paquete "postgresql") y DATABASE_URL no está definida: se omiten las pruebas en PostgreSQL.';
    if (process.env.REQUIRE_POSTGRES === '1') {
      console.error(message);
      failed = true;
      continue;
    }
    console.warn(message);
    continue;
  }
  console.log(`\n== pruebas del servidor sobre ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TEST_STORE: store },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
