import { WindowLimiter, waitText } from '../ratelimit.js';
import { badRequest, forbidden, tooMany, unauthorized } from '../errors.js';
import { sixDigitCode } from '../ids.js';
import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import { burnPasswordCheck, codeHash, hashPassword, newToken, tokenHash, verifyPassword } from '../security.js';
import { refuse } from '../store/errors.js';
import type { CodePurpose, CodeResult, Role, UserRecord } from '../store/types.js';
import type { ServiceContext, SignInLimiters } from './context.js';
import { cleanEmail, emailKey } from './email-address.js';
import { mails } from './mail.js';

export { cleanEmail, emailKey } from './email-address.js';

/** The password rule of every account, whoever creates it. */
export function checkPassword(value: string): string {
  const length = [...value].length;
  if (length < 8 || length > 128) throw badRequest('La contraseña debe tener entre 8 y 128 caracteres', 'weak_password');
  return value;
}

/** Per-process counters of sign-in and code attempts (per account and per client address). */
export function newSignInLimiters(settings: Settings, clock: Clock): SignInLimiters {
  return {
    loginAccount: new WindowLimiter(settings.loginAccountLimit, clock),
    loginClient: new WindowLimiter(settings.loginClientLimit, clock),
    codeClient: new WindowLimiter(settings.loginClientLimit, clock),
  };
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
  checkPassword(input.password);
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
    passwordHash: await hashPassword(input.password, ctx.settings.scryptLogN), now: ctx.clock.now(),
  });
}

const CODE_MESSAGES: Record<Exclude<CodeResult, 'ok'>, string> = {
  invalid: 'Código inválido o expirado',
  missing: 'Código inválido o expirado',
  expired: 'Código inválido o expirado',
  exhausted: 'Código anulado por demasiados intentos. Solicita uno nuevo.',
};

function refuseCode(result: CodeResult): void {
  if (result !== 'ok') throw badRequest(CODE_MESSAGES[result], `code_${result}`);
}

async function sendCode(ctx: ServiceContext, user: UserRecord, purpose: CodePurpose): Promise<void> {
  const code = sixDigitCode();
  const now = ctx.clock.now();
  await ctx.store.issueCode({ userId: user.id, purpose, codeHash: codeHash(purpose, user.id, code), now, expiresAt: now + ctx.settings.codeTtlMs });
  const message = purpose === 'verify' ? mails.verification(user.fullName, code) : mails.passwordReset(user.fullName, code);
  await ctx.mailer.send({ to: user.email, ...message });
}

/** How long before another code of this purpose may be sent; 0 when it may. */
async function resendWait(ctx: ServiceContext, user: UserRecord, purpose: CodePurpose): Promise<number> {
  const last = await ctx.store.latestCodeAt(user.id, purpose);
  if (last === null) return 0;
  return Math.max(0, last + ctx.settings.resendIntervalMs - ctx.clock.now());
}

function guardCodeAttempts(ctx: ServiceContext, client: string): void {
  const wait = ctx.limiters.codeClient.blockedFor(client);
  if (wait > 0) throw tooMany(`Demasiados intentos. Intenta de nuevo en ${waitText(wait)}.`);
  ctx.limiters.codeClient.hit(client);
}

const findUser = (ctx: ServiceContext, email: string) => ctx.store.findUserByEmail(emailKey(email));

/** A new player account; the verification code goes out by mail. */
export async function register(ctx: ServiceContext, input: { email: string; password: string; fullName: string; phone?: string | null }): Promise<UserRecord> {
  const user = await createAccount(ctx, { ...input, role: 'user', verified: false });
  await sendCode(ctx, user, 'verify');
  return user;
}

/** Signs in; `client` is the caller's address, counted apart from the account. */
export async function signIn(ctx: ServiceContext, input: { email: string; password: string; client: string }): Promise<{ token: string; user: UserRecord }> {
  const { limiters, settings } = ctx;
  const accountKey = `account:${emailKey(input.email)}`;
  const wait = Math.max(limiters.loginAccount.blockedFor(accountKey), limiters.loginClient.blockedFor(input.client));
  if (wait > 0) throw tooMany(`Demasiados intentos de inicio de sesión. Intenta de nuevo en ${waitText(wait)}.`);
  limiters.loginClient.hit(input.client);

  const user = await findUser(ctx, input.email);
  const ok = user ? await verifyPassword(input.password, user.passwordHash) : (await burnPasswordCheck(input.password, settings.scryptLogN), false);
  if (!user || !ok) {
    limiters.loginAccount.hit(accountKey);
    throw unauthorized('Correo o contraseña incorrectos', 'bad_credentials');
  }
  limiters.loginAccount.reset(accountKey);
  if (!user.verifiedAt) throw forbidden('Debes verificar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.', 'unverified');
  const { token, hash } = newToken();
  const now = ctx.clock.now();
  await ctx.store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + settings.tokenTtlMs });
  return { token, user };
}

export async function verifyEmail(ctx: ServiceContext, input: { email: string; code: string; client: string }): Promise<void> {
  guardCodeAttempts(ctx, input.client);
  const user = await findUser(ctx, input.email);
  const code = input.code.trim();
  refuseCode(user
    ? await ctx.store.useCode({ userId: user.id, purpose: 'verify', codeHash: codeHash('verify', user.id, code), now: ctx.clock.now(), maxTries: ctx.settings.codeMaxTries })
    : 'missing');
}

/** Sends a new verification code to an unverified account; says nothing about unknown addresses. */
export async function resendVerification(ctx: ServiceContext, email: string): Promise<void> {
  const user = await findUser(ctx, email);
  if (user && !user.verifiedAt) {
    const wait = await resendWait(ctx, user, 'verify');
    if (wait > 0) throw tooMany(`Espera ${waitText(wait)} antes de pedir otro código.`);
    await sendCode(ctx, user, 'verify');
  }
}

/**
 * Sends a password reset code. The answer is the same whether or not the address has an account;
 * a second request within the resend interval sends nothing.
 */
export async function forgotPassword(ctx: ServiceContext, email: string): Promise<void> {
  const user = await findUser(ctx, email);
  if (user && (await resendWait(ctx, user, 'reset')) === 0) await sendCode(ctx, user, 'reset');
}

export async function resetPassword(ctx: ServiceContext, input: { email: string; code: string; newPassword: string; client: string }): Promise<void> {
  checkPassword(input.newPassword);
  guardCodeAttempts(ctx, input.client);
  const user = await findUser(ctx, input.email);
  const code = input.code.trim();
  let result: CodeResult = 'missing';
  if (user && (await ctx.store.latestCodeAt(user.id, 'reset')) !== null) {
    result = await ctx.store.useCode({
      userId: user.id, purpose: 'reset', codeHash: codeHash('reset', user.id, code), now: ctx.clock.now(),
      maxTries: ctx.settings.codeMaxTries, newPasswordHash: await hashPassword(input.newPassword, ctx.settings.scryptLogN),
    });
  }
  refuseCode(result);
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
