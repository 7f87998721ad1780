/*
 * Drives the app in a real browser page while the server is changed from outside it, through API
 * calls, operator commands and a movable clock. The tests share one `journey`, so what one of them
 * leaves on the server may still matter to the next. Each takes free numbers of the first raffle,
 * through the grid or the API, and from then on finds its ticket card by the payment reference.
 * Locators are looked up afresh at each use, so they follow a card as it changes state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, expectOk, newPage, setupJourney, signIn } from './harness';

// The "Mis Tickets" tab against the reference server: a reservation left for later and paid from
// the tab, a reservation cancelled from the tab, and one that runs out of time.

const RESERVATION_MS = 15 * 60_000;
// The tab polls every 30 s; a refresh must land within one period and a little slack.
const POLL_WAIT_MS = 40_000;

/**
 * The parsed JSON is only cast to this shape. Nothing checks it at run time, so a changed field
 * shows up as a failed lookup.
 */
interface ListedPayment {
  id: string;
  reference: string;
  status: string;
  numbers: number[];
  userEmail: string;
}

const journey = setupJourney();

/** The demo user's pending payment holding exactly these numbers. */
async function pendingPaymentFor(numbers: number[]): Promise<ListedPayment> {
  const listed = JSON.parse(await journey.server.operator(['payments:list', '--status', 'pending', '--json'])) as ListedPayment[];
  // `numbers` must arrive in ascending order, since only the payment's side is sorted: a payment
  // holding [12, 7] becomes "7,12" and matches [7, 12], but not [12, 7]. The copy is sorted as
  // numbers because the default text order would put 12 before 7.
  const payment = listed.find(
    (p) => p.userEmail === DEMO_EMAIL && [...p.numbers].sort((a, b) => a - b).join(',') === numbers.join(','),
  );
  assert.ok(payment, `a pending payment for ${numbers.join(', ')}`);
  return payment;
}

/** A card of the tickets tab, found by the payment reference it prints. */
const ticketCard = (page: Page, reference: string): Locator =>
  page.locator('[data-testid^="ticket-card-"]').filter({ hasText: `Ref: ${reference}`, visible: true });

/**
 * The exact match picks the tab label and not the heading, which carries an emoji; that heading
 * then shows the screen has been drawn.
 */
async function openTicketsTab(page: Page) {
  await page.getByText('Mis Tickets', { exact: true }).click();
  await page.getByText('🎫 Mis Tickets').waitFor();
}

/** Opens the first raffle of the home tab and picks its first available numbers. */
async function pickNumbersOnFirstRaffle(page: Page, count: number): Promise<number[]> {
  await page.getByText('Participar').first().click();
  await page.getByTestId('ticket-grid').waitFor();
  const picked: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Resolves anew on every use: with 3 and 4 free, it means cell 3 until that one is selected,
    // then cell 4. The number is therefore read before the click.
    const cell = page.getByRole('button', { name: /^Número \d+, Disponible$/ }).first();
    // "Número 7, Disponible" gives 7; a missing label ends as NaN and fails the assertion below.
    const number = Number(/^Número (\d+)/.exec((await cell.getAttribute('aria-label')) ?? '')?.[1]);
    assert.ok(Number.isInteger(number));
    await cell.click();
    // Without this wait the next round could still find the same cell as available and pick it
    // twice.
    await page.getByRole('button', { name: `Número ${number}, Seleccionado` }).waitFor();
    picked.push(number);
  }
  // Ascending order is what `pendingPaymentFor` compares against.
  return picked.sort((a, b) => a - b);
}

