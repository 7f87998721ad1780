/*
 * Plays a player's browser and an operator's browser against one server, in tests that build on
 * one another. The payment test signs the operator in and leaves that page on the console home,
 * and the later tests reuse it through a module variable, so they cannot run alone or in another
 * order. Between tests the page has to be back on the console home, because sections are opened
 * from there. The payment reference, raffle title and coupon code met on the way are kept in
 * module variables until the last test looks for them in the audit trail and closes the page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ADMIN_PASSWORD, DEMO_PASSWORD, newPage, setupJourney, signIn, waitForPath } from './harness';

// The operator's console in the browser: a payment reported by a player with its receipt is
// confirmed from "Pagos en revisión" and shows as paid on the player's tickets tab; a raffle
// created with a prize photo reaches the player's home tab; a claim is approved and its coupon
// handed over once; the audit trail lists every step; and a player sees nothing of the console.
// The operator stays on one page throughout, going back to the console between sections.

const DEMO_EMAIL = 'demo@sorteva.app';
const ADMIN_EMAIL = 'admin@sorteva.app';

const journey = setupJourney();
/**
 * The random suffix added by mkdtempSync gives this run its own directory, so runs side by side do
 * not overwrite each other's pictures. It is removed once the tests of the file have ended.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sorteva-operator-e2e-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A 2×2 PNG in two colours; the web picker re-encodes it to JPEG.
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A file chooser is given a path here, so the bytes have to be on disk first. The name only tells
 * the files apart: the picture inside is the same, and a repeated name overwrites the earlier
 * file.
 */
function pictureFile(name: string): string {
  const file = join(scratch, `${name}.png`);
  writeFileSync(file, PICTURE_PNG);
  return file;
}

/**
 * The wait for the chooser is started before the click, in the same Promise.all. Clicking first
 * and waiting afterwards could miss the event, and the wait would then run into its timeout.
 */
async function chooseFile(page: Page, trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

/** Presses a button of the alert on top (our own dialog on the web). */
async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  // The title is matched as part of the alert's text, so a short piece of it is enough as long as
  // no other open alert contains it.
  const alert = page.getByRole('alert').filter({ hasText: title });
  await alert.waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the alert has gone lets the caller go straight on to a second alert or to the
  // page beneath, with no risk of meeting this one again.
  await alert.waitFor({ state: 'detached' });
}

/** From the home tab to the console, through the profile row only an administrator has. */
async function openConsole(page: Page): Promise<Locator> {
  // Needs a signed-in page that shows the tab bar. The path is checked after both clicks, and the
  // text "Resumen" then shows that the console has drawn its content and not just changed the
  // address.
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  await page.getByRole('button', { name: /Panel del operador/ }).click();
  await waitForPath(page, '/operator');
  const home = page.getByTestId('operator-home');
  await home.getByText('Resumen').waitFor();
  return home;
}

/**
 * Works only from the console home, since the button is looked up inside it. The returned locator
 * is limited to the section's own screen and is resolved again at each use, so callers can keep it
 * across changes on that screen.
 */
async function openSection(page: Page, label: string, path: string, testId: string): Promise<Locator> {
  await page.getByTestId('operator-home').getByRole('button', { name: label, exact: true }).click();
  await waitForPath(page, path);
  const screen = page.getByTestId(testId);
  await screen.waitFor();
  return screen;
}

/**
 * The button is searched inside the given screen, and first() is there because Playwright refuses
 * to click a locator that matches several elements. Ending on the console home is what allows the
 * next openSection.
 */
async function backToConsole(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Volver' }).first().click();
  await waitForPath(page, '/operator');
}

/**
 * State handed from test to test. The payment test sets the page and the reference, the raffle
 * test the title, and the claim test the coupon code; the audit test reads all four.
 */
let operator: Page;
let reportedReference = '';
let createdTitle = '';
let handedCoupon = '';

