import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, newPage, openLogin, setupJourney, signIn, waitForPath } from './harness';

// What one player leaves behind for the next on a shared browser: after "Cerrar Sesión" the
// browser's Back reaches none of their screens, the server no longer takes their token, and
// the next player sees only their own data. Also: the key store failing on a later visit
// does not erase the sign-in.

const journey = setupJourney();

const DEMO_EMAIL = 'demo@sorteva.app';
const OTHER_EMAIL = 'luis@sorteva.app';
const TOKEN_ENTRY = 'sorteva.secure.accessToken';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Counts a text only on the screen in front (screens behind it stay in the page, aria-hidden). */
function shownCount(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const hits = Array.from(document.querySelectorAll('div, span')).filter(
      (el) => el.textContent === t && !el.closest('[aria-hidden="true"]'),
    );
    return hits.length;
  }, text);
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await waitForPath(page, '/onboarding');
}

test('after a sign-out, Back shows nothing of the player, and the next player sees only their own data', async () => {
  const page = await newPage(journey.browser);
  let bearer: string | undefined;
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header) bearer = header;
  });

  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Ver cupón' }).waitFor();
  await page.getByRole('tab', { name: /Mis Tickets/ }).click();
  await page.getByText('iPhone 15 Pro Max 256 GB').first().waitFor();
  const demoToken = bearer;
  assert.ok(demoToken);

  await signOut(page);
  // Back through the whole history: each entry of the app now shows the onboarding.
  for (;;) {
    await page.goBack();
    if (page.url() === 'about:blank') break;
    await waitForPath(page, '/onboarding');
    assert.equal(await shownCount(page, 'Ver cupón'), 0);
    assert.equal(await shownCount(page, 'María Pérez'), 0);
  }
  await page.goForward();
  await waitForPath(page, '/onboarding');
  // The server forgot the token at the sign-out.
  const me = await fetch(`${journey.server.url}/api/auth/me`, { headers: { authorization: demoToken } });
  assert.equal(me.status, 401);

  await page.getByText('Saltar', { exact: true }).click();
  await waitForPath(page, '/login');
  await page.getByText('Regístrate', { exact: true }).click();
  await waitForPath(page, '/register');
  await page.getByText('Inicia sesión', { exact: true }).click();
  await waitForPath(page, '/login');
  const emailField = page.getByRole('textbox', { name: 'Correo electrónico', exact: true });
  const passwordField = page.getByRole('textbox', { name: 'Contraseña', exact: true });
  await emailField.fill(OTHER_EMAIL);
  await passwordField.fill(DEMO_PASSWORD);
  // Enter in the password field sends the form.
  await passwordField.press('Enter');
  await waitForPath(page, '/home');
  assert.equal(await shownCount(page, 'Ver cupón'), 0);

  await page.getByRole('tab', { name: /Mis Tickets/ }).click();
  await page.getByText('Moto Bera SBR 200 0 km').first().waitFor();
  assert.equal(await shownCount(page, 'iPhone 15 Pro Max 256 GB'), 0);
  await page.getByRole('tab', { name: /Sorteos/ }).click();
  await waitForPath(page, '/home');
  assert.equal(await shownCount(page, 'Ver cupón'), 0);

  // Back through the history again: the account screens of before the sign-in show no more.
  for (;;) {
    await page.goBack();
    if (page.url() === 'about:blank') break;
    await waitForPath(page, '/home');
    assert.equal(await page.getByRole('textbox', { name: 'Contraseña', exact: true }).count(), 0);
  }
  await page.context().close();
});

test('the e-mail field keeps spaces on the web', async () => {
  const page = await newPage(journey.browser);
  await openLogin(page, journey.server.url);
  const field = page.getByPlaceholder('Correo electrónico');
  assert.equal(await field.getAttribute('type'), 'text');
  await field.fill('  Demo@sorteva.app ');
  assert.equal(await field.inputValue(), '  Demo@sorteva.app ');
  await page.context().close();
});

test('a key store that fails on a later visit logs the failure and keeps the sign-in', async () => {
  const first = await newPage(journey.browser);
  await signIn(first, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  const stored = await first.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY);
  assert.ok(stored);

  const second = await first.context().newPage();
  await second.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      value: {
        open() {
          throw new DOMException('almacén no disponible', 'UnknownError');
        },
      },
    });
  });
  const errors: string[] = [];
  second.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await second.goto(journey.server.url);
  await waitForPath(second, '/onboarding');
  assert.ok(errors.some((line) => line.startsWith('Error cargando sesión:')), errors.join('\n'));
  assert.equal(await second.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY), stored);
  await second.close();

  await first.reload();
  await waitForPath(first, '/home');
  assert.equal(pathOf(first), '/home');
  await first.context().close();
});
