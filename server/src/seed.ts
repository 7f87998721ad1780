import type { Clock } from './clock.js';
import { newSeedHex } from './draw.js';
import { announcedRound, computeDraw, DRAW_V1, DRAW_V2, roundTimeMs, type DrawScheme } from './proof/draw-proof.js';
import { newId } from './ids.js';
import { encodePng, jpegDataUrl } from './media.js';
import { createAccount } from './services/accounts.js';
import { approveClaim, submitClaim } from './services/claims.js';
import type { ServiceContext } from './services/context.js';
import { closeSales, runDraw } from './services/draws.js';
import { confirmPayment, createPayment, reportPayment } from './services/payments.js';
import { createRaffle, holdNumbers, reserveNumbers } from './services/raffles.js';
import { setExchangeRate } from './services/settings.js';
import type { Actor, PaymentMethod, UserRecord } from './store/types.js';

/** Fixed identities of the demo data; tests and browser journeys rely on them. */
export const DEMO = {
  user: { email: 'demo@sorteva.app', fullName: 'María Pérez', phone: '0412-5550101' },
  admin: { email: 'admin@sorteva.app', fullName: 'Administración Sorteva' },
  others: [
    { email: 'carlos@sorteva.app', fullName: 'Carlos Rodríguez', phone: '0414-5550102' },
    { email: 'ana@sorteva.app', fullName: 'Ana González', phone: '0424-5550103' },
    { email: 'luis@sorteva.app', fullName: 'Luis Martínez', phone: '0416-5550104' },
  ],
  rate: '36.5',
  raffles: { moto: 7, gamer: 8, car: 9, tv: 2, phone: 3 },
} as const;

const DAY = 86_400_000;

/** The demo history's operator, as its audit trail names it. */
const DEMO_OPERATOR: Actor = { id: null, email: null, name: 'Datos de demostración', via: 'cli' };
type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

/** A simple drawn picture for a demo prize: a gradient with a body and two wheels or a screen. */
function prizePicture(top: Rgb, bottom: Rgb, shape: 'vehicle' | 'console' | 'screen'): Buffer {
  const W = 480;
  const H = 320;
  const ink: Rgb = [30, 58, 95];
  const accent: Rgb = [245, 158, 11];
  return encodePng(W, H, (x, y) => {
    let c = mix(top, bottom, y / H);
    const inCircle = (cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    if (shape === 'vehicle') {
      if (y > 120 && y < 210 && x > 90 && x < 390) c = accent;
      if (y > 80 && y <= 120 && x > 170 && x < 320) c = mix(accent, [255, 255, 255], 0.35);
      if (inCircle(150, 220, 40) || inCircle(330, 220, 40)) c = ink;
      if (inCircle(150, 220, 16) || inCircle(330, 220, 16)) c = [200, 200, 200];
    } else if (shape === 'console') {
      if (x > 200 && x < 280 && y > 50 && y < 270) c = [245, 245, 245];
      if (x > 236 && x < 244 && y > 50 && y < 270) c = ink;
      if (inCircle(360, 230, 30)) c = ink;
    } else {
      if (x > 70 && x < 410 && y > 50 && y < 250) c = ink;
      if (x > 85 && x < 395 && y > 65 && y < 235) c = mix([56, 189, 248], [99, 102, 241], (x - 85) / 310);
      if (x > 220 && x < 260 && y >= 250 && y < 285) c = ink;
    }
    return c;
  });
}

interface Buyer {
  user: UserRecord;
  numbers: number[];
}

/** The context at a given moment, so that the demo history has its own times. */
function atTime(ctx: ServiceContext, time: number): ServiceContext {
  return { ...ctx, clock: { now: () => time } satisfies Clock };
}

/** One purchase through the player's own steps, up to the given stage; no mail goes out for it. */
async function purchase(ctx: ServiceContext, raffleId: string, buyer: Buyer, at: number, stage: 'blocked' | 'pending' | 'in_review' | 'paid', method: PaymentMethod = 'mobile_payment', receipt?: string) {
  const request = { userId: buyer.user.id, raffleId, numbers: buyer.numbers };
  if (stage === 'blocked') return holdNumbers(atTime(ctx, at), request);
  await reserveNumbers(atTime(ctx, at), request);
  const payment = await createPayment(atTime(ctx, at), { ...request, method });
  if (stage === 'pending') return;
  await reportPayment(atTime(ctx, at + 60_000), {
    userId: buyer.user.id, paymentId: payment.id, bankReference: `00${Math.floor(at / 1000) % 1_000_000_000}`, proofBase64: receipt ?? null,
  });
  if (stage === 'paid') await confirmPayment(atTime(ctx, at + 3_600_000), payment.id, DEMO_OPERATOR, { notify: false });
}

function chunks(numbers: number[], size: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < numbers.length; i += size) out.push(numbers.slice(i, i + size));
  return out;
}

