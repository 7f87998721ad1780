/*
 * Follows one purchase and checks each stage against values gathered earlier. The numbers picked
 * on the grid must return in the payment sheet, the reservation notice, the payment concept and
 * the server's list. The reference in the address must agree with the code in the concept, show on
 * the tickets tab and find the payment on the server. The closing checks ask the server's operator
 * command, so they cover what was saved and not just what the page displays.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, newPage, setupJourney, signIn } from './harness';

// A purchase from the home tab to a payment under review: three numbers picked on the grid,
// reserved and paid by mobile payment through the sheet, then reported with a bank reference
// and a receipt picture.


interface ListedPayment {
  id: string;
  reference: string;
  method: string;
  status: string;
  /**
   * Expected in ascending order, since the test compares it position by position with its own
   * sorted list.
   */
  numbers: number[];
  userEmail: string;
  /**
   * Text and not a number, which keeps leading zeros such as those of 0012345678.
   */
  bankReference: string | null;
  receiptFile: string | null;
}

const journey = setupJourney();

// A 2×2 red PNG; the web picker re-encodes it to JPEG.
const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks the first available cells one by one; a picked cell stops reading "Disponible". */
async function pickAvailableNumbers(page: Page, count: number): Promise<number[]> {
  const picked: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Looked up anew in each round, so first() moves on to the next free cell once the previous
    // one is selected.
    const cell = page.getByRole('button', { name: /^Número \d+, Disponible$/ }).first();
    const label = (await cell.getAttribute('aria-label')) ?? '';
    const number = Number(/^Número (\d+)/.exec(label)?.[1]);
    // A label of another form gives NaN, which stops here with the label in the message.
    assert.ok(Number.isInteger(number), `cell label "${label}"`);
    await cell.click();
    // Without this wait the next round could find the same cell still marked as available and
    // click it again.
    await page.getByRole('button', { name: `Número ${number}, Seleccionado` }).waitFor();
    picked.push(number);
  }
  // Compared as numbers, because the default sort goes by text and would put 10 before 9. The
  // texts and the list checked later rely on this order.
  return picked.sort((a, b) => a - b);
}

test('a player picks three numbers, pays by mobile payment and reports the payment', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);

  await page.getByText('Participar').first().click();
  await page.getByTestId('ticket-grid').waitFor();
  // For a path such as /raffle/abc the split gives an empty string, "raffle" and "abc", so index 2
  // is the id.
  const raffleId = new URL(page.url()).pathname.split('/')[2];
  const numbers = await pickAvailableNumbers(page, 3);
  const joined = numbers.join(', ');

  await page.getByRole('button', { name: 'Pagar 3 🎟️' }).click();
  await page.getByText('Selecciona forma de pago').waitFor();
  assert.ok(await page.getByText(joined, { exact: true }).isVisible());

  await page.getByRole('button', { name: 'Pago Móvil' }).click();
  await page.getByRole('button', { name: 'Entendido' }).waitFor();
  assert.ok(await page.getByText('María Pérez', { exact: true }).last().isVisible());
  assert.ok(
    await page.getByText(`Los números ${joined} del sorteo SV007 han sido reservados.`, { exact: true }).isVisible(),
  );
  assert.ok(await page.getByText('⏳ Tienes 15 minutos para completar el pago').isVisible());
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByRole('button', { name: 'Entendido' }).waitFor({ state: 'detached' });

  const concept = (await page.getByTestId('payment-concept').textContent()) ?? '';
  // For the numbers 4, 9 and 12 the concept reads like "SV007 AB12 4 9 12", and the group captures
  // AB12 for the comparison with the reference.
  const match = new RegExp(`^SV007 ([A-Z0-9]+) ${numbers.join(' ')}$`).exec(concept);
  assert.ok(match, `concept "${concept}"`);
  await page.getByTestId('copy-concept').click();
  await page.getByText('✅ Copiado').waitFor();
  // Reads the clipboard back, since the notice alone does not prove what was copied.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), concept);
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Confirmar pago ...' }).click();
  await page.waitForURL((url) => url.pathname === `/raffle/${raffleId}/payment-instructions`);
  await page.getByText('Confirmar Pago', { exact: true }).waitFor();
  assert.ok(await page.getByText('📱 Pago Móvil').isVisible());
  assert.ok(await page.getByText('$15.00 USD').isVisible());
  const reference = new URL(page.url()).searchParams.get('reference') ?? '';
  // The reference may contain hyphens that the concept leaves out: AB-12 has to equal AB12.
  assert.equal(reference.replace(/-/g, ''), match[1]);
  assert.ok(await page.getByText(reference, { exact: true }).isVisible());

  // The spaces around the digits are deliberate input: the server's list must show the reference
  // without them.
  await page.getByPlaceholder('Ej: 00123456789').fill('  0012345678 ');
  // The process id keeps test runs side by side from writing the same file.
  const receipt = join(tmpdir(), `sorteva-receipt-${process.pid}.png`);
  writeFileSync(receipt, RECEIPT_PNG);
  // The wait is set up before the click, so the chooser cannot open unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('📷 Subir comprobante').click()]);
  await chooser.setFiles(receipt);
  await page.getByText('🔄 Cambiar imagen').waitFor();

  await page.getByRole('button', { name: '✅ Confirmar pago' }).click();
  await page.getByText('✅ ¡Pago registrado!').waitFor();
  await page.getByRole('button', { name: 'Ver mis tickets' }).click();
  await page.waitForURL((url) => url.pathname === '/tickets');
  await page.getByText(`Ref: ${reference}`).waitFor();

  const listed = JSON.parse(await journey.server.operator(['payments:list', '--status', 'in_review', '--json'])) as ListedPayment[];
  // The command lists only payments in review, so finding the reference here also confirms the
  // payment's status.
  const payment = listed.find((p) => p.reference === reference);
  assert.ok(payment, `payment ${reference} in review`);
  assert.deepEqual(payment.numbers, numbers);
  assert.equal(payment.method, 'mobile_payment');
  assert.equal(payment.userEmail, DEMO_EMAIL);
  assert.equal(payment.bankReference, '0012345678');
  assert.ok(payment.receiptFile, 'the receipt picture reached the server');

  await page.close();
});
