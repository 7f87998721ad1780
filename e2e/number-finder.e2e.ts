import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { DEMO_PASSWORD, newPage, setupJourney, signIn } from './harness';

// Finding a number on the 10,000-number raffle without scrolling through it, and letting chance
// pick: both hold their numbers on the server exactly as a tap does.

const DEMO_EMAIL = 'demo@sorteva.app';
const BIG_RAFFLE = 'Gran Sorteo Toyota Corolla 2024';

const journey = setupJourney();

interface GridCell {
  number: number;
  status: string;
  userId?: string | null;
}

let demoToken: Promise<string> | undefined;

/** The demo player's token, asked for once: sign-ins are rate-limited. */
function demoAccess(): Promise<string> {
  demoToken ??= fetch(`${journey.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  }).then(async (answer) => ((await answer.json()) as { accessToken: string }).accessToken);
  return demoToken;
}

/** The grid as the server has it, seen by the demo player. */
async function serverGrid(raffleId: string): Promise<GridCell[]> {
  const answer = await fetch(`${journey.server.url}/api/raffles/${raffleId}/tickets`, {
    headers: { authorization: `Bearer ${await demoAccess()}` },
  });
  return (await answer.json()) as GridCell[];
}

/** Which of `numbers` the server holds blocked, once the block calls have landed (5 s at most). */
async function heldOnServer(raffleId: string, numbers: number[]): Promise<number[]> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const held = (await serverGrid(raffleId)).filter((c) => numbers.includes(c.number) && c.status === 'blocked').map((c) => c.number);
    if (held.length === numbers.length || Date.now() > deadline) return held.sort((a, b) => a - b);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openBigRaffle(page: Page): Promise<string> {
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  const card = page
    .locator('div')
    .filter({ has: page.getByText(BIG_RAFFLE, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Participar' }) })
    .last();
  await card.getByRole('button', { name: 'Participar' }).click();
  await page.getByTestId('ticket-grid').waitFor();
  const raffleId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
  await expectAccessible(page, 'sorteo de 10.000 números');
  return raffleId;
}

const cell = (page: Page, number: number, look: string) =>
  page.getByRole('button', { name: `Número ${number}, ${look}`, exact: true });

/** In the demo data 4321 waits in another player's payment under review; the operator turns it down. */
async function releaseNumber(number: number): Promise<void> {
  const listed = JSON.parse(await journey.server.operator(['payments:list', '--status', 'in_review', '--json'])) as { id: string; numbers: number[] }[];
  const payment = listed.find((p) => p.numbers.includes(number));
  if (payment) await journey.server.operator(['payments:reject', payment.id, '--reason', 'La referencia no aparece en el banco']);
}

test('"Buscar número" brings 4321 of 10,000 into view and a tap picks it', async () => {
  await releaseNumber(4321);
  const page = await newPage(journey.browser);
  const raffleId = await openBigRaffle(page);
  assert.equal((await serverGrid(raffleId)).find((c) => c.number === 4321)?.status, 'available');
  assert.equal(await page.getByTestId('ticket-4321').count(), 0, 'far down the grid, not mounted yet');

  await page.getByRole('textbox', { name: 'Buscar número' }).fill('4321');
  await page.getByRole('textbox', { name: 'Buscar número' }).press('Enter');
  await page.getByRole('status').filter({ hasText: 'Número 4321: Disponible' }).waitFor();
  const found = cell(page, 4321, 'Disponible');
  await found.waitFor();
  assert.ok(await found.isVisible());
  // Focus follows the search, so the keyboard (or a screen reader) picks it next.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Número 4321, Disponible');
  await expectAccessible(page, 'número encontrado');

  await page.keyboard.press('Enter');
  await cell(page, 4321, 'Seleccionado').waitFor();
  await page.getByText('Números: 4321', { exact: true }).waitFor();
  assert.deepEqual(await heldOnServer(raffleId, [4321]), [4321]);

  await page.getByRole('textbox', { name: 'Buscar número' }).fill('10001');
  await page.getByRole('button', { name: 'Ir al número' }).click();
  await page.getByRole('status').filter({ hasText: 'Ese número no existe en este sorteo' }).waitFor();
  await page.context().close();
});

test('"🎲 Al azar" three times holds three different free numbers', async () => {
  const page = await newPage(journey.browser);
  const raffleId = await openBigRaffle(page);
  const before = new Map((await serverGrid(raffleId)).map((c) => [c.number, c.status]));

  const random = page.getByRole('button', { name: '🎲 Al azar' });
  for (let i = 0; i < 3; i += 1) await random.click();
  const footer = page.getByText(/^Números: \d+, \d+, \d+$/);
  await footer.waitFor();
  const picked = ((await footer.textContent()) ?? '').replace('Números: ', '').split(', ').map(Number);
  assert.equal(new Set(picked).size, 3);
  for (const n of picked) assert.equal(before.get(n), 'available', `${n} was free before the pick`);

  // Each went out as a block call, like a tap: the server holds all three.
  assert.deepEqual(await heldOnServer(raffleId, picked), [...picked].sort((a, b) => a - b));
  await page.getByRole('button', { name: 'Pagar 3 🎟️' }).waitFor();
  await expectAccessible(page, 'tres números al azar');
  await page.context().close();
});
