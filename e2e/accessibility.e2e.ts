/*
 * Three tests walk the app by its own buttons, links and tabs, sharing the server and browser that
 * setupJourney provides while each opens a page and closes its context at the end. The steps
 * depend on order, since each click needs the screen that the previous wait confirmed. Screens
 * with a fixed path are covered by waitForPath, while those with an id in the path or no path
 * change wait for their content or URL and then call expectAccessible.
 */
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { ADMIN_PASSWORD, DEMO_PASSWORD, newPage, openLogin, setupJourney, signIn, waitForPath } from './harness';

// Every screen of the app, the operator console included, scanned with axe-core as a player and
// an operator reach them: none may show a serious or critical violation. Each path the harness
// waits for is scanned on arrival; the screens without a path of their own (the payment sheet)
// and those reached without waiting for one are scanned here.

const DEMO_EMAIL = 'demo@sorteva.app';
const ADMIN_EMAIL = 'admin@sorteva.app';

const journey = setupJourney();

/** Goes back one screen with the app's own back control. */
async function back(page: Page, path: string) {
  // The path is not a destination handed to the app; it is where the control is expected to lead,
  // and the wait fails if it leads elsewhere.
  await page.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, path);
}

test('signed out: onboarding, login, registration and password recovery', async () => {
  const page = await newPage(journey.browser);
  await page.goto(journey.server.url);
  await waitForPath(page, '/onboarding');
  await openLogin(page, journey.server.url);
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
  await waitForPath(page, '/forgot-password');
  await back(page, '/login');
  await page.getByRole('link', { name: 'Regístrate' }).click();
  await waitForPath(page, '/register');
  await page.context().close();
});

test('a player: home, raffle detail, payment sheet, tickets, results, draw, prize claim, coupon, profile and legal pages', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);

  await page.getByRole('button', { name: 'Participar' }).first().click();
  // The grid is awaited first so that the scan covers the loaded detail.
  await page.getByTestId('ticket-grid').waitFor();
  await expectAccessible(page, 'detalle del sorteo');
  // The anchored pattern picks only a ticket whose whole label reads like "Número 7, Disponible".
  // With that one selected, the pay button's label begins with "Pagar 1".
  await page.getByRole('button', { name: /^Número \d+, Disponible$/ }).first().click();
  await page.getByRole('button', { name: /^Pagar 1/ }).click();
  await page.getByText('Selecciona forma de pago').waitFor();
  await expectAccessible(page, 'hoja de pago');
  await page.getByTestId('payment-selector-close').click();
  // Waits until the sheet has left the DOM, so the back press below acts on the raffle detail.
  await page.getByText('Selecciona forma de pago').waitFor({ state: 'detached' });
  await back(page, '/home');

  await page.getByRole('button', { name: 'Reclamar' }).first().click();
  // The coupon screen also sits under /winner/, so it is excluded by name; otherwise landing there
  // would pass for the claim screen.
  await page.waitForURL((url) => url.pathname.startsWith('/winner/') && url.pathname !== '/winner/coupon');
  await expectAccessible(page, 'reclamo del premio');
  await back(page, '/home');
  await page.getByRole('button', { name: 'Ver cupón' }).first().click();
  await waitForPath(page, '/winner/coupon');
  await back(page, '/home');

  await page.getByRole('tab', { name: /Mis Tickets/ }).click();
  await waitForPath(page, '/tickets');
  await page.getByRole('tab', { name: /Resultados/ }).click();
  await waitForPath(page, '/results');
  await page.getByTestId('results-screen').getByRole('button').first().click();
  // Both conditions are needed: the tab being left is /results itself, which ends the same way but
  // does not start with /raffle/.
  await page.waitForURL((url) => url.pathname.endsWith('/results') && url.pathname.startsWith('/raffle/'));
  await page.getByTestId('draw-results-screen').waitFor();
  await expectAccessible(page, 'resultados del sorteo');
  await back(page, '/results');

  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  for (const [row, path] of [
    ['Términos y Condiciones', '/legal/terms'],
    ['Política de Privacidad', '/legal/privacy'],
    ['Acerca de Sorteva', '/legal/about'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    await waitForPath(page, path);
    // Each legal page must return to the profile, because the next row to press is there.
    await back(page, '/profile');
  }
  await page.context().close();
});

test('an operator: the console and each of its sections', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  await page.getByRole('button', { name: 'Panel del operador' }).click();
  await waitForPath(page, '/operator');
  for (const [section, path] of [
    ['Pagos en revisión', '/operator/payments'],
    ['Sorteos', '/operator/raffles'],
    ['Reclamos', '/operator/claims'],
    ['Entrega de premios', '/operator/coupons'],
    ['Correo saliente', '/operator/outbox'],
    ['Bitácora', '/operator/audit'],
  ] as const) {
    // Scoped to the console's home so that a button elsewhere in the page with the same word is
    // not matched. The pattern also accepts a label with more text around the section name.
    await page.getByTestId('operator-home').getByRole('button', { name: new RegExp(section) }).click();
    await waitForPath(page, path);
    // Takes the first match instead of calling back(), whose locator would fail under Playwright's
    // strictness if several "Volver" buttons were present.
    await page.getByRole('button', { name: 'Volver' }).first().click();
    await waitForPath(page, '/operator');
  }
  await page.context().close();
});
