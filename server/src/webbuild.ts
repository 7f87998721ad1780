import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the web build is made from, relative to the repository root. */
export const WEB_SOURCES = ['app', 'src', 'assets', 'public', 'app.json', 'package.json'];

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
  return true;
}