/** Signs in through the API and reserves numbers of the first active raffle with a payment. */
async function reserveThroughApi(count: number): Promise<{ raffleId: string; numbers: number[]; reference: string }> {
  const call = <T>(method: string, path: string, token?: string, body?: unknown): Promise<T> =>
    expectOk(journey.server.api<T>(method, `/api${path}`, { token, body }), `${method} ${path}`);
  const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/login', undefined, {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
  });
  const summary = await call<{ active: { id: string; serialId: number }[] }>('GET', '/raffles/home/summary', accessToken);
  // The cancellation test later opens the first raffle on the home tab, so that one has to be this
  // first active entry.
  const raffleId = summary.active[0]!.id;
  const grid = await call<{ number: number; status: string }[]>('GET', `/raffles/${raffleId}/tickets`, accessToken);
  // Takes the first `count` free numbers in the grid's order and only then sorts them. With fewer
  // free, the list is shorter and nothing here reports it.
  const numbers = grid
    .filter((t) => t.status === 'available')
    .slice(0, count)
    .map((t) => t.number)
    .sort((a, b) => a - b);
  await call('POST', `/raffles/${raffleId}/tickets/block`, accessToken, { numbers });
  await call('POST', `/raffles/${raffleId}/tickets/reserve`, accessToken, { numbers });
  const created = await call<{ payment: { reference: string } }>('POST', `/payments/${raffleId}`, accessToken, {
    method: 'mobile_payment',
    ticketNumbers: numbers,
  });
  return { raffleId, numbers, reference: created.payment.reference };
}

test('a reservation left for later is paid from the tab, reported, and shows as paid once confirmed', async () => {
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);

  const numbers = await pickNumbersOnFirstRaffle(page, 2);
  await page.getByRole('button', { name: 'Pagar 2 🎟️' }).click();
  await page.getByRole('button', { name: 'Pago Móvil' }).click();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByTestId('payment-selector-close').click();
  await page.getByRole('button', { name: 'No? pagar desde "Mis Tickets"' }).click();
  await page.waitForURL((url) => url.pathname === '/tickets');

  // The payment already exists although the selector was closed, because choosing the method came
  // first.
  const reserved = await pendingPaymentFor(numbers);
  const card = ticketCard(page, reserved.reference);
  await card.waitFor();
  // Accepts 15:00 down to 14:00, so the card has to be read within about a minute of the
  // reservation; 13:59 would fail.
  await card.getByText(/^⏱️ Expira en 1[45]:\d\d$/).waitFor();
  const before = await card.getByText(/^⏱️ Expira en/).textContent();
  // Just over two seconds spans two ticks of a countdown in seconds, so the text must differ.
  await page.waitForTimeout(2100);
  assert.notEqual(await card.getByText(/^⏱️ Expira en/).textContent(), before, 'the countdown ticks');
  for (const n of numbers) assert.ok(await card.getByText(`#${n}`, { exact: true }).isVisible());

  // From the tab the numbers are reserved already: only the payment may be created.
  const sent: string[] = [];
  // Attached only now, so the requests made while picking and first reserving are not counted.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/api/')) sent.push(path);
  });
  await card.getByRole('button', { name: 'Pagar' }).click();
  await page.getByText('Selecciona forma de pago').waitFor();
  await page.getByRole('button', { name: 'Pago Móvil' }).click();
  await page.getByRole('button', { name: 'Entendido' }).waitFor();
  assert.ok(await page.getByText('Usuario', { exact: true }).isVisible());
  await page.getByRole('button', { name: 'Entendido' }).click();
  assert.deepEqual(sent.filter((p) => p.includes('/tickets/reserve')), []);
  assert.equal(sent.filter((p) => p.startsWith('/api/payments/')).length, 1);

  await page.getByRole('button', { name: 'Confirmar pago ...' }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/payment-instructions'));
  // The payment created from the tab may carry another reference than `reserved`, so the rest of
  // the test follows the one in the address.
  const reference = new URL(page.url()).searchParams.get('reference') ?? '';
  assert.ok(reference);
  await page.getByPlaceholder('Ej: 00123456789').fill('00987654321');
  await page.getByRole('button', { name: '✅ Confirmar pago' }).click();
  await page.getByText('✅ ¡Pago registrado!').waitFor();
  await page.getByRole('button', { name: 'Ver mis tickets' }).click();
  await page.waitForURL((url) => url.pathname === '/tickets');

  const reviewed = ticketCard(page, reference);
  await reviewed.getByText('⏳ En revisión por el admin').waitFor();
  assert.ok(await reviewed.getByText('⏳ Revisión').isVisible());

  // The page did not cause this change and learns of it at a refresh, hence the longer wait on the
  // next step.
  await journey.server.operator(['payments:confirm', reference]);
  await reviewed.getByText('✅ Pagado').waitFor({ timeout: POLL_WAIT_MS });
  // `y` grows downwards, so a smaller value puts the heading above the card. A box is null when
  // its element is not visible.
  const title = await page.getByText('✅ Tickets pagados').filter({ visible: true }).boundingBox();
  const paidCard = await reviewed.boundingBox();
  assert.ok(title && paidCard && title.y < paidCard.y, 'the paid card stands under "✅ Tickets pagados"');
  assert.equal(await reviewed.getByText('⏳ En revisión por el admin').count(), 0);

  await page.close();
});

