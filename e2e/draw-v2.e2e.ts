import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, newPage, setupJourney, signIn } from './harness';

// A draw-v2 raffle from sale to verdict: the operator closes it, the pool freezes with an
// announced round of the local test beacon, the server's scheduler draws once that round is out,
// and both the phone and the public page recompute the draw themselves.

const DEMO_EMAIL = 'demo@sorteva.app';

const journey = setupJourney();

async function api<T = any>(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${journey.server.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: HTTP ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The innermost element holding `text` and a button named `button`: one card of a list. */
function cardWith(page: Page, text: string, button: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: button }) })
    .last();
}

/** Polls until `check` gives a value; for what the server does by itself (its draw scheduler). */
async function eventually<T>(check: () => Promise<T | null>, what: string, tries = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await check();
    if (value !== null) return value;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`No llegó: ${what}`);
}

test('a raffle is closed, frozen and drawn on the announced round; the phone and the public page verify it', { timeout: 180_000 }, async () => {
  const { server } = journey;
  const created = JSON.parse(await server.operator([
    'raffle:create', '--title', 'Rifa verificable', '--tickets', '12', '--price', '1.00', '--prize', 'Bicicleta:120.00', '--prize', 'Casco', '--json',
  ])) as { id: string; serial: number };

  // The demo player buys three numbers; the operator confirms the payment.
  const { accessToken: token } = await api<{ accessToken: string }>('/auth/login', { method: 'POST', body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  const numbers = [2, 5, 9];
  await api(`/raffles/${created.id}/tickets/block`, { method: 'POST', token, body: { numbers } });
  await api(`/raffles/${created.id}/tickets/reserve`, { method: 'POST', token, body: { numbers } });
  const { payment } = await api<{ payment: { id: string; reference: string } }>(`/payments/${created.id}`, { method: 'POST', token, body: { method: 'mobile_payment', ticketNumbers: numbers } });
  await api(`/payments/${payment.id}/proof`, { method: 'POST', token, body: { proofBase64: null, bankReference: '00012345' } });
  await server.operator(['payments:confirm', payment.reference]);

  const page = await newPage(journey.browser);
  await signIn(page, server.url, DEMO_EMAIL, DEMO_PASSWORD);
  const openDetail = async (button = 'Participar') => {
    await cardWith(page, 'Rifa verificable', button).getByRole('button', { name: button }).click();
    await page.waitForURL((url) => url.pathname === `/raffle/${created.id}`);
  };
  await openDetail();
  const commitment = page.getByTestId('draw-commitment');
  await commitment.getByText('🔒 Compromiso:').waitFor();

  // Closing sales freezes the pool at once (nothing is in review) and announces a beacon round.
  const closed = await server.operator(['raffle:close', String(created.serial)]);
  assert.match(closed, /Pozo congelado: 3 números/);
  const round = Number(/Ronda anunciada: (\d+) de beacon local de pruebas/.exec(closed)?.[1]);
  assert.ok(round > 0, closed);
  // Back on the home tab and in again: the detail reads the raffle anew.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  // Read anew (the tab kept its list while the detail was open), its card no longer invites a
  // purchase, but still opens the raffle.
  await page.reload();
  await page.waitForURL((url) => url.pathname === '/home');
  await cardWith(page, 'Rifa verificable', 'Ver sorteo').getByText('🔒 Ventas cerradas').waitFor();
  await openDetail('Ver sorteo');
  await commitment.getByText('🧊 Pozo congelado (3 números):').waitFor();
  await commitment.getByText(`🎲 Ronda anunciada: ${round} · beacon local de pruebas (no es drand quicknet)`).waitFor();

  // Time moves past the announced round: the local beacon emits it and the scheduler draws.
  await server.advanceClock(65_000);
  const draw = await eventually(async () => {
    const res = await fetch(`${server.url}/api/draws/${created.id}`);
    return res.ok ? ((await res.json()) as { beacon: { round: number }; pool: number[]; pageUrl: string }) : null;
  }, 'el sorteo automático');
  assert.equal(draw.beacon.round, round);
  assert.deepEqual(draw.pool, numbers);

  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('tab', { name: /Resultados/ }).click();
  await page.getByTestId('results-screen').getByText('Rifa verificable').click();
  await page.waitForURL((url) => url.pathname === `/raffle/${created.id}/results`);
  const results = page.getByTestId('draw-results-screen');
  await results.getByText('¡Sorteo Realizado!').waitFor();
  const verdict = results.getByTestId('device-verdict');
  await verdict.getByText('✅ Verificado en este teléfono').waitFor({ timeout: 30_000 });
  assert.ok(await verdict.getByText(`Ronda ${round} · beacon local de pruebas (no es drand quicknet)`).isVisible());

  // The public page: no app, no sign-in; its own script computes the verdict.
  const publicPage = await newPage(journey.browser);
  await publicPage.goto(draw.pageUrl);
  await publicPage.getByText('Rifa verificable', { exact: false }).first().waitFor();
  await publicPage.locator('#verdict', { hasText: '✅ Verificado en este navegador' }).waitFor({ timeout: 30_000 });
  assert.match((await publicPage.locator('#verdict-beacon').textContent()) ?? '', new RegExp(`beacon local de pruebas .*ronda ${round}`));
  assert.ok(await publicPage.getByRole('link', { name: 'Descargar el registro completo (JSON)' }).isVisible());

  await publicPage.close();
  await page.close();
});
