import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ensureWebBuild } from '../server/src/webbuild';
import { ADMIN_PASSWORD, DEMO_PASSWORD, DEMO_USER } from '../server/test/support/demo';
import { apiClient, expectOk, type Api } from '../server/test/support/http';
import { startPgCluster, type PgCluster } from '../server/test/support/pg-cluster';
import { startServerProcess, type ServerProcess } from '../server/test/support/server-process';

import { expectAccessible } from './accessibility';

// What every browser journey uses: the reference server on a temporary database with the demo
// data, serving the web build; Debian's Chromium through playwright-core; and a sign-in.

const REPO = join(__dirname, '..');
const SERVER = join(REPO, 'server');
// Another web build folder can be named, so journeys can run beside a rebuild of dist/.
const WEB_DIR = process.env.SORTEVA_WEB_DIR || join(REPO, 'dist');

export { ADMIN_PASSWORD, DEMO_ADMIN, DEMO_OTHERS, DEMO_PASSWORD, DEMO_USER } from '../server/test/support/demo';
export { apiClient, expectOk, type Api, type ApiAnswer } from '../server/test/support/http';
export const DEMO_EMAIL = DEMO_USER.email;

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface TestServer {
  /** The app and, under /api, the API: one origin. */
  url: string;
  dataDir: string;
  /** The JSON API of this server. */
  api: Api;
  stop(): Promise<void>;
  /** Runs `npm run operator -- <args>` against the same database; resolves with its output. */
  operator(args: string[]): Promise<string>;
  /** Mail sent to an address, newest first. */
  outbox(email: string): Promise<OutboxMessage[]>;
  /** Moves the server's clock forward (holds and reservations lapse as if that time had passed). */
  advanceClock(ms: number): Promise<void>;
}

function serverEnv(dataDir: string, webDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    SORTEVA_ENV: 'development',
    SORTEVA_DATA_DIR: dataDir,
    SORTEVA_DEMO: '1',
    SORTEVA_TEST_CONTROLS: '1',
    SORTEVA_SKIP_WEB_BUILD: '1',
    SORTEVA_WEB_DIR: webDir,
    DEMO_PASSWORD,
    ADMIN_PASSWORD,
    HOST: '127.0.0.1',
    PORT: '0',
    MAIL_ECHO: '0',
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
  };
}

/**
 * With E2E_STORE=postgres every journey runs against four server processes on one PostgreSQL:
 * the browser talks to the first, the journey's own set-up and operator calls go through the
 * second, and the other two serve other players meanwhile.
 */
const ON_POSTGRES = process.env.E2E_STORE === 'postgres';
const PROCESSES = 4;

/**
 * Other players on the remaining processes while a journey runs: they read the raffle list, the
 * grids' changes and the health, and never change anything a journey looks at. Any answer but a
 * 200 is a fault, reported when the server stops.
 */
