import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO_EMAIL, DEMO_PASSWORD, expectOk, newPage, setupJourney, signIn, waitForPath } from './harness';

// A completed draw as the demo player sees it, checked against the server's own verification
// of its public values; then a prize claimed with both identity-card photos, approved by the
// operator, and its coupon's QR code read back from the screen and verified by the server.


interface PublishedDraw {
  raffleId: string;
  seed: string;
  resultHash: string;
  winners: { place: number; prize: string; ticketNumber?: number; winner?: { fullName?: string } }[];
  [field: string]: unknown;
}

interface ListedClaim {
  id: string;
  status: string;
  claimantFullName: string | null;
  idCardNumber: string | null;
  claimantPhone: string | null;
  couponCode: string | null;
  idFrontFile: string | null;
  idBackFile: string | null;
}

const journey = setupJourney();
const scratch = mkdtempSync(join(tmpdir(), 'sorteva-draws-'));

/** A small solid picture standing in for a photo of the identity card. */
function cardPicture(name: string, rgb: [number, number, number]): string {
  const png = new PNG({ width: 48, height: 30 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  const file = join(scratch, `${name}.png`);
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

async function chooseFile(page: Page, area: Locator, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), area.click()]);
  await chooser.setFiles(file);
}

function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

test('the results tab shows a completed draw whose public values the server recomputes', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);

  await page.getByRole('tab', { name: /Resultados/ }).click();
  const list = page.getByTestId('results-screen');
  await list.getByText('🏆 Resultados').waitFor();
  await list.getByText('›').first().click();
  await page.waitForURL((url) => /^\/raffle\/[^/]+\/results$/.test(url.pathname));
  const raffleId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);

  const results = page.getByTestId('draw-results-screen');
  await results.getByText('¡Sorteo Realizado!').waitFor();
  assert.ok(await results.getByText(/^Realizado el \d{1,2} de [a-z]+ de \d{4}$/).isVisible());

  const published = await expectOk(journey.server.api<PublishedDraw>('GET', `/api/draws/${encodeURIComponent(raffleId)}`), 'sorteo publicado');
  const ordered = [...published.winners].sort((a, b) => a.place - b.place);
  assert.ok(ordered.length >= 1, 'the demo draw has winners');

  // Each card, top to bottom: mark, prize, winner, ticket; medals by position.
  const cards = results.getByTestId(/^winner-card-/);
  assert.equal(await cards.count(), ordered.length);
  const shownTickets: (number | null)[] = [];
  for (const [position, winner] of ordered.entries()) {
    const card = cards.nth(position);
    const mark = ['🥇', '🥈', '🥉'][position] ?? `#${winner.place}`;
    assert.ok(await card.getByText(mark, { exact: true }).isVisible(), `mark ${mark}`);
    assert.ok(await card.getByText(winner.prize, { exact: true }).isVisible(), winner.prize);
    assert.ok(await card.getByText(winner.winner?.fullName || 'Sin asignar', { exact: true }).isVisible());
    const ticket = (await card.getByText(/^Ticket #/).textContent()) ?? '';
    const number = Number(ticket.replace('Ticket #', ''));
    shownTickets.push(Number.isInteger(number) && ticket !== 'Ticket #' ? number : null);
  }

  // The seed and hash as the screen holds them (the hash is clamped on screen, not in the text).
  const seed = (await results.getByText('Semilla pública:').locator('xpath=following-sibling::*[1]').textContent()) ?? '';
  const hash = (await results.getByText('Hash del resultado:').locator('xpath=following-sibling::*[1]').textContent()) ?? '';
  assert.equal(seed, published.seed);
  assert.equal(hash, published.resultHash);

  // Recompute the draw from what the player saw, with the operator's own check.
  const seen = {
    ...published,
    seed,
    resultHash: hash,
    winners: ordered.map((w, i) => ({ ...w, ticketNumber: shownTickets[i] ?? undefined })),
  };
  const file = join(scratch, 'draw-as-shown.json');
  writeFileSync(file, JSON.stringify(seen));
  const check = JSON.parse(await journey.server.operator(['draw:verify', '--file', file, '--json'])) as { ok: boolean };
  assert.equal(check.ok, true, 'the draw recomputed from the shown values matches');

  await results.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/results');
  await page.close();
});

