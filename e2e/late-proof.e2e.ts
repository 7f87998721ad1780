import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_PASSWORD, newPage, setupJourney, signIn } from './harness';

// A player who paid at the bank but reports it after the 15 minutes of the reservation: the
// report is still taken, and the payment is in review on the server with its numbers.

const journey = setupJourney();

const RESERVATION_MS = 15 * 60_000;

interface ListedPayment {
  reference: string;
  status: string;
  numbers: number[];
  bankReference: string | null;
  numbersUnavailable: boolean;
}

test('a payment reported after its reservation lapsed is in review on the server', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, 'demo@sorteva.app', DEMO_PASSWORD);

  await page.getByText('Participar').first().click();
  await page.getByTestId('ticket-grid').waitFor();
  const cell = page.getByRole('button', { name: /^Número \d+, Disponible$/ }).first();
  const number = Number(/^Número (\d+)/.exec((await cell.getAttribute('aria-label')) ?? '')?.[1]);
  await cell.click();
  await page.getByRole('button', { name: `Número ${number}, Seleccionado` }).waitFor();

  await page.getByRole('button', { name: 'Pagar 1 🎟️' }).click();
  await page.getByRole('button', { name: 'Pago Móvil' }).click();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByRole('button', { name: 'Confirmar pago ...' }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/payment-instructions'));
  const reference = new URL(page.url()).searchParams.get('reference') ?? '';

  // The player takes longer than the reservation to come back with the bank's reference.
  await journey.server.advanceClock(RESERVATION_MS + 60_000);
  await page.getByPlaceholder('Ej: 00123456789').fill('0099887766');
  await page.getByRole('button', { name: '✅ Confirmar pago' }).click();
  await page.getByText('✅ ¡Pago registrado!').waitFor();
  assert.ok(await page.getByText('El administrador verificará tu pago y confirmará los tickets.').isVisible());

  const listed = JSON.parse(await journey.server.operator(['payments:list', '--status', 'in_review', '--json'])) as ListedPayment[];
  const payment = listed.find((p) => p.reference === reference);
  assert.ok(payment, `payment ${reference} in review`);
  assert.deepEqual(payment.numbers, [number]);
  assert.equal(payment.bankReference, '0099887766');
  assert.equal(payment.numbersUnavailable, false, 'its number was still free and was taken back');
  await page.close();
});
