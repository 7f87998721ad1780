import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_OTHERS, DEMO_PASSWORD, newPage, setupJourney, signIn } from './harness';

// Two players on the same raffle in two browser contexts: a number one of them picks is held for
// them on the server, shows as "Bloqueado" to the other and ignores their taps, and comes back
// as "Disponible" once the first player leaves the raffle.

const FIRST = DEMO_EMAIL;
// Another demo player (the demo accounts share one password).
const SECOND = DEMO_OTHERS[0]!;

const journey = setupJourney();

const cell = (page: Page, number: number, look: string) =>
  page.getByRole('button', { name: `Número ${number}, ${look}`, exact: true });

/** What a return to the tab does: the query cache refetches the grid (no 30 s wait). */
async function refocus(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
}

async function openFirstRaffle(page: Page) {
  await page.getByRole('button', { name: 'Participar' }).first().click();
  await page.getByTestId('ticket-grid').waitFor();
}

test('a number picked by one player is blocked for another until the first leaves the raffle', async () => {
  // Separate contexts: separate storage, so two signed-in players.
  const first = await newPage(journey.browser);
  const second = await newPage(journey.browser);
  await signIn(first, journey.server.url, FIRST, DEMO_PASSWORD);
  await signIn(second, journey.server.url, SECOND, DEMO_PASSWORD);
  await openFirstRaffle(first);
  await openFirstRaffle(second);
  assert.equal(new URL(first.url()).pathname, new URL(second.url()).pathname);

  const available = first.getByRole('button', { name: /^Número \d+, Disponible$/ }).first();
  const number = Number(/^Número (\d+)/.exec((await available.getAttribute('aria-label')) ?? '')?.[1]);
  assert.ok(Number.isInteger(number));
  await available.click();
  await cell(first, number, 'Seleccionado').waitFor();
  await first.getByText(`Números: ${number}`, { exact: true }).waitFor();

  // The second player still sees the answer from before the pick until the grid refreshes.
  await cell(second, number, 'Disponible').waitFor();
  await refocus(second);
  const blocked = cell(second, number, 'Bloqueado');
  await blocked.waitFor();
  assert.ok(await blocked.isDisabled());
  await blocked.click({ force: true });
  await second.waitForTimeout(300);
  assert.ok(await blocked.isVisible(), 'the blocked cell keeps its look after a tap');
  assert.equal(await second.getByText(/^Números:/).count(), 0, 'nothing was picked');

  await first.getByRole('button', { name: 'Volver' }).click();
  await first.getByText('🎰 Sorteos Activos').waitFor();

  // The release goes out as the screen leaves; refresh until the grid answer includes it.
  const freed = cell(second, number, 'Disponible');
  for (let attempt = 0; attempt < 10 && !(await freed.isVisible()); attempt += 1) {
    await refocus(second);
    await second.waitForTimeout(300);
  }
  await freed.waitFor({ timeout: 2000 });
  await freed.click();
  await cell(second, number, 'Seleccionado').waitFor();
  await second.getByText(`Números: ${number}`, { exact: true }).waitFor();
});