test('a reservation cancelled from the tab frees its numbers on the raffle grid', async () => {
  const { numbers, reference } = await reserveThroughApi(2);
  const page = await newPage(journey.browser);
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await openTicketsTab(page);

  const card = ticketCard(page, reference);
  await card.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog lists the numbers in ascending order, for example "2 ticket(s): 7, 12", which is
  // how `reserveThroughApi` returns them.
  await page.getByText(`¿Cancelar la reserva de 2 ticket(s): ${numbers.join(', ')}?`).waitFor();
  await page.getByRole('button', { name: 'Sí, cancelar' }).click();
  await page.getByText('✅ Reserva cancelada').waitFor();
  assert.ok(await page.getByText('Los números quedaron disponibles nuevamente.').isVisible());
  await page.getByRole('button', { name: 'OK' }).click();
  await card.waitFor({ state: 'detached' });

  await page.getByText('Sorteos', { exact: true }).click();
  await page.getByText('Participar').first().click();
  await page.getByTestId('ticket-grid').waitFor();
  for (const n of numbers) {
    await page.getByRole('button', { name: `Número ${n}, Disponible` }).waitFor();
  }

  await page.close();
});

test('a reservation whose 15 minutes are over shows "Expirado", then leaves the pending group', async () => {
  const { reference } = await reserveThroughApi(2);
  const page = await newPage(journey.browser);
  // The countdown reads the device clock, so the browser's clock is moved along with the server's.
  await page.clock.install();
  // Signing in comes after the clock is installed, so the app's timers and dates are under its
  // control from the first load.
  await signIn(page, journey.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await openTicketsTab(page);
  const card = ticketCard(page, reference);
  await card.getByText(/^⏱️ Expira en/).waitFor();

  // Only the browser jumps, to 5 s past the end. The server still holds the reservation, so the
  // card stays listed and must show the expiry by itself.
  await page.clock.fastForward(RESERVATION_MS + 5_000);
  await card.getByText('⏱️ Expirado').waitFor();
  assert.ok(await card.getByText('⏱️ Liberando...').isVisible());
  assert.equal(await card.getByRole('button', { name: 'Pagar' }).count(), 0);
  assert.equal(await card.getByRole('button', { name: 'Cancelar' }).count(), 0);

  // The server releases the numbers once its own clock is past the end; the next refresh drops the card.
  await journey.server.advanceClock(RESERVATION_MS + 5_000);
  // Moves the page through one polling period at once, after the server's clock, so the refresh
  // gets the updated list.
  await page.clock.fastForward(30_000);
  await card.waitFor({ state: 'detached', timeout: POLL_WAIT_MS });
  // This checks the whole group: any other pending reservation of the demo user would keep the
  // heading and fail the test.
  assert.equal(await page.getByText('⏱️ Pendientes de pago').count(), 0);

  await page.close();
});