test('a player opening "/operator" sees nothing of the console, nor its profile row', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/profile');
  // count() answers at once, without waiting. The role label is awaited first so that a count of 0
  // means the row is absent and not that the profile is still being drawn.
  await page.getByText('🎟️ Usuario').waitFor();
  assert.equal(await page.getByText('Panel del operador').count(), 0);

  for (const path of ['/operator', '/operator/payments', '/operator/audit']) {
    // Going to the address loads the app afresh, so the player's session has to be restored before
    // the redirect to the home tab can happen.
    await page.goto(`${journey.server.url}${path}`);
    await waitForPath(page, '/home');
    assert.equal(await page.getByText('Panel del operador').count(), 0, path);
    assert.equal(await page.getByText('Pagos en revisión').count(), 0, path);
  }
  // The server refuses the console's calls to a player as well.
  const login = await fetch(`${journey.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const refused = await fetch(`${journey.server.url}/api/admin/summary`, { headers: { authorization: `Bearer ${accessToken}` } });
  // 403 and not 401: the token is accepted as a valid sign-in, but a player's role does not open
  // this call.
  assert.equal(refused.status, 403);
  await page.close();
});

test('a payment reported with its receipt is confirmed from the console and the player sees it paid', async () => {
  const player = await newPage(journey.browser);
  await signIn(player, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await player.getByText('Participar').first().click();
  await player.getByTestId('ticket-grid').waitFor();
  const cell = player.getByRole('button', { name: /^Número \d+, Disponible$/ }).first();
  // The number is read before the click, because afterwards the same locator would resolve to
  // another cell that is still available. "Número 12, Disponible" gives 12; a label of another
  // form gives NaN, and the wait for the selected cell below would time out.
  const number = Number(/^Número (\d+)/.exec((await cell.getAttribute('aria-label')) ?? '')?.[1]);
  await cell.click();
  await player.getByRole('button', { name: `Número ${number}, Seleccionado` }).waitFor();
  await player.getByRole('button', { name: 'Pagar 1 🎟️' }).click();
  await player.getByRole('button', { name: 'Pago Móvil' }).click();
  await player.getByRole('button', { name: 'Entendido' }).click();
  await player.getByRole('button', { name: 'Entendido' }).waitFor({ state: 'detached' });
  await player.getByRole('button', { name: 'Confirmar pago ...' }).click();
  await player.getByText('Confirmar Pago', { exact: true }).waitFor();
  // The payment screen carries both values in its address. The reference is what the operator sees
  // in the console, while the id names the player's own ticket card.
  reportedReference = new URL(player.url()).searchParams.get('reference') ?? '';
  const paymentId = new URL(player.url()).searchParams.get('paymentId') ?? '';
  assert.ok(reportedReference && paymentId);
  await player.getByPlaceholder('Ej: 00123456789').fill('0099887766');
  await chooseFile(player, player.getByText('📷 Subir comprobante'), pictureFile('receipt'));
  // The changed label shows that the picture has been taken up, so the form is not sent before the
  // receipt is attached.
  await player.getByText('🔄 Cambiar imagen').waitFor();
  await player.getByRole('button', { name: '✅ Confirmar pago' }).click();
  await player.getByText('✅ ¡Pago registrado!').waitFor();
  await player.getByRole('button', { name: 'Ver mis tickets' }).click();
  await waitForPath(player, '/tickets');
  const card = player.getByTestId(`ticket-card-${paymentId}`);
  await card.getByText('⏳ En revisión por el admin').waitFor();

  operator = await newPage(journey.browser);
  await signIn(operator, journey.server.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await openConsole(operator);
  const payments = await openSection(operator, 'Pagos en revisión', '/operator/payments', 'operator-payments');
  // The accessible name of the row must hold the player's name first and the reference after it,
  // so one match ties the payment to its owner.
  const row = payments.getByRole('button', { name: new RegExp(`María Pérez.*Pago ${reportedReference}`) });
  await row.waitFor();
  assert.ok(await row.getByText('Ref. bancaria: 0099887766').isVisible());
  assert.ok(await row.getByText(`Números: ${number}`).isVisible());
  await row.click();

  const review = operator.getByTestId('payment-review');
  const receipt = review.getByRole('img', { name: `Comprobante del pago ${reportedReference}` });
  await receipt.waitFor();
  // Measured before zooming and again once the label reads 150 %, so the second box is not taken
  // too early. boundingBox gives null for an element that is not visible, hence the check of both
  // values.
  const shown = await receipt.boundingBox();
  await review.getByRole('button', { name: 'Acercar' }).click();
  await review.getByText('150 %').waitFor();
  const zoomed = await receipt.boundingBox();
  assert.ok(shown && zoomed && zoomed.width > shown.width, 'the receipt grows when zoomed');
  assert.ok(await review.getByText('0099887766').isVisible());

  await review.getByRole('button', { name: 'Confirmar', exact: true }).click();
  // Two alerts follow one another: the first asks for confirmation, the second reports the result.
  // The review closes back to the list after the second one.
  await answerAlert(operator, 'Confirmar pago', 'Confirmar');
  await answerAlert(operator, '✅ Pago confirmado', 'OK');
  await waitForPath(operator, '/operator/payments');
  // A confirmed payment has to leave the list of those waiting for review.
  await operator.getByTestId('operator-payments').getByText(`Pago ${reportedReference}`, { exact: true }).waitFor({ state: 'detached' });
  await backToConsole(operator, operator.getByTestId('operator-payments'));

  // A second operator's confirmation of the same payment changes nothing and says why.
  const again = await fetch(`${journey.server.url}/api/admin/payments/${encodeURIComponent(reportedReference)}/confirm`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await adminToken()}` },
  });
  assert.equal(again.status, 409);
  // Only the start of the message is fixed by the pattern; what follows it is free to vary.
  assert.match(((await again.json()) as { message: string }).message, /^Otro operador ya confirmó este pago/);

  // The player's page is loaded again to fetch the new state. The card locator made before the
  // reload still works, as it is looked up anew.
  await player.reload();
  await waitForPath(player, '/tickets');
  await card.getByText('✅ Pagado').waitFor();
  assert.equal(await card.getByText('⏳ En revisión por el admin').count(), 0);
  const mails = await journey.server.outbox(DEMO_EMAIL);
  // Subject and numbers must be in the same mail. The full stop after the number matters: with 12
  // picked, "Tus números: 12." does not match a mail that says 120.
  assert.ok(mails.some((m) => m.subject === `Pago confirmado ${reportedReference}` && m.body.includes(`Tus números: ${number}.`)));
  await player.close();
});