/** Deterministic spread of numbers over 1..total (a fixed stride, so every run looks the same). */
function spread(count: number, total: number, offset: number, stride: number, exclude: readonly number[]): number[] {
  const picked = new Set<number>();
  for (let i = 0; picked.size < count; i++) {
    const n = ((offset + i * stride) % total) + 1;
    if (!exclude.includes(n)) picked.add(n);
  }
  return [...picked].sort((a, b) => a - b);
}

/**
 * Demo data for an empty database: a verified demo user, an admin, three active raffles of 100,
 * 1,000 and 10,000 numbers with sales in every state, a set exchange rate, and two completed
 * raffles: an older one drawn with draw-v1, and the latest drawn with draw-v2 on the local test
 * beacon (named so on every screen and page). In the latest one the demo user holds one prize
 * waiting for documents and one whose coupon is issued; to get that outcome the demo, which can read
 * the local beacon's rounds ahead, chooses the secret seed before committing to it. Everything else
 * is the real scheme, and both draws verify.
 */
export async function seedDemo(ctx: ServiceContext, passwords: { demo: string; admin: string }): Promise<void> {
  const { media } = ctx;
  const now = ctx.clock.now();
  const at = (offsetMs: number) => atTime(ctx, now + offsetMs);

  // The first account alone: of several processes filling one new database at once, the one that
  // creates it fills the rest, and the others stop at it (email_taken) with nothing half made.
  const demo = await createAccount(at(-40 * DAY), { ...DEMO.user, password: passwords.demo, verified: true });
  const [, ...others] = await Promise.all([
    createAccount(at(-60 * DAY), { ...DEMO.admin, password: passwords.admin, role: 'admin', verified: true }),
    ...DEMO.others.map((o) => createAccount(at(-30 * DAY), { ...o, password: passwords.demo, verified: true })),
  ]);
  const [carlos, ana, luis] = others as [UserRecord, UserRecord, UserRecord];
  await setExchangeRate(at(-DAY), DEMO.rate, DEMO_OPERATOR);

  const picture = async (top: Rgb, bottom: Rgb, shape: 'vehicle' | 'console' | 'screen') =>
    media.save('prizes', { bytes: prizePicture(top, bottom, shape), ext: 'png' });
  const [motoImg, consoleImg, carImg, tvImg, phoneImg] = await Promise.all([
    picture([254, 243, 199], [251, 191, 36], 'vehicle'),
    picture([224, 231, 255], [99, 102, 241], 'console'),
    picture([226, 232, 240], [100, 116, 139], 'vehicle'),
    picture([30, 58, 95], [15, 23, 42], 'screen'),
    picture([209, 250, 229], [16, 185, 129], 'console'),
  ]);
  const receipt = jpegDataUrl();

  // ---- Completed: serial 2, drawn 20 days ago; the winner is another player.
  const { raffle: tv } = await createRaffle(at(-45 * DAY), {
    serialId: DEMO.raffles.tv, title: 'Smart TV Samsung 55" 4K', description: 'Televisor Samsung Crystal UHD de 55 pulgadas.',
    totalTickets: 50, ticketPrice: '2.00', prizes: [{ name: 'Smart TV Samsung 55"', estimatedValue: '480.00', imageFile: tvImg }],
    // History from before the frozen pool and the beacon: its record still verifies.
    drawVersion: DRAW_V1,
  }, DEMO_OPERATOR);
  for (const [buyer, numbers] of [[carlos, [1, 2, 3, 4, 5, 6]], [ana, [10, 11, 12, 13]], [luis, [20, 21, 22, 23, 24]]] as const) {
    await purchase(ctx, tv.id, { user: buyer, numbers: [...numbers] }, now - 40 * DAY, 'paid');
  }
  await runDraw(at(-20 * DAY), tv.id, DEMO_OPERATOR, { notify: false });

  // ---- Completed: serial 3, drawn 6 days ago; the demo user wins places 1 and 2.
  const phoneBuyers: Buyer[] = [
    { user: demo, numbers: [3, 11, 17, 24, 30, 38, 45, 52] },
    { user: carlos, numbers: [1, 2, 5, 8, 13, 21] },
    { user: ana, numbers: [4, 9, 16, 25, 36, 49] },
  ];
  const owners = new Map(phoneBuyers.flatMap((b) => b.numbers.map((n) => [n, b.user.id] as const)));
  const pool = [...owners.keys()].sort((a, b) => a - b);
  const phoneId = newId('r');
  // draw-v2 on the local beacon, whose rounds the demo can read offline; another beacon may not be
  // reachable while the demo loads, so then this raffle keeps the first scheme.
  const closedAt = now - 6 * DAY - 5 * 60_000;
  const round = announcedRound(ctx.beacon.chain, closedAt);
  const drawnAt = roundTimeMs(ctx.beacon.chain, round) + 1_000;
  const signed = ctx.beacon.kind === 'local' ? await ctx.beacon.round(round) : null;
  const scheme: DrawScheme = signed ? DRAW_V2 : DRAW_V1;
  let seedHex = newSeedHex();
  for (;;) {
    const w = computeDraw({ scheme, raffleId: phoneId, seedHex, pool, prizeCount: 3, randomnessHex: signed?.randomness }).winners;
    if (owners.get(w[0]!) === demo.id && owners.get(w[1]!) === demo.id && owners.get(w[2]!) !== demo.id) break;
    seedHex = newSeedHex();
  }
  const { raffle: phone } = await createRaffle(at(-30 * DAY), {
    id: phoneId, seedHex, serialId: DEMO.raffles.phone, title: 'iPhone 15 Pro Max 256 GB',
    description: 'Tres premios: el iPhone, unos AirPods Pro y un bono en efectivo.',
    totalTickets: 60, ticketPrice: '3.00',
    prizes: [
      { name: 'iPhone 15 Pro Max 256 GB', estimatedValue: '1300.00', imageFile: phoneImg },
      { name: 'AirPods Pro (2.ª generación)', estimatedValue: '250.00' },
      { name: 'Bono en efectivo', estimatedValue: '50.00' },
    ],
    drawVersion: scheme,
  }, DEMO_OPERATOR);
  for (const [i, buyer] of phoneBuyers.entries()) {
    for (const part of chunks(buyer.numbers, 4)) await purchase(ctx, phone.id, { ...buyer, numbers: part }, now - (20 - i) * DAY, 'paid', 'bank_transfer');
  }
  if (scheme === DRAW_V2) await closeSales(atTime(ctx, closedAt), phone.id, DEMO_OPERATOR);
  const draw = await runDraw(scheme === DRAW_V2 ? atTime(ctx, drawnAt) : at(-6 * DAY), phone.id, DEMO_OPERATOR, { notify: false });
  const couponPrize = draw.winners[1]!;
  const card = { idCardFront: jpegDataUrl(), idCardBack: jpegDataUrl() };
  await submitClaim(at(-5 * DAY), demo.id, couponPrize.winnerId!, {
    ...card, idCardNumber: 'V-12345678', claimantFullName: DEMO.user.fullName, claimantPhone: DEMO.user.phone,
  });
  await approveClaim(at(-3 * DAY), couponPrize.winnerId!, DEMO_OPERATOR, { notify: false });
  const thirdPrize = draw.winners[2]!;
  const thirdOwner = phoneBuyers.find((b) => b.user.id === thirdPrize.userId)!.user;
  await submitClaim(at(-4 * DAY), thirdOwner.id, thirdPrize.winnerId!, {
    ...card, idCardNumber: 'V-20111222', claimantFullName: thirdOwner.fullName,
    claimantPhone: DEMO.others.find((o) => o.email === thirdOwner.email)?.phone ?? '0414-5550100',
  });

  // ---- Active: serial 7, 100 numbers, at most 5 per purchase, one prize with a picture.
  const { raffle: moto } = await createRaffle(at(-12 * DAY), {
    serialId: DEMO.raffles.moto, title: 'Moto Bera SBR 200 0 km',
    description: 'Llévate una Bera SBR 200 cero kilómetros, con papeles y casco incluidos.',
    totalTickets: 100, ticketPrice: '5.00', maxTicketsBuy: 5,
    prizes: [{ name: 'Moto Bera SBR 200', estimatedValue: '1800.00', imageFile: motoImg }],
  }, DEMO_OPERATOR);
  await purchase(ctx, moto.id, { user: carlos, numbers: [7, 14, 21, 28, 35] }, now - 10 * DAY, 'paid');
  await purchase(ctx, moto.id, { user: ana, numbers: [1, 2, 3] }, now - 8 * DAY, 'paid', 'paypal');
  await purchase(ctx, moto.id, { user: luis, numbers: [50, 51, 52, 53] }, now - 5 * DAY, 'paid');
  await purchase(ctx, moto.id, { user: ana, numbers: [77, 78] }, now - 20 * 60_000, 'in_review', 'mobile_payment', receipt);
  await purchase(ctx, moto.id, { user: luis, numbers: [90, 91] }, now, 'pending');
  await purchase(ctx, moto.id, { user: carlos, numbers: [44] }, now, 'blocked');

  // ---- Active: serial 8, 1,000 numbers, three prizes (one with a picture).
  const { raffle: gamer } = await createRaffle(at(-9 * DAY), {
    serialId: DEMO.raffles.gamer, title: 'Combo Gamer PlayStation 5',
    description: 'Una PS5 Slim con dos controles, y premios para el segundo y el tercer lugar.',
    totalTickets: 1000, ticketPrice: '2.00',
    prizes: [
      { name: 'PlayStation 5 Slim + 2 controles', estimatedValue: '650.00', imageFile: consoleImg },
      { name: 'Control DualSense', estimatedValue: '75.00' },
      { name: 'Tarjeta PSN de $20', estimatedValue: '20.00' },
    ],
  }, DEMO_OPERATOR);
  const gamerSold = spread(240, 1000, 3, 37, [100, 200, 555, 556, 557, 600, 601, 700]);
  for (const [i, part] of chunks(gamerSold, 20).entries()) {
    await purchase(ctx, gamer.id, { user: [carlos, ana, luis][i % 3]!, numbers: part }, now - (8 - (i % 7)) * DAY, 'paid');
  }
  await purchase(ctx, gamer.id, { user: demo, numbers: [100, 200] }, now - 2 * DAY, 'paid');
  await purchase(ctx, gamer.id, { user: carlos, numbers: [555, 556, 557] }, now - 30 * 60_000, 'in_review', 'bank_transfer', receipt);
  await purchase(ctx, gamer.id, { user: ana, numbers: [600, 601] }, now, 'pending');
  await purchase(ctx, gamer.id, { user: luis, numbers: [700] }, now, 'blocked');

  // ---- Active: serial 9, 10,000 numbers, two prizes (one with a picture).
  const { raffle: car } = await createRaffle(at(-7 * DAY), {
    serialId: DEMO.raffles.car, title: 'Gran Sorteo Toyota Corolla 2024',
    description: 'Un Toyota Corolla 2024 cero kilómetros y una moto eléctrica para el segundo lugar.',
    totalTickets: 10_000, ticketPrice: '1.00',
    prizes: [
      { name: 'Toyota Corolla 2024', estimatedValue: '25000.00', imageFile: carImg },
      { name: 'Moto eléctrica', estimatedValue: '1200.00' },
    ],
  }, DEMO_OPERATOR);
  const carSold = spread(1500, 10_000, 11, 613, [1234, 4321, 9999, 5000, 5001]);
  for (const [i, part] of chunks(carSold, 50).entries()) {
    await purchase(ctx, car.id, { user: [carlos, ana, luis][i % 3]!, numbers: part }, now - (6 - (i % 6)) * DAY, 'paid');
  }
  await purchase(ctx, car.id, { user: luis, numbers: [1234, 4321] }, now - 10 * 60_000, 'in_review', 'paypal', receipt);
  await purchase(ctx, car.id, { user: carlos, numbers: [9999] }, now, 'pending');
  await purchase(ctx, car.id, { user: ana, numbers: [5000, 5001] }, now, 'blocked');
}
