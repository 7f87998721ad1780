import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { loadSettings, REPO_ROOT } from '../config.js';
import { printBanner, startServer } from './start.js';

/** The first IPv4 address of this machine on the local network, for phones and emulators. */
export function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/**
 * Development: the server on every interface, so that a phone with Expo Go on the same network
 * reaches it, and the Expo dev server with the API address set to this machine's LAN address.
 */
async function main(): Promise<void> {
  const settings = { ...loadSettings({ ...process.env, HOST: process.env.HOST ?? '0.0.0.0' }), buildWeb: false };
  const server = await startServer(settings);
  const lan = lanAddress();
  const port = new URL(server.url).port;
  const apiUrl = `http://${lan}:${port}/api`;
  printBanner(server.url, settings);
  console.log(`Desde el teléfono o el emulador: ${apiUrl}\n`);

  const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  });
  const stop = async (code: number) => {
    if (!expo.killed && expo.exitCode === null) expo.kill('SIGINT');
    await server.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

main().catch((err: Error) => {
  console.error(`No se pudo iniciar el entorno de desarrollo: ${err.message}`);
  process.exit(1);
});