/**
 * Signs in over the API from the test process and returns a fresh token at each call. It shares no
 * cookies or storage with the operator's browser page, so it can stand for a second operator.
 */
async function adminToken(): Promise<string> {
  const login = await fetch(`${journey.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

test('a raffle created in the console with a prize photo appears on the player\'s home tab', async () => {
  const raffles = await openSection(operator, 'Sorteos', '/operator/raffles', 'operator-raffles');
  await raffles.getByRole('button', { name: '➕ Nuevo sorteo' }).click();
  await waitForPath(operator, '/operator/raffles/new');
  const form = operator.getByTestId('operator-raffle-create');
  // The remainder is the last four digits of the millisecond clock, from 0 to 9999: 1700000123456
  // gives 3456. It tells this raffle from others with the same wording. The title holds only
  // letters, digits and spaces, so the audit test can put it into a regular expression unescaped.
  createdTitle = `Bicicleta de montaña ${Date.now() % 10_000}`;
  await form.getByLabel('Título', { exact: true }).fill(createdTitle);
  await form.getByLabel('Descripción', { exact: true }).fill('Rodado 29, 21 velocidades.');
  await form.getByLabel('Cantidad de números', { exact: true }).fill('50');
  await form.getByLabel('Precio por número (USD)', { exact: true }).fill('2.50');
  await form.getByLabel('Nombre del premio 1', { exact: true }).fill('Bicicleta rodado 29');
  await form.getByLabel('Valor del premio 1', { exact: true }).fill('350');
  await chooseFile(operator, form.getByRole('button', { name: '🖼️ Elegir foto' }), pictureFile('prize'));
  // The preview has to be there before the form is sent, as it shows that the chosen photo has
  // been read.
  await form.getByRole('img', { name: 'Foto del premio 1' }).waitFor();
  await form.getByRole('button', { name: 'Crear sorteo' }).click();
  await answerAlert(operator, '✅ Sorteo creado', 'OK');
  await waitForPath(operator, '/operator/raffles');
  await operator.getByTestId('operator-raffles').getByText(createdTitle).waitFor();
  await backToConsole(operator, operator.getByTestId('operator-raffles'));

  // Called without a token, as a visitor would. The list gives the raffle's id, which the form
  // does not show and the prizes call needs.
  const listed = (await (await fetch(`${journey.server.url}/api/raffles/home/summary`)).json()) as { active: { id: string; title: string }[] };
  const created = listed.active.find((r) => r.title === createdTitle);
  assert.ok(created, 'on sale');
  // The form filled in one prize, so the first entry is the one to look at. With an empty list it
  // is undefined, and the assertion below fails with its message.
  const [prize] = (await (await fetch(`${journey.server.url}/api/raffles/${created.id}/prizes`)).json()) as { imageUrl?: string }[];
  assert.ok(prize?.imageUrl, 'the prize keeps its photo');
  const photo = await fetch(prize.imageUrl);
  assert.equal(photo.status, 200);
  // The chosen file was a PNG, so a JPEG answer shows that the picture re-encoded by the picker is
  // the one being served.
  assert.match(photo.headers.get('content-type') ?? '', /^image\/jpeg/);

  const player = await newPage(journey.browser);
  await signIn(player, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await player.getByText(createdTitle).first().waitFor();
  await player.close();
});

test('a claim is approved, its coupon handed over once, and a second hand-over is refused', async () => {
  const claims = await openSection(operator, 'Reclamos', '/operator/claims', 'operator-claims');
  // No test here files a claim, so at least one must already be waiting in the server's data.
  await claims.getByRole('button', { name: /Reclama: / }).first().click();
  const review = operator.getByTestId('claim-review');
  await review.getByRole('img', { name: 'Cédula (frente)' }).waitFor();
  await review.getByRole('img', { name: 'Cédula (reverso)' }).waitFor();
  await review.getByRole('button', { name: 'Aprobar', exact: true }).click();
  await answerAlert(operator, 'Aprobar reclamo', 'Aprobar');
  // This alert is read before it is answered, because the coupon code in its text disappears with
  // it. Only then does answerAlert close it.
  const approved = operator.getByRole('alert').filter({ hasText: '✅ Reclamo aprobado' });
  await approved.waitFor();
  // The code is whatever stands between the two words, up to the next space: "Cupón AB-12 emitido"
  // gives "AB-12". Without a match the value is empty and the assertion fails.
  handedCoupon = /Cupón (\S+) emitido/.exec((await approved.textContent()) ?? '')?.[1] ?? '';
  assert.ok(handedCoupon, 'the coupon code is named');
  await answerAlert(operator, '✅ Reclamo aprobado', 'OK');
  await waitForPath(operator, '/operator/claims');
  await backToConsole(operator, operator.getByTestId('operator-claims'));

  const handOver = await openSection(operator, 'Entrega de premios', '/operator/coupons', 'operator-hand-over');
  // Typed as a scan of the QR code would give it: the coupon's verification address.
  await handOver.getByLabel('Código del cupón').fill(`${journey.server.url}/api/draws/verify-coupon/${handedCoupon.toLowerCase()}`);
  // The code was typed in lower case inside a full address, so the screen has to extract it and
  // find the coupon whatever the case of its letters.
  await handOver.getByRole('button', { name: 'Verificar cupón' }).click();
  await handOver.getByText('✅ Cupón auténtico, sin entregar').waitFor();
  await handOver.getByRole('button', { name: 'Marcar como entregado' }).click();
  await answerAlert(operator, 'Marcar como entregado', 'Entregar');
  await answerAlert(operator, '✅ Premio entregado', 'OK');
  await handOver.getByText('⚠️ Premio ya entregado').waitFor();
  await handOver.getByText(/^Entregado el .* por Administración Sorteva/).waitFor();
  // Counted only after the delivered state is on view, since before that the button could still be
  // waiting to go.
  assert.equal(await handOver.getByRole('button', { name: 'Marcar como entregado' }).count(), 0);

  // The screen no longer offers the button, so the repeat goes straight to the API to show that
  // the server itself holds the rule.
  const second = await fetch(`${journey.server.url}/api/admin/coupons/${handedCoupon}/hand-over`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await adminToken()}` },
  });
  assert.equal(second.status, 409);
  assert.match(((await second.json()) as { message: string }).message, /^Este premio ya fue entregado el .* por Administración Sorteva/);
  // This check needs no token and must tell the same state as the console.
  const pub = (await (await fetch(`${journey.server.url}/api/draws/verify-coupon/${handedCoupon}`)).json()) as { status: string };
  assert.equal(pub.status, 'entregado');
  await backToConsole(operator, handOver);
});

