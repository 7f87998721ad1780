import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage, setupJourney, waitForPath } from './harness';

// A new account from the onboarding to the home tab, and a forgotten password reset through
// the mailed code. Every step goes through the app's own buttons and links: with nothing
// stored, a fresh page load would land on the onboarding again.

const journey = setupJourney();

const unique = (name: string) => `${name}.${Date.now()}@example.com`;

/** The six-digit code of the newest message mailed to `email` with the given subject word. */
async function mailedCode(email: string, subject: RegExp): Promise<string> {
  const messages = await journey.server.outbox(email);
  const code = messages.find((m) => subject.test(m.subject))?.body.match(/\b\d{6}\b/)?.[0];
  assert.ok(code, `no code mailed to ${email}: ${JSON.stringify(messages)}`);
  return code;
}

/** Presses the one button of the alert that shows `message`, once it is there. */
async function acknowledge(page: Page, message: string, button = 'OK') {
  await page.getByText(message, { exact: true }).waitFor();
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(message, { exact: true }).waitFor({ state: 'detached' });
}

/**
 * A field of the screen on view: screens further down the stack stay in the page (hidden),
 * and one of them may be another login screen.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

async function signInFromLogin(page: Page, email: string, password: string) {
  await field(page, 'Correo electrónico').fill(email);
  await field(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('a new account: registration from the onboarding, terms, e-mailed code, sign-in', async () => {
  const page = await newPage(journey.browser);
  const email = unique('ana');
  const password = 'Clave-segura-1';

  await page.goto(journey.server.url);
  await waitForPath(page, '/onboarding');
  for (let slide = 1; slide <= 3; slide++) await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Crear cuenta gratis' }).click();
  await waitForPath(page, '/register');

  await page.getByPlaceholder('Nombre completo *').fill('Ana Díaz');
  await page.getByPlaceholder('Correo electrónico *').fill(email);
  await page.getByPlaceholder('Contraseña (mínimo 8 caracteres) *').fill(password);
  const terms = page.getByRole('checkbox');
  assert.equal(await terms.getAttribute('aria-checked'), 'false');

  // Without the terms the dimmed button still answers, with what is missing.
  await page.getByRole('button', { name: 'Crear Cuenta' }).click();
  await acknowledge(page, 'Debes aceptar los Términos y Condiciones');

  // The link opens the page without ticking the box; coming back finds the form as left.
  await page.getByRole('link', { name: 'Términos y Condiciones' }).click();
  await waitForPath(page, '/legal/terms');
  await page.getByText('📋 Términos y Condiciones').waitFor();
  await page.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/register');
  assert.equal(await terms.getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByPlaceholder('Nombre completo *').inputValue(), 'Ana Díaz');
  assert.equal(await page.getByPlaceholder('Correo electrónico *').inputValue(), email);
  assert.equal(await page.getByPlaceholder('Contraseña (mínimo 8 caracteres) *').inputValue(), password);

  // The sentence outside the two names ticks the box.
  await page.getByText('He leído y acepto los', { exact: false }).click({ position: { x: 4, y: 4 } });
  assert.equal(await terms.getAttribute('aria-checked'), 'true');

  await page.getByRole('button', { name: 'Crear Cuenta' }).click();
  await waitForPath(page, '/verify-email');
  await page.getByText(email, { exact: true }).waitFor();

  await page.getByPlaceholder('Código de 6 dígitos').fill(await mailedCode(email, /verificación/i));
  await page.getByRole('button', { name: 'Verificar código' }).click();
  await page.getByText('¡Correo verificado!').waitFor();
  await page.getByRole('button', { name: 'Ir a iniciar sesión' }).click();
  await waitForPath(page, '/login');

  await signInFromLogin(page, email, password);
  await waitForPath(page, '/home');
  await page.getByRole('tab', { name: /Sorteos/ }).waitFor();

  await page.close();
});

test('a forgotten password: code by e-mail, new password, the old one refused', async () => {
  const page = await newPage(journey.browser);
  const email = unique('luis');
  const oldPassword = 'Vieja-clave-1';
  const newPassword = 'Nueva-clave-2';
  await journey.server.operator(['user:create', '--email', email, '--name', 'Luis Rojas', '--password', oldPassword]);

  await page.goto(journey.server.url);
  await waitForPath(page, '/onboarding');
  await page.getByText('Saltar', { exact: true }).click();
  await waitForPath(page, '/login');
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
  await waitForPath(page, '/forgot-password');

  await field(page, 'Correo electrónico').fill(email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await page.getByText('Código enviado').waitFor();
  assert.ok(await page.getByText(email, { exact: true }).isVisible());

  await page.getByPlaceholder('Código de 6 dígitos').fill(await mailedCode(email, /contraseña/i));
  await page.getByPlaceholder('Nueva contraseña (mín. 8 caracteres)').fill(newPassword);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await page.getByText('✅ Contraseña actualizada').waitFor();
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await waitForPath(page, '/login');

  await signInFromLogin(page, email, oldPassword);
  await acknowledge(page, 'Correo o contraseña incorrectos');
  assert.equal(new URL(page.url()).pathname, '/login');

  await signInFromLogin(page, email, newPassword);
  await waitForPath(page, '/home');

  await page.close();
});
