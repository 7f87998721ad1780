import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { badRequest, forbidden, tooMany, unauthorized } from '../errors.js';
import { sixDigitCode } from '../ids.js';
import { codeHash, newToken, tokenHash } from '../security.js';
import { refuse } from '../store/errors.js';
import type { CodePurpose, CodeResult, Role, UserRecord } from '../store/types.js';
import { countOrRefuse, countUnauthenticated, sleep, today } from './attempts.js';
import type { ServiceContext } from './context.js';
import { cleanEmail, emailKey } from './email-address.js';
import { mails } from './mail.js';

export { cleanEmail, emailKey } from './email-address.js';

/** The most used passwords (common-passwords.txt beside this file, lower case), refused for every account. */
const COMMON_PASSWORDS = new Set(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'common-passwords.txt'), 'utf8').split('\n').filter(Boolean),
);

/** The password rule of every account, whoever creates it; `email` is the account's address. */
export function checkPassword(value: string, email?: string): string {
  const length = [...value].length;
  if (length < 8 || length > 128) throw badRequest('La contraseña debe tener entre 8 y 128 caracteres', 'weak_password');
  const plain = value.normalize('NFC').trim().toLowerCase();
  if ([...plain].length < 8) throw badRequest('La contraseña debe tener al menos 8 caracteres además de los espacios', 'weak_password');
  if (email && (plain === emailKey(email) || plain === emailKey(email).split('@')[0])) {
    throw badRequest('La contraseña no puede ser tu correo electrónico. Elige otra.', 'weak_password');
  }
  if (COMMON_PASSWORDS.has(plain) || new Set(plain).size === 1) {
    throw badRequest('Esa contraseña es de las más usadas y fácil de adivinar. Elige otra.', 'weak_password');
  }
  return value;
}

export interface NewAccount {
  email: string;
  password: string;
  fullName: string;
  phone?: string | null;
  role?: Role;
  /** Accounts made by the operator or at start-up need no e-mail code. */
  verified?: boolean;
}

/** The one way an account is made: the same address, password, name and phone rules for all. */
export async function createAccount(ctx: ServiceContext, input: NewAccount): Promise<UserRecord> {
  const email = cleanEmail(input.email);
  checkPassword(input.password, email);
  const fullName = input.fullName.trim();
  if (!fullName) throw badRequest('Ingresa tu nombre completo', 'invalid_name');
  if (fullName.length > 120) throw badRequest('El nombre admite como máximo 120 caracteres', 'invalid_name');
  const phone = (input.phone ?? '').trim();
  if (phone && !/^[0-9+()\-.\s]{4,30}$/.test(phone)) throw badRequest('Ingresa un teléfono válido', 'invalid_phone');
  const key = emailKey(email);
  // Checked before hashing too, so that a taken address costs no hashing work.
  if (await ctx.store.findUserByEmail(key)) throw refuse('email_taken');
  return ctx.store.createUser({
    email, emailKey: key, fullName, phone: phone || null, role: input.role ?? 'user', verified: input.verified ?? false,
    passwordHash: await ctx.passwords.hash(input.password), now: ctx.clock.now(),
  });
}

// A wrong, missing or lapsed code gets one answer, so that it tells nothing about the address.
const CODE_INVALID = 'Código inválido o expirado';
const CODE_EXHAUSTED = 'Código anulado por demasiados intentos. Solicita uno nuevo.';
const CODES_TODAY = 'Demasiados intentos con códigos para este correo. Intenta de nuevo mañana.';

const findUser = (ctx: ServiceContext, email: string) => ctx.store.findUserByEmail(emailKey(email));

/** Counters of one address, the same whether or not it has an account. */
const keys = {
  accountClient: (email: string, client: string) => `login:${emailKey(email)}|${client}`,
  loginFailures: (email: string) => `login-failures:${emailKey(email)}`,
  loginTurn: (email: string) => `login-turn:${emailKey(email)}`,
  codeTries: (purpose: CodePurpose, email: string) => `code-tries:${purpose}:${emailKey(email)}`,
  wrongCodesToday: (email: string, day: number) => `code-wrong:${day}:${emailKey(email)}`,
  codesToday: (email: string, day: number) => `code-sent:${day}:${emailKey(email)}`,
};

/**
 * Sends a code unless the address had one in the resend interval or its codes of the day are
 * used up; in either case nothing is said, so the owner's mailbox is not flooded and the caller
 * learns nothing.
 */