/** Names of the fields and buttons of a screen that reach past the right edge of the window. */
function pastTheEdge(screen: Locator): Promise<string[]> {
  // The callback runs in the browser, with the screen's element as root. It returns names and not
  // a count, so a failed comparison prints which controls stick out. An empty label falls through
  // to the placeholder, then to the text.
  return screen.evaluate((root) =>
    Array.from(root.querySelectorAll('input, textarea, [role="button"]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // A width of 0 means the element takes no room on screen and is skipped. The half pixel
        // absorbs fractional layout: in a window 390 wide, a right edge at 390.4 passes and one at
        // 390.6 is reported.
        return box.width > 0 && box.right > window.innerWidth + 0.5;
      })
      .map((el) => el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim()),
  );
}

test('the rate form and the audit filters fit a phone\'s width', async () => {
  const raffles = await openSection(operator, 'Sorteos', '/operator/raffles', 'operator-raffles');
  // An empty result would prove nothing before the form is drawn, so one of its controls is
  // awaited first.
  await raffles.getByRole('button', { name: 'Guardar tasa' }).waitFor();
  assert.deepEqual(await pastTheEdge(raffles), []);
  await backToConsole(operator, raffles);

  const audit = await openSection(operator, 'Bitácora', '/operator/audit', 'operator-audit');
  await audit.getByPlaceholder('Operador (correo)').waitFor();
  assert.deepEqual(await pastTheEdge(audit), []);
  await backToConsole(operator, audit);
});

