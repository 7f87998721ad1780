/*
 * Runs one long test on a single page, where each step starts from the screen the one before it
 * left. Two tables of expected texts drive the loops over the slides and the legal pages. Slides
 * are told apart by their position on screen, because finding their text says nothing about which
 * is in view. The end of the session is checked by the path, by the stored user and again after a
 * reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, newPage, setupJourney, waitForPath } from './harness';

// From a fresh browser: the onboarding, sign-in, the profile with its legal pages, sign-out
// back to the onboarding, and a reload that stays signed out.


const SLIDE_TITLES = ['Bienvenido a Sorteva', '¿Cómo funciona?', 'Premios 100% Verificable', '¡Empieza ahora!'];

/**
 * The row is the button's name on the profile, and the heading shows that the page has opened. The
 * last text must occur exactly once, so a page that lacks it or repeats it fails.
 */
const LEGAL_PAGES = [
  { row: 'Términos y Condiciones', path: '/legal/terms', heading: '📋 Términos y Condiciones', last: '10. CONTACTO' },
  { row: 'Política de Privacidad', path: '/legal/privacy', heading: '🔒 Política de Privacidad', last: '8. LEGISLACIÓN APLICABLE' },
  { row: 'Acerca de Sorteva', path: '/legal/about', heading: 'Un premio espera por ti', last: '🔒 Tecnología' },
];

const journey = setupJourney();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The pager keeps every slide in the page; the one shown is the one inside the viewport. */
async function isShown(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // The whole box has to lie inside the viewport. At a width of 390, a title from 20 to 370 is
  // shown, while the same title one slide further on starts at 410 and is not. An element that is
  // not visible has no box and counts as not shown.
  return box !== null && box.x >= 0 && box.x + box.width <= width;
}

async function expectSlide(page: Page, index: number) {
  // Polls inside the browser until the slide has finished moving in, so the title is passed as an
  // argument: the callback cannot reach the variables or helpers of this module.
  await page.waitForFunction(
    (title) => {
      // The whole text must equal the title, which rules out containers that hold more than that.
      const el = Array.from(document.querySelectorAll('div')).find((d) => d.textContent === title);
      if (!el) return false;
      const { x, width } = el.getBoundingClientRect();
      return x >= 0 && x + width <= window.innerWidth;
    },
    SLIDE_TITLES[index],
    { timeout: 5_000 },
  );
  assert.ok(await isShown(page, page.getByText(SLIDE_TITLES[index], { exact: true })), SLIDE_TITLES[index]);
}

test('onboarding, sign-in, legal pages from the profile, sign-out and a signed-out reload', async () => {
  const page = await newPage(journey.browser);

  await page.goto(journey.server.url);
  await waitForPath(page, '/onboarding');
  await expectSlide(page, 0);

  for (const index of [1, 2, 3]) {
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expectSlide(page, index);
  }
  // The last slide is already in place here, so these counts, which do not wait, are taken on the
  // final state.
  assert.equal(await page.getByText('Saltar', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Siguiente', { exact: true }).count(), 0);
  assert.ok(await page.getByText('Crear cuenta gratis').isVisible());

  await page.getByText('Ya tengo cuenta').click();
  await waitForPath(page, '/login');
  await page.getByPlaceholder('Correo electrónico').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await waitForPath(page, '/home');

  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  await page.getByText('María Pérez').waitFor();
  assert.ok(await page.getByText(DEMO_EMAIL).isVisible());
  assert.ok(await page.getByText('🎟️ Usuario').isVisible());

  for (const legal of LEGAL_PAGES) {
    await page.getByRole('button', { name: legal.row }).click();
    await waitForPath(page, legal.path);
    await page.getByText(legal.heading).waitFor();
    assert.equal(await page.getByText(legal.last, { exact: true }).count(), 1, `${legal.path}: ${legal.last}`);
    // Each round must end on the profile, where the next row is looked up.
    await page.getByRole('button', { name: 'Volver' }).click();
    await waitForPath(page, '/profile');
  }

  // Cancelling the sign-out changes nothing.
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByText('¿Estás seguro que deseas salir?').waitFor();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // The path is read only after the dialog has gone, so it shows where cancelling leads.
  await page.getByText('¿Estás seguro que deseas salir?').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/profile');

  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await waitForPath(page, '/onboarding');
  await expectSlide(page, 0);
  // getItem gives null only for a missing key, so the entry must be removed and not just emptied.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('user')), null);

  await page.reload();
  await waitForPath(page, '/onboarding');
  await expectSlide(page, 0);
  // The first slide is on view by now, so a missing tab is not one that is still loading.
  assert.equal(await page.getByRole('tab', { name: /Perfil/ }).count(), 0);

  await page.close();
});
