import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a free
 * port on loopback, removed by `stop()`. With `DATABASE_URL` set, that server is used instead and
 * each caller gets a database of its own on it.
 */
export interface PgCluster {
  /** Connection URL of the cluster's maintenance database. */
  adminUrl: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
  /** The same, synchronously, for a process's exit hook (a given server's databases are left). */
  stopNow(): void;
}

let databaseCounter = 0;

function findBinDir(): string {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  throw new Error('PostgreSQL no está instalado: instala el paquete "postgresql" o define DATABASE_URL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root, so as root the cluster belongs to the `postgres` account. */
function asClusterOwner(bin: string, args: string[]): string[] {
  if (process.getuid?.() !== 0) return [bin, ...args];
  return ['runuser', '-u', 'postgres', '--', bin, ...args];
}

function run(command: string[]): void {
  const [file, ...args] = command;
  const result = spawnSync(file, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command.join(' ')} falló: ${result.stderr || result.stdout}`);
}

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export async function startPgCluster(): Promise<PgCluster> {
  const given = process.env.DATABASE_URL;
  const { default: postgres } = await import('postgres');
  if (given) {
    const created: string[] = [];
    return {
      adminUrl: given,
      async createDatabase(name = `sorteva_test_${process.pid}_${++databaseCounter}_${Date.now()}`) {
        const sql = postgres(given, { max: 1, onnotice: () => {} });
        try {
          await sql.unsafe(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
        } finally {
          await sql.end();
        }
        created.push(name);
        return withDatabase(given, name);
      },
      async stop() {
        const sql = postgres(given, { max: 1, onnotice: () => {} });
        try {
          for (const name of created) await sql.unsafe(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        } finally {
          await sql.end();
        }
      },
      stopNow() {},
    };
  }

  const bin = findBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'sorteva-pg-'));
  const dataDir = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  run(asClusterOwner(join(bin, 'initdb'), ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']));
  const port = await freePort();
  // fsync stays on: tests that kill a process check that acknowledged writes survive.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=128MB`;
  run(asClusterOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']));
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stopNow = () => {
    if (!existsSync(dir)) return;
    try {
      run(asClusterOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  return {
    adminUrl,
    async createDatabase(name = `sorteva_${++databaseCounter}`) {
      const sql = postgres(adminUrl, { max: 1, onnotice: () => {} });
      try {
        await sql.unsafe(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await sql.end();
      }
      return withDatabase(adminUrl, name);
    },
    async stop() {
      stopNow();
    },
    stopNow,
  };
}