test('the audit trail lists each of these actions, in the console and on the command line', async () => {
  const audit = await openSection(operator, 'Bitácora', '/operator/audit', 'operator-audit');
  for (const line of [
    `Premio entregado · ${handedCoupon}`,
    `Pago confirmado · ${reportedReference}`,
  ]) {
    await audit.getByText(line).waitFor();
  }
  // The raffle's code is given by the server and not known here, so only its shape is matched,
  // followed by the exact title.
  await audit.getByText(new RegExp(`^Sorteo creado · SV-\\d{3} ${createdTitle}$`)).waitFor();
  await audit.getByText(/^Reclamo aprobado · /).first().waitFor();
  assert.ok(await audit.getByText(/Administración Sorteva \(consola\)$/).first().isVisible());

  await audit.getByRole('button', { name: 'Premio entregado', exact: true }).click();
  // The order counts: the coupon line was on view before the filter too, so only the payment line
  // going away shows that the filter has taken effect.
  await audit.getByText(`Pago confirmado · ${reportedReference}`).waitFor({ state: 'detached' });
  await audit.getByText(`Premio entregado · ${handedCoupon}`).waitFor();

  const printed = await journey.server.operator(['audit', '--actor', ADMIN_EMAIL]);
  for (const action of ['payment.confirm', 'raffle.create', 'claim.approve', 'coupon.hand_over']) {
    // Each action has a single dot, which is escaped to match literally. The whitespace after it
    // stops a longer action name with the same beginning from matching.
    assert.match(printed, new RegExp(`${action.replace('.', '\\.')}\\s`), action);
  }
  assert.ok(printed.includes(reportedReference));
  assert.ok(printed.includes(handedCoupon));
  await operator.close();
});
