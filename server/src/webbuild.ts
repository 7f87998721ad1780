import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/** What the web build is made from, relative to the repository root. */
export const WEB_SOURCES = ['app', 'src', 'assets', 'public', 'index.ts', 'app.json', 'metro.config.js', 'package.json'];

function newestMtime(path: string): number {
  let newest = 0;
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** The build is stale when index.html is missing or any source is newer than it. */
export function webBuildState(repoRoot: string, webDir: string): { stale: boolean; reason: string } {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return { stale: true, reason: 'no existe una compilación web' };
  const built = statSync(index).mtimeMs;
  for (const source of WEB_SOURCES) {
    if (newestMtime(join(repoRoot, source)) > built) return { stale: true, reason: `hay cambios en ${source}` };
  }
  return { stale: false, reason: 'la compilación web está al día' };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files of a web export, worth compressing; images and fonts in woff2 already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.ico', '.ttf', '.otf', '.wasm']);
/** Below this a compressed copy saves less than its headers cost. */
const PRECOMPRESS_MIN_BYTES = 1024;

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`, highest quality) and a gzip (`.gz`) copy next to every compressible file
 * of the web build, once at build time, so that the server sends them as they are instead of
 * compressing on each request. A copy that would not be smaller is not written.
 */
export async function precompressWebBuild(webDir: string): Promise<{ files: number; bytes: number; brotliBytes: number; gzipBytes: number }> {
  const totals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = listFiles(webDir).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < PRECOMPRESS_MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: zlibConstants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.bytes += data.length;
      if (br.length < data.length) {
        await writeFile(`${file}.br`, br);
        totals.brotliBytes += br.length;
      }
      if (gz.length < data.length) {
        await writeFile(`${file}.gz`, gz);
        totals.gzipBytes += gz.length;
      }
    }),
  );
  return totals;
}

/** Builds the web app with `npx expo export` when it is missing or stale; false if the build failed. */
export async function ensureWebBuild(repoRoot: string, webDir: string, log: Pick<Console, 'log' | 'error'> = console): Promise<boolean> {
  const state = webBuildState(repoRoot, webDir);
  if (!state.stale) return true;
  log.log(`Compilando la app web (${state.reason})…`);
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', relative(repoRoot, webDir) || '.'], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      // Without EXPO_PUBLIC_API_URL the web build calls the origin that serves it, + "/api".
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: '' },
    });
    child.on('error', () => resolve(1));
    child.on('exit', (status) => resolve(status ?? 1));
  });
  if (code !== 0) {
    log.error('No se pudo compilar la app web; la API funciona igual. Revisa el error de arriba.');
    return false;
  }
  await precompressWebBuild(webDir);
  return true;
}
