// Number grid performance: the same measurements on the demo raffle of 100 numbers and on the one
// of 10,000, in headless Chromium against the reference server, and the ratio of each pair. A
// virtualised, memoised grid keeps every ratio close to 1; a grid that renders or re-renders
// every cell grows with the raffle.
//
//   open  from the press on "Participar" on the home tab to the first grid cell in the page;
//         median of OPEN_RUNS cold opens (the page is reloaded before each, so nothing is cached).
//   tap   from a click on an available cell to its accessible label reading "Seleccionado",
//         observed with a MutationObserver on that cell (so: event handling, React render and
//         commit; not the paint); median of TAP_RUNS taps after WARMUP_TAPS. Each picked
//         number is dropped again before the next tap (untimed), so the 5-number limit of the
//         small raffle never interferes, and one number stays picked throughout so the footer
//         does not come and go.
//   poll  main-thread time (Chromium's TaskDuration counter over CDP: script, style, layout and
//         paint work of the page's main thread, idle time excluded) of one refresh in which 50
//         cells changed: other accounts block (or release again) 50 numbers through the API,
//         then a window "visibilitychange" makes the query cache refetch the screen's queries,
//         as a return to the tab does; the round ends when all 50 cells show their new look and
//         the page has been quiet for a moment. The changed numbers are the first available ones,
//         so in both raffles they are on screen and rendered. The round also refetches the
//         raffle, its prizes and the exchange rate (small answers, the same for both raffles).
//         Median of POLL_RUNS rounds, alternating block and release.
//   heap  used JS heap after the grid was scrolled from top to bottom and a forced garbage
//         collection (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage).
//   slow  "open" on a slow phone and network: the page's CPU slowed 4× and the network at Chrome's
//         "Slow 4G" (562.5 ms latency, 180 kB/s down, 84.375 kB/s up), both set over CDP once the
//         home tab is shown and the browser cache cleared; each run in a fresh browser context
//         (signed in unthrottled), so no earlier answer or file is reused. Median of SLOW_RUNS.
//
// Run with `npm run bench` (all benches) or `npm run bench -- grid` (this one only).

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { apiClient, DEMO_USER, expectOk, launchBrowser, signIn, startServer } from '../e2e/harness';
import { loadSettings } from '../server/src/config';
import { holdCap } from '../server/src/services/raffles';

export const GRID_TARGETS = { open: 2, tap: 1.3, poll: 3, heap: 2, slow: 1.5 } as const;

const OPEN_RUNS = 5;
const TAP_RUNS = 30;
// Untimed taps first, so that both raffles are measured with the page's code equally warm.
const WARMUP_TAPS = 5;
const POLL_RUNS = 8;
const CHANGED_PER_POLL = 50;
const SLOW_RUNS = 5;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84.375 * 1024 };
const CPU_SLOWDOWN = 4;

const DEMO = DEMO_USER;
// The small raffle caps holds per account (a share of its numbers, at least ten), so 50 changes
// there need several accounts; the bench registers these.
const EXTRA_ACCOUNTS = 6;

type Metric = keyof typeof GRID_TARGETS;
export type GridFigures = Record<Metric, number>;

export interface GridBenchResult {
  small: GridFigures;
  large: GridFigures;
  ratios: GridFigures;
  passed: boolean;
}

/** What the bench needs from its surroundings: a running server and signed-in browser pages. */
export interface GridBenchEnv {
  url: string;
  /** Messages sent to `email`, in any shape that holds their text. */
  outbox: (email: string) => Promise<unknown>;
  newContext: () => Promise<BrowserContext>;
  signIn: (page: Page, url: string, email: string, password: string) => Promise<void>;
}

interface Account {
  email: string;
  id: string;
  token: string;
}

interface Ticket {
  number: number;
  status: string;
  userId?: string | null;
}

interface RaffleSummary {
  id: string;
  totalTickets: number;
  maxTicketsBuy?: number | null;
  isSoldOut?: boolean;
}

// ---------------------------------------------------------------- server calls