async function sendCode(ctx: ServiceContext, user: UserRecord, purpose: CodePurpose): Promise<void> {
  const now = ctx.clock.now();
  const last = await ctx.store.latestCodeAt(user.id, purpose);
  if (last !== null && last + ctx.settings.resendIntervalMs > now) return;
  const { day, leftMs } = today(now);
  const sent = await ctx.store.countAttempt({ key: keys.codesToday(user.email, day), max: ctx.settings.codesPerDay, windowMs: leftMs, now });
  if (!sent.allowed) return;
  const code = sixDigitCode();
  await ctx.store.issueCode({ userId: user.id, purpose, codeHash: codeHash(purpose, user.id, code), now, expiresAt: now + ctx.settings.codeTtlMs });
  await ctx.store.clearAttempts(keys.codeTries(purpose, user.email));
  const message = purpose === 'verify' ? mails.verification(user.fullName, code) : mails.passwordReset(user.fullName, code);
  await ctx.mailer.send({ to: user.email, ...message });
}

/**
 * Checks a code. Every try is counted before the check, per address (for its current code and for
 * the day) and per client; the answers do not depend on whether the address has an account.
 */
async function tryCode(
  ctx: ServiceContext, input: { email: string; code: string; client: string }, purpose: CodePurpose,
  use: (user: UserRecord, hash: string) => Promise<CodeResult>,
  /** Work done for every counted try, account or not (so that its time tells nothing). */
  prepare?: () => Promise<void>,
): Promise<void> {
  const { settings } = ctx;
  const now = ctx.clock.now();
  const { day, leftMs } = today(now);
  const dayKey = keys.wrongCodesToday(input.email, day);
  const todays = await ctx.store.countAttempt({ key: dayKey, max: settings.wrongCodesPerDay, windowMs: leftMs, now });
  if (!todays.allowed) throw tooMany(CODES_TODAY, 'code_daily_limit');
  const tries = await ctx.store.countAttempt({ key: keys.codeTries(purpose, input.email), max: settings.codeMaxTries, windowMs: settings.codeTtlMs, now });
  if (!tries.allowed) throw badRequest(CODE_EXHAUSTED, 'code_exhausted');
  await prepare?.();
  const user = await findUser(ctx, input.email);
  const result: CodeResult = user ? await use(user, codeHash(purpose, user.id, input.code.trim())) : tries.count >= settings.codeMaxTries ? 'exhausted' : 'missing';
  if (result === 'ok') {
    await Promise.all([ctx.store.uncountAttempt(dayKey), ctx.store.clearAttempts(keys.codeTries(purpose, input.email))]);
    return;
  }
  if (result === 'exhausted') throw badRequest(CODE_EXHAUSTED, 'code_exhausted');
  throw badRequest(CODE_INVALID, 'code_invalid');
}

/** A new player account; the verification code goes out by mail. */
export async function register(ctx: ServiceContext, input: { email: string; password: string; fullName: string; phone?: string | null; client: string }): Promise<UserRecord> {
  await countUnauthenticated(ctx, input.client);
  // Counted before any hashing: a flood of sign-ups is turned away cheaply.
  await countOrRefuse(ctx, `register-client:${input.client}`, ctx.settings.registerClientLimit, 'Demasiados registros desde tu conexión.');
  await countOrRefuse(ctx, 'register-all', ctx.settings.registerGlobalLimit, 'Hay demasiados registros en este momento.');
  const user = await createAccount(ctx, { ...input, role: 'user', verified: false });
  await sendCode(ctx, user, 'verify');
  return user;
}

/**
 * Signs in; `client` is the caller's address. Each attempt is counted before the password is
 * checked: per client, and per account and client (that pair, not the account, is what runs out,
 * so a stranger's guesses never lock the owner out). An account with recent failures is slowed
 * down for everyone instead: its sign-ins take turns a growing delay apart.
 */