test('a winner claims a prize with both photos and, once approved, shows a coupon whose QR code verifies', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);

  await page.getByRole('button', { name: 'Reclamar' }).click();
  await page.waitForURL((url) => /^\/winner\/[^/]+$/.test(url.pathname));
  const winnerId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
  assert.notEqual(winnerId, 'coupon');

  const claim = page.getByTestId('claim-screen');
  await claim.getByText('¡Felicidades, ganador!').waitFor();
  const prizeName = (await claim.getByText('¡Felicidades, ganador!').locator('xpath=following-sibling::*[1]').textContent()) ?? '';
  const ticketLine = (await claim.getByText(/^Ticket #\d+$/).textContent()) ?? '';
  assert.ok(prizeName, 'the header names the prize');

  await claim.getByPlaceholder('Nombre de quien retira el premio').fill('María Pérez');
  await claim.getByPlaceholder('V-12345678').fill('V-12345678');
  await claim.getByPlaceholder('0412-1234567').fill('0412-5550000');

  await chooseFile(page, claim.getByRole('button', { name: 'Foto frontal' }), cardPicture('front', [30, 58, 95]));
  await claim.getByText('📷 Seleccionar foto frontal').waitFor({ state: 'detached' });
  await chooseFile(page, claim.getByRole('button', { name: 'Foto trasera' }), cardPicture('back', [245, 158, 11]));
  await claim.getByText('📷 Seleccionar foto trasera').waitFor({ state: 'detached' });

  await claim.getByRole('button', { name: 'Enviar documentos →' }).click();
  await page.getByText('¿Estás seguro de enviar estos documentos?').waitFor();
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await page.getByText('✅ Documentos enviados').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await waitForPath(page, '/home');

  // The demo player holds another prize whose coupon is already issued: every look at the home
  // tab goes through this prize's own card, never through the first matching text or button.
  const prizeCard = page.getByTestId(`prize-card-${winnerId}`);
  await prizeCard.getByText(`🎁 Premio: ${prizeName} · ${ticketLine}`, { exact: true }).waitFor();
  await prizeCard.getByText('⏳ En revisión por el admin', { exact: true }).waitFor();

  const claims = JSON.parse(await journey.server.operator(['claims:list', '--json'])) as ListedClaim[];
  const submitted = claims.find((c) => c.id === winnerId);
  assert.ok(submitted, `claim ${winnerId} listed`);
  assert.equal(submitted.status, 'docs_submitted');
  assert.deepEqual(
    [submitted.claimantFullName, submitted.idCardNumber, submitted.claimantPhone],
    ['María Pérez', 'V-12345678', '0412-5550000'],
  );
  assert.ok(submitted.idFrontFile && submitted.idBackFile, 'both photos reached the server');
  assert.notEqual(submitted.idFrontFile, submitted.idBackFile);

  await journey.server.operator(['claims:approve', winnerId]);
  // The home tab learns the new status on its next fetch; a reload makes that now.
  await page.reload();
  await waitForPath(page, '/home');
  // The reload shows the lists kept on the device first, then the fetched ones: the press waits
  // until this card itself offers its coupon.
  await prizeCard.getByRole('button', { name: 'Ver cupón' }).click();
  await page.waitForURL((url) => url.pathname === '/winner/coupon' && url.searchParams.get('winnerId') === winnerId);
  const couponCode = new URL(page.url()).searchParams.get('couponCode') ?? '';
  assert.ok(couponCode, 'the coupon route carries a code');

  const coupon = page.getByTestId('coupon-screen');
  await coupon.getByText('🎫 Cupón de Retiro').waitFor();
  await coupon.getByText(prizeName, { exact: true }).first().waitFor();
  assert.ok(await coupon.getByText(couponCode, { exact: true }).isVisible());
  assert.ok(await coupon.getByText(`#${ticketLine.replace('Ticket #', '')}`, { exact: true }).isVisible());

  const encoded = decodeQr(await coupon.getByTestId('coupon-qr').screenshot());
  const expectedUrl = `${journey.server.url}/api/draws/verify-coupon/${encodeURIComponent(couponCode)}`;
  assert.equal(encoded, expectedUrl);

  const verification = await fetch(encoded);
  assert.equal(verification.status, 200);
  const answer = (await verification.json()) as { valid: boolean; couponCode: string; status: string };
  assert.equal(answer.valid, true);
  assert.equal(answer.couponCode, couponCode);
  assert.equal(answer.status, 'coupon_sent');

  // Chromium on Linux has no Web Share: the message is copied instead, without an error.
  await coupon.getByRole('button', { name: '📤 Compartir cupón' }).click();
  await page.getByText('✅ Copiado').waitFor();
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    ['🎉 Soy ganador en Sorteva!', `Premio: ${prizeName}`, `Cupón: ${couponCode}`, `Verifica en: ${expectedUrl}`].join('\n'),
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await page.close();
});