function otherPlayers(urls: string[]): { stop(): Promise<string[]> } {
  const faults: string[] = [];
  let running = true;
  const loops = urls.map(async (url) => {
    const api = apiClient(url);
    while (running) {
      const paths = ['/api/health', '/api/raffles'];
      const list = await api('GET', '/api/raffles').catch((err: Error) => ({ status: 0, body: err.message }));
      if (list.status === 200 && Array.isArray(list.body)) {
        for (const r of (list.body as { id: string }[]).slice(0, 3)) paths.push(`/api/raffles/${r.id}/tickets/changes`);
      }
      for (const path of paths) {
        const res = await api('GET', path).catch((err: Error) => ({ status: 0, body: err.message }));
        if (res.status !== 200 && faults.length < 10) faults.push(`${url}${path} → ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return faults;
    },
  };
}

let webChecked: Promise<void> | undefined;

/** Builds the web app once per run when it is missing or older than the app's sources. */
function webBuild(): Promise<void> {
  webChecked ??= ensureWebBuild(REPO, WEB_DIR).then((ok) => {
    if (!ok) throw new Error('No se pudo compilar la app web (npx expo export)');
  });
  return webChecked;
}

/**
 * Starts the server on a temporary database and a free port; `stop()` ends it and removes the data.
 * It serves the app's web build, or (for the benches) another build folder that is used as it is.
 */
export async function startServer(options: { webDir?: string } = {}): Promise<TestServer> {
  if (!options.webDir) await webBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-e2e-'));
  const env = serverEnv(dataDir, options.webDir ?? WEB_DIR);
  let cluster: PgCluster | undefined;
  let servers: ServerProcess[];
  if (ON_POSTGRES && !options.webDir) {
    cluster = await startPgCluster();
    env.DATABASE_URL = await cluster.createDatabase();
    // Started together on the new database, as behind one address: one of them fills it.
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(env)));
  } else {
    servers = [await startServerProcess(env)];
  }
  const { url } = servers[0]!;
  const api = apiClient((servers[1] ?? servers[0]!).url);
  const others = servers.length > 2 ? otherPlayers(servers.slice(2).map((s) => s.url)) : null;

  const operator = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'cli', 'operator.ts'), ...args], { cwd: SERVER, env, maxBuffer: 32 * 1024 * 1024 }, (err, stdout, stderr) => {
        if (err) reject(new Error(`operator ${args.join(' ')} → ${err.code ?? err.message}\n${stderr || stdout}`));
        else resolve(stdout);
      });
    });

  return {
    url,
    dataDir,
    api,
    operator,
    async outbox(email) {
      return JSON.parse(await operator(['outbox', '--to', email, '--limit', '100', '--json'])) as OutboxMessage[];
    },
    async advanceClock(ms) {
      // Each process keeps its own test clock: all of them move together.
      await Promise.all(servers.map((s) =>
        expectOk(apiClient(s.url)('POST', '/api/test/clock', { body: { advanceMs: Math.round(ms) } }), 'No se pudo mover el reloj del servidor')));
    },
    async stop() {
      const faults = (await others?.stop()) ?? [];
      await Promise.all(servers.map((s) => s.stop()));
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (faults.length > 0) throw new Error(`Los otros procesos respondieron mal:\n${faults.join('\n')}`);
    },
  };
}

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * A journey file's own server and browser: started in a `before` hook, closed and stopped in an
 * `after` hook. Call once at the top of the file; read the fields inside the tests (they are
 * only there once `before` has run).
 */
export function setupJourney(): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  // The app must run whole under the server's content policy: anything it blocks fails the test.
  afterEach(() => {
    const seen = cspViolations.splice(0);
    if (seen.length > 0) throw new Error(`La política de contenido bloqueó:\n${seen.join('\n')}`);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      if (!server) throw new Error('setupJourney: el servidor todavía no arrancó (léelo dentro de un test)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('setupJourney: el navegador todavía no arrancó (léelo dentro de un test)');
      return browser;
    },
  };
}

/** Chromium from CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o define CHROMIUM_PATH');
}

/** Chromium's command line for every journey. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses its sandbox to root, which is who runs the CI container.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: process.env.HEADED !== '1', args: chromiumArgs() });
}

/** What the content security policy blocked in any page of the current test. */
const cspViolations: string[] = [];
const CSP_MARK = '[csp-violation]';

/** Takes the violations recorded so far (for a journey that provokes one on purpose). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** A fresh context (its own storage, so its own signed-in user) at a phone's size. */
export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // Chromium reports a blocked load or script as a console error, and every violation as an event.
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${mark} ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  }, CSP_MARK);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(CSP_MARK) || (message.type() === 'error' && /Content Security Policy/i.test(text))) cspViolations.push(text);
  });
  return context.newPage();
}

/**
 * Waits until the app shows exactly this path, then scans the screen with axe-core: every
 * journey fails on a serious or critical accessibility violation of a screen it reaches.
 */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
  await expectAccessible(page, path);
}

/** Opens the app signed out and goes from the onboarding to the login screen ("Saltar"). */
export async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Signed out, the navigation gate shows the onboarding whatever the address.
  await waitForPath(page, '/onboarding');
  await page.getByText('Saltar', { exact: true }).click();
  await waitForPath(page, '/login');
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await openLogin(page, url);
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Entrar', { exact: true }).click();
  await waitForPath(page, '/home');
}