export async function signIn(ctx: ServiceContext, input: { email: string; password: string; client: string }): Promise<{ token: string; user: UserRecord }> {
  const { settings, store } = ctx;
  await countUnauthenticated(ctx, input.client);
  const refusal = 'Demasiados intentos de inicio de sesión.';
  await countOrRefuse(ctx, `login-client:${input.client}`, settings.loginClientLimit, refusal);
  await countOrRefuse(ctx, keys.accountClient(input.email, input.client), settings.loginAccountLimit, refusal);

  const throttle = settings.loginThrottle;
  const failures = await store.attemptCount(keys.loginFailures(input.email), ctx.clock.now());
  if (failures >= throttle.after) {
    const spacingMs = Math.min(throttle.maxMs, throttle.baseMs * 2 ** (failures - throttle.after));
    const now = ctx.clock.now();
    const turn = await store.takeTurn({ key: keys.loginTurn(input.email), spacingMs, maxWaitMs: throttle.maxWaitMs, now });
    if (turn === null) throw tooMany('Esta cuenta recibe demasiados intentos de inicio de sesión. Intenta de nuevo en unos segundos.');
    await sleep(turn - now);
  }

  const user = await findUser(ctx, input.email);
  const ok = user ? await ctx.passwords.verify(input.password, user.passwordHash) : (await ctx.passwords.burn(input.password), false);
  if (!user || !ok) {
    await store.countAttempt({ key: keys.loginFailures(input.email), max: Number.MAX_SAFE_INTEGER, windowMs: throttle.windowMs, now: ctx.clock.now() });
    throw unauthorized('Correo o contraseña incorrectos', 'bad_credentials');
  }
  await Promise.all([
    store.clearAttempts(keys.accountClient(input.email, input.client)),
    store.clearAttempts(keys.loginFailures(input.email)),
  ]);
  if (!user.verifiedAt) throw forbidden('Debes verificar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.', 'unverified');
  const { token, hash } = newToken();
  const now = ctx.clock.now();
  await store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + settings.tokenTtlMs });
  return { token, user };
}

export async function verifyEmail(ctx: ServiceContext, input: { email: string; code: string; client: string }): Promise<void> {
  await countUnauthenticated(ctx, input.client);
  await tryCode(ctx, input, 'verify', (user, hash) =>
    ctx.store.useCode({ userId: user.id, purpose: 'verify', codeHash: hash, now: ctx.clock.now(), maxTries: ctx.settings.codeMaxTries }));
}

/** Sends a new verification code to an unverified account; the answer is the same for every address. */
export async function resendVerification(ctx: ServiceContext, input: { email: string; client: string }): Promise<void> {
  await countUnauthenticated(ctx, input.client);
  const user = await findUser(ctx, input.email);
  if (user && !user.verifiedAt) await sendCode(ctx, user, 'verify');
}

/** Sends a password reset code; the answer is the same for every address. */
export async function forgotPassword(ctx: ServiceContext, input: { email: string; client: string }): Promise<void> {
  await countUnauthenticated(ctx, input.client);
  const user = await findUser(ctx, input.email);
  if (user) await sendCode(ctx, user, 'reset');
}

export async function resetPassword(ctx: ServiceContext, input: { email: string; code: string; newPassword: string; client: string }): Promise<void> {
  checkPassword(input.newPassword, input.email);
  await countUnauthenticated(ctx, input.client);
  let newPasswordHash = '';
  await tryCode(ctx, input, 'reset', async (user, hash) => {
    if ((await ctx.store.latestCodeAt(user.id, 'reset')) === null) return 'missing';
    return ctx.store.useCode({ userId: user.id, purpose: 'reset', codeHash: hash, now: ctx.clock.now(), maxTries: ctx.settings.codeMaxTries, newPasswordHash });
  }, async () => {
    // Hashed whether or not the address has an account or a code, so that the time of the answer
    // says nothing either.
    newPasswordHash = await ctx.passwords.hash(input.newPassword);
  });
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The signed-in user of an Authorization header; refuses a missing, expired or revoked session. */
export async function sessionUser(ctx: ServiceContext, authorization: string | undefined): Promise<UserRecord> {
  const match = BEARER.exec(authorization ?? '');
  if (!match) throw unauthorized();
  const user = await ctx.store.findSessionUser(tokenHash(match[1]!), ctx.clock.now());
  if (!user) throw unauthorized('Tu sesión expiró o no es válida. Inicia sesión de nuevo.', 'invalid_token');
  return user;
}

/** The operator's endpoints: a signed-in account with the "admin" role. */
export async function sessionAdmin(ctx: ServiceContext, authorization: string | undefined): Promise<UserRecord> {
  const user = await sessionUser(ctx, authorization);
  if (user.role !== 'admin') throw forbidden('Esta acción es solo para administradores');
  return user;
}

/** Ends the session of an Authorization header that `sessionUser` accepted. */
export async function signOut(ctx: ServiceContext, authorization: string): Promise<void> {
  const match = BEARER.exec(authorization);
  if (!match) throw unauthorized();
  await ctx.store.revokeSession(tokenHash(match[1]!), ctx.clock.now());
}
