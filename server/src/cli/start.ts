import { buildApp } from '../app.js';
import { loadSettings, REPO_ROOT, type Settings } from '../config.js';
import { DEMO } from '../seed.js';
import { openRuntime } from '../runtime.js';
import { startDrawScheduler } from '../services/draws.js';
import { sweep } from '../services/raffles.js';
import { prepareDatabase } from '../services/setup.js';
import { ensureWebBuild } from '../webbuild.js';

const SWEEP_INTERVAL_MS = 30_000;
const MAIL_RETRY_INTERVAL_MS = 15_000;

export interface Started {
  url: string;
  close: () => Promise<void>;
}

function displayHost(host: string): string {
  return ['localhost', '0.0.0.0', '::'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
}

/** Builds the web app if needed, opens (and on first start fills) the database, and listens. */
export async function startServer(settings: Settings, log: Pick<Console, 'log' | 'error'> = console): Promise<Started> {
  if (settings.buildWeb) await ensureWebBuild(REPO_ROOT, settings.webDir, log);
  const runtime = await openRuntime(settings, { server: true });
  const { store } = runtime;

  await prepareDatabase(runtime, log);

  const app = await buildApp(runtime);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${displayHost(settings.host)}:${port}`;

  const sweeper = setInterval(() => {
    sweep(runtime).catch((err: Error) => log.error('Error liberando reservas vencidas:', err.message));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  // Mail that the SMTP server refused waits in the outbox; each pass sends whatever is due.
  const postman = setInterval(() => {
    runtime.mailer.deliverDue().catch((err: Error) => log.error('Error reintentando correos:', err.message));
  }, MAIL_RETRY_INTERVAL_MS);
  postman.unref();
  // Freezes closed raffles and runs each draw once its beacon round is out; with several server
  // processes on one database each runs it, and the store lets one of them draw.
  const stopDraws = settings.drawTickMs > 0 ? startDrawScheduler(runtime, { intervalMs: settings.drawTickMs, log }) : () => {};

  return {
    url,
    close: async () => {
      clearInterval(sweeper);
      clearInterval(postman);
      stopDraws();
      await app.close();
      await store.close();
    },
  };
}

export function printBanner(url: string, settings: Settings, log: Pick<Console, 'log'> = console): void {
  log.log(`\nSorteva en ${url}`);
  log.log(`API en ${url}/api`);
  // Passwords are shown only for local use; a production log never holds one.
  if (settings.seedDemo && settings.env !== 'production') {
    log.log(`Usuario de demostración: ${DEMO.user.email} / ${settings.demoPassword}`);
    log.log(`Administrador: ${settings.adminEmail} / ${settings.adminPassword}`);
  } else if (settings.seedDemo) {
    log.log(`Usuario de demostración: ${DEMO.user.email}; administrador: ${settings.adminEmail} (contraseñas: DEMO_PASSWORD y ADMIN_PASSWORD)`);
  }
  if (settings.testControls) log.log('Controles de prueba activos (POST /api/test/clock).');
  if (settings.beacon.kind === 'local') log.log('Sorteos draw-v2 con el beacon LOCAL de pruebas (no es drand quicknet): solo para pruebas y demostraciones.');
  else log.log(`Sorteos draw-v2 con drand quicknet (relays: ${settings.beacon.relays.join(', ')}).`);
  log.log('');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings);
  printBanner(server.url, settings);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: Error) => {
    console.error(`No se pudo iniciar Sorteva: ${err.message}`);
    process.exit(1);
  });
}