function call<T>(url: string, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const method = init.method ?? 'GET';
  return expectOk(apiClient(url)<T>(method, `/api${path}`, { token: init.token, body: init.body }), `${method} ${path}`);
}

async function login(url: string, email: string, password: string): Promise<Account> {
  const answer = await call<{ accessToken: string; user: { id: string } }>(url, '/auth/login', {
    method: 'POST',
    body: { email, password },
  });
  return { email, id: answer.user.id, token: answer.accessToken };
}

async function registerVerified(env: GridBenchEnv, email: string): Promise<Account> {
  const password = 'Bench12345!';
  await call(env.url, '/auth/register', { method: 'POST', body: { email, password, fullName: 'Banco de Pruebas' } });
  const code = /verificación es: (\d{6})/.exec(JSON.stringify(await env.outbox(email)))?.[1];
  if (!code) throw new Error(`No verification code for ${email}`);
  await call(env.url, '/auth/verify-email', { method: 'POST', body: { email, code } });
  return login(env.url, email, password);
}

const getTickets = (url: string, raffleId: string) => call<Ticket[]>(url, `/raffles/${raffleId}/tickets`);

/** Blocks `numbers` spread over the accounts within each account's hold cap; returns who holds what. */
async function blockAsOthers(url: string, raffle: RaffleSummary, accounts: Account[], numbers: number[]) {
  // The server's own rule with its default settings (the bench's server sets none of them).
  const cap = holdCap(loadSettings({ SORTEVA_ENV: 'development' }), { totalTickets: raffle.totalTickets, maxTicketsBuy: raffle.maxTicketsBuy ?? null });
  const grid = await getTickets(url, raffle.id);
  const held = new Map<Account, number[]>();
  let rest = [...numbers];
  for (const account of accounts) {
    if (rest.length === 0) break;
    // Reservations and numbers in review count against the cap too.
    const already = grid.filter((t) => t.userId === account.id && ['blocked', 'reserved', 'in_review'].includes(t.status)).length;
    const part = rest.slice(0, Math.max(0, cap - already));
    rest = rest.slice(part.length);
    if (part.length === 0) continue;
    await call(url, `/raffles/${raffle.id}/tickets/block`, { method: 'POST', token: account.token, body: { numbers: part } });
    held.set(account, part);
  }
  if (rest.length > 0) throw new Error(`Not enough accounts to block ${numbers.length} numbers`);
  return held;
}

async function releaseAsOthers(url: string, raffleId: string, held: Map<Account, number[]>) {
  for (const [account, numbers] of held) {
    await call(url, `/raffles/${raffleId}/tickets/unblock`, { method: 'DELETE', token: account.token, body: { numbers } });
  }
}

// ---------------------------------------------------------------- in the page
// Functions handed to page.evaluate run in the browser: they must not declare named local
// functions, which tsx would wrap in a helper that only exists in Node.

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function waitForHome(page: Page) {
  await page.getByRole('button', { name: 'Participar' }).first().waitFor({ timeout: 20_000 });
}

/** Cold open: press "Participar" on card `index` and time it until the first cell is in the page. */
async function timeOpen(page: Page, index: number): Promise<number> {
  return page.evaluate(
    (i) =>
      new Promise<number>((resolve, reject) => {
        const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"][aria-label="Participar"]'));
        const button = buttons[i];
        if (!button) return reject(new Error(`no "Participar" button ${i}`));
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="ticket-1"]') !== null) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        button.click();
      }),
    index,
  );
}

/** Clicks a cell and resolves with the time until its label ends with `look`. */
async function timeTap(page: Page, number: number, look: string): Promise<number> {
  return page.evaluate(
    ({ n, look: expected }) =>
      new Promise<number>((resolve, reject) => {
        const cell = document.querySelector<HTMLElement>(`[data-testid="ticket-${n}"]`);
        if (!cell) return reject(new Error(`cell ${n} not rendered`));
        const timer = setTimeout(() => reject(new Error(`cell ${n} never showed ${expected}`)), 5000);
        const observer = new MutationObserver(() => {
          if (cell.getAttribute('aria-label')?.endsWith(expected)) {
            const end = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            resolve(end - start);
          }
        });
        observer.observe(cell, { attributes: true, attributeFilter: ['aria-label'] });
        const start = performance.now();
        cell.click();
      }),
    { n: number, look },
  );
}

