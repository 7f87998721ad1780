import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, DEMO_PASSWORD, newPage, setupJourney, signIn, waitForPath } from './harness';

// The installed web app: Chromium takes it as installable, its service worker serves the shell,
// and a player's lists survive a dropped connection and a reload, until the player signs out.

const DEMO_EMAIL = 'demo@sorteva.app';

const journey = setupJourney();

/** Waits until the page is controlled by the service worker (the first load only installs it). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
}

/** Stored lists of the signed-in user, as the app keeps them in localStorage. */
const storedCaches = (page: Page) =>
  page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('queryCache.')).map((key) => [key, window.localStorage.getItem(key) ?? '']));

test('Chromium takes the web build as installable: manifest with its icons, a controlling service worker', async () => {
  // Installing needs a real profile; an incognito-like context is never offered it.
  const profile = mkdtempSync(join(tmpdir(), 'sorteva-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: process.env.HEADED !== '1',
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    locale: 'es-VE',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(journey.server.url);
  await waitForPath(page, '/onboarding');

  const manifestAnswer = await page.request.get(`${journey.server.url}/manifest.webmanifest`);
  assert.match(manifestAnswer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
  const manifest = (await manifestAnswer.json()) as { name: string; short_name: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
  assert.deepEqual([manifest.name, manifest.short_name, manifest.theme_color], ['Sorteva', 'Sorteva', '#1E3A5F']);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, journey.server.url).href);
    assert.equal(answer.status(), 200, icon.src);
    assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
  }
  assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512' && icon.purpose === 'maskable'));

  await controlledByServiceWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  assert.deepEqual(installabilityErrors.map((e) => e.errorId), []);

  // Nothing from the API is ever in the service worker's caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  assert.ok(cached.includes('/'), 'the app shell is cached');
  assert.ok(cached.some((path) => path.startsWith('/_expo/static/js/')), 'the bundle is cached');
  // Also the screens the bundle loads on first open, before any of them was opened.
  const index = await (await page.request.get(journey.server.url)).text();
  assert.ok(
    cached.some((path) => path.startsWith('/_expo/static/js/') && !index.includes(path)),
    'a screen loaded on first open is cached ahead',
  );
  assert.deepEqual(cached.filter((path) => path.startsWith('/api')), []);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('offline after loading, a reload still shows the tickets with the offline bar; signing out leaves nothing of them', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await controlledByServiceWorker(page);
  await waitForPath(page, '/home');

  // A draw's results, seen once online (a screen whose code loads on first open).
  await page.getByRole('tab', { name: /Resultados/ }).click();
  await waitForPath(page, '/results');
  await page.getByTestId('results-screen').getByRole('button').first().click();
  await page.getByTestId('draw-results-screen').getByText('¡Sorteo Realizado!').waitFor();
  const drawPath = new URL(page.url()).pathname;
  await page.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/results');

  await page.getByRole('tab', { name: /Mis Tickets/ }).click();
  await waitForPath(page, '/tickets');
  const chip = page.getByTestId('tickets-list').getByText('#200', { exact: true });
  await chip.waitFor();
  // The lists are saved a moment after they arrive.
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('queryCache.') && localStorage.getItem(key)!.includes('my-tickets')));

  await page.context().setOffline(true);
  const reloaded = await page.reload();
  assert.ok(reloaded?.fromServiceWorker(), 'the page came from the service worker');
  await waitForPath(page, '/tickets');
  await page.getByTestId('tickets-list').getByText('#200', { exact: true }).waitFor();
  await page.getByRole('alert').filter({ hasText: /^Sin conexión · datos de hace (menos de 1|\d+) min$/ }).waitFor();

  // Still offline, the results and that draw open from what the device kept.
  await page.getByRole('tab', { name: /Resultados/ }).click();
  await waitForPath(page, '/results');
  await page.getByTestId('results-screen').getByRole('button').first().click();
  await waitForPath(page, drawPath);
  await page.getByTestId('draw-results-screen').getByText('¡Sorteo Realizado!').waitFor();
  await page.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/results');

  // Signing out needs no server.
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await waitForPath(page, '/onboarding');

  await page.waitForFunction(() => !Object.keys(localStorage).some((key) => key.startsWith('queryCache.')));
  assert.deepEqual(await storedCaches(page), []);
  const leftovers = await page.evaluate(() => Object.values(localStorage).filter((value) => value.includes('#200') || value.includes('my-tickets')));
  assert.deepEqual(leftovers, []);

  // Still offline, a reload opens signed out with nothing of the tickets on view.
  await page.reload();
  await waitForPath(page, '/onboarding');
  assert.equal(await page.getByText('#200', { exact: true }).count(), 0);
  await page.context().close();
});
