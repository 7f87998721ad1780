import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_EMAIL, DEMO_PASSWORD, newPage, openLogin, setupJourney, signIn } from './harness';

// The first journey: the app opens fresh on the onboarding, and the demo user signs in and
// reaches the home tab, served by the reference server on one origin.

const journey = setupJourney();

test('a fresh start shows the onboarding', async () => {
  const page = await newPage(journey.browser);
  await page.goto(journey.server.url);
  await page.waitForURL((u) => u.pathname.endsWith('/onboarding'));
  await page.getByText('Bienvenido a Sorteva').first().waitFor();
  await page.context().close();
});

test('the demo user signs in and reaches the home tab', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  assert.match(new URL(page.url()).pathname, /\/home$/);
  await page.getByText('Sorteos', { exact: true }).first().waitFor();
  // The home tab lists the demo raffles it read from this server's API.
  await page.getByText('Moto Bera SBR 200 0 km').first().waitFor();
  await page.context().close();
});

test('wrong credentials keep the user on the login screen with the server’s message', async () => {
  const page = await newPage(journey.browser);
  await openLogin(page, journey.server.url);
  await page.getByPlaceholder('Correo electrónico').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Contraseña').fill('no-es-la-clave');
  await page.getByText('Entrar', { exact: true }).click();
  await page.getByText('Correo o contraseña incorrectos').first().waitFor();
  assert.match(new URL(page.url()).pathname, /\/login$/);
  await page.context().close();
});