/** Two frames and a short pause: lets layout and effects of the last change finish. */
const settle = (page: Page, ms = 40) =>
  page.evaluate(
    (pause) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pause))),
      ),
    ms,
  );

async function waitForLooks(page: Page, numbers: number[], look: string) {
  await page.waitForFunction(
    ({ list, expected }) =>
      list.every((n) =>
        document.querySelector(`[data-testid="ticket-${n}"]`)?.getAttribute('aria-label')?.endsWith(expected),
      ),
    { list: numbers, expected: look },
    { timeout: 15_000, polling: 50 },
  );
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function scrollWholeGrid(page: Page, total: number) {
  await page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-testid="ticket-grid"]');
    if (!grid) throw new Error('grid not found');
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += grid.clientHeight * 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  await page.getByTestId(`ticket-${total}`).waitFor({ timeout: 15_000 });
}

// ---------------------------------------------------------------- one raffle

/** Cold opens under CPU 4× and Slow 4G, each in a fresh context with the cache cleared. */
async function slowOpens(env: GridBenchEnv, cardIndex: number): Promise<number> {
  const opens: number[] = [];
  for (let i = 0; i < SLOW_RUNS; i += 1) {
    const context = await env.newContext();
    try {
      const page = await context.newPage();
      await env.signIn(page, env.url, DEMO.email, DEMO.password);
      await waitForHome(page);
      await settle(page, 200);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      opens.push(await timeOpen(page, cardIndex));
    } finally {
      await context.close();
    }
  }
  return median(opens);
}

async function measureRaffle(
  env: GridBenchEnv,
  raffle: RaffleSummary,
  cardIndex: number,
  others: Account[],
): Promise<GridFigures> {
  const context = await env.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await env.signIn(page, env.url, DEMO.email, DEMO.password);

    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i += 1) {
      if (i > 0) await page.reload();
      await waitForHome(page);
      await settle(page, 200);
      opens.push(await timeOpen(page, cardIndex));
      await settle(page, 200);
    }

    // Taps on the first available numbers, all on screen.
    const grid = await getTickets(env.url, raffle.id);
    const free = grid.filter((t) => t.status === 'available').map((t) => t.number);
    const [kept, ...tapNumbers] = free.slice(0, WARMUP_TAPS + TAP_RUNS + 1);
    await timeTap(page, kept, 'Seleccionado');
    await settle(page);
    const taps: number[] = [];
    for (const n of tapNumbers) {
      await page.getByTestId(`ticket-${n}`).scrollIntoViewIfNeeded();
      await settle(page);
      taps.push(await timeTap(page, n, 'Seleccionado'));
      await settle(page);
      await timeTap(page, n, 'Disponible');
      await settle(page);
    }
    taps.splice(0, WARMUP_TAPS);
    await page.getByTestId('ticket-grid').evaluate((el) => (el.scrollTop = 0));
    await settle(page, 200);

    // Refresh rounds with 50 changed numbers, alternating block and release.
    const changed = free.filter((n) => n !== kept).slice(0, CHANGED_PER_POLL);
    const polls: number[] = [];
    let held: Map<Account, number[]> | null = null;
    for (let i = 0; i < POLL_RUNS; i += 1) {
      let look: string;
      if (held) {
        await releaseAsOthers(env.url, raffle.id, held);
        held = null;
        look = 'Disponible';
      } else {
        held = await blockAsOthers(env.url, raffle, others, changed);
        look = 'Bloqueado';
      }
      await settle(page, 100);
      const before = await taskSeconds(cdp);
      await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
      await waitForLooks(page, changed, look);
      await page.waitForLoadState('networkidle');
      await settle(page, 250);
      polls.push((await taskSeconds(cdp)) - before);
    }
    if (held) await releaseAsOthers(env.url, raffle.id, held);

    await scrollWholeGrid(page, raffle.totalTickets);
    await settle(page, 300);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    return {
      open: median(opens),
      tap: median(taps),
      poll: median(polls) * 1000,
      heap: usedSize / (1024 * 1024),
      slow: await slowOpens(env, cardIndex),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the run

/** Measures both raffles with the given server and browser. */
export async function measureGrid(env: GridBenchEnv, log: (line: string) => void = () => {}): Promise<GridBenchResult> {
  const summary = await call<{ active: RaffleSummary[] }>(env.url, '/raffles/home/summary');
  const open = summary.active.filter((r) => !r.isSoldOut);
  const smallIndex = open.findIndex((r) => r.totalTickets === 100);
  const largeIndex = open.findIndex((r) => r.totalTickets === 10_000);
  if (smallIndex < 0 || largeIndex < 0) throw new Error('The demo raffles of 100 and 10,000 numbers are missing');

  // Accounts that hold nothing yet: the demo players' reservations and numbers in review count
  // against their cap, and the grid does not say whose those are.
  const others: Account[] = [];
  const stamp = Date.now().toString(36);
  for (let i = 0; i < EXTRA_ACCOUNTS; i += 1) {
    others.push(await registerVerified(env, `bench-grid-${stamp}-${i}@example.com`));
  }

  log('sorteo de 100 números…');
  const small = await measureRaffle(env, open[smallIndex], smallIndex, others);
  log('sorteo de 10.000 números…');
  const large = await measureRaffle(env, open[largeIndex], largeIndex, others);
  const ratios = Object.fromEntries(
    (Object.keys(GRID_TARGETS) as Metric[]).map((m) => [m, large[m] / small[m]]),
  ) as GridFigures;
  const passed = (Object.keys(GRID_TARGETS) as Metric[]).every((m) => ratios[m] <= GRID_TARGETS[m]);
  return { small, large, ratios, passed };
}

export function gridReportLines(result: GridBenchResult): string[] {
  const units: Record<Metric, string> = { open: 'ms', tap: 'ms', poll: 'ms', heap: 'MB', slow: 'ms' };
  const names: Record<Metric, string> = {
    open: 'abrir',
    tap: 'toque',
    poll: 'sondeo',
    heap: 'memoria',
    slow: 'lento',
  };
  const figure = (value: number, m: Metric) => `${value.toFixed(1)} ${units[m]}`.padStart(10);
  return [
    `${''.padEnd(8)} ${'100'.padStart(10)} ${'10.000'.padStart(10)}   razón`,
    ...(Object.keys(GRID_TARGETS) as Metric[]).map((m) => {
      const ratio = result.ratios[m];
      const verdict = ratio <= GRID_TARGETS[m] ? 'cumple' : 'NO cumple';
      return `${names[m].padEnd(8)} ${figure(result.small[m], m)} ${figure(result.large[m], m)}   ${ratio.toFixed(2)} (objetivo ≤ ${GRID_TARGETS[m]}: ${verdict})`;
    }),
  ];
}

/** Entry for bench/run.ts: its own server and browser through the journey harness. */
export async function runGridBench(log: (line: string) => void) {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const result = await measureGrid(
      {
        url: server.url,
        outbox: server.outbox,
        newContext: () => browser.newContext({ viewport: { width: 390, height: 844 } }),
        signIn,
      },
      log,
    );
    const metrics: Record<string, number> = {};
    for (const m of Object.keys(GRID_TARGETS) as Metric[]) {
      metrics[`${m}100`] = result.small[m];
      metrics[`${m}10000`] = result.large[m];
      metrics[`${m}Ratio`] = result.ratios[m];
    }
    return {
      title: 'Cuadrícula de números: sorteo de 100 frente a sorteo de 10.000 (Chromium sin interfaz)',
      lines: gridReportLines(result),
      metrics,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
