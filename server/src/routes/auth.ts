import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest, conflict, forbidden, tooMany, unauthorized } from '../errors.js';
import { sixDigitCode } from '../ids.js';
import { mails } from '../mail.js';
import { userView } from '../present.js';
import { waitText } from '../ratelimit.js';
import { burnPasswordCheck, codeHash, hashPassword, newToken, tokenHash, verifyPassword } from '../security.js';
import type { CodePurpose, CodeResult, UserRecord } from '../store/types.js';
import { body, email, password, shortText } from './schemas.js';

/**
 * E-mails: surrounding blanks are trimmed (the app sends the field exactly as typed, and a stray
 * space from the keyboard should not lock anyone out) and addresses compare without regard to
 * case; the account keeps the address as it was first written.
 */
export function cleanEmail(value: string): string {
  const e = value.trim();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw badRequest('Ingresa un correo electrónico válido', 'invalid_email');
  return e;
}

function checkPassword(value: string): string {
  const length = [...value].length;
  if (length < 8 || length > 128) throw badRequest('La contraseña debe tener entre 8 y 128 caracteres', 'weak_password');
  return value;
}

const CODE_MESSAGES: Record<Exclude<CodeResult, 'ok'>, string> = {
  invalid: 'Código inválido o expirado',
  missing: 'Código inválido o expirado',
  expired: 'Código inválido o expirado',
  exhausted: 'Código anulado por demasiados intentos. Solicita uno nuevo.',
};

async function sendCode(ctx: AppContext, user: UserRecord, purpose: CodePurpose): Promise<void> {
  const code = sixDigitCode();
  const now = ctx.clock.now();
  await ctx.store.issueCode({ userId: user.id, purpose, codeHash: codeHash(purpose, user.id, code), now, expiresAt: now + ctx.settings.codeTtlMs });
  const message = purpose === 'verify' ? mails.verification(user.fullName, code) : mails.passwordReset(user.fullName, code);
  await ctx.mailer.send({ to: user.email, ...message });
}

async function recentlySent(ctx: AppContext, user: UserRecord, purpose: CodePurpose): Promise<number> {
  const last = await ctx.store.latestCodeAt(user.id, purpose);
  if (last === null) return 0;
  return Math.max(0, last + ctx.settings.resendIntervalMs - ctx.clock.now());
}

function clientKey(request: FastifyRequest): string {
  return request.ip || 'desconocido';
}

function guardCodeAttempts(ctx: AppContext, request: FastifyRequest): void {
  const wait = ctx.limiters.codeClient.blockedFor(clientKey(request));
  if (wait > 0) throw tooMany(`Demasiados intentos. Intenta de nuevo en ${waitText(wait)}.`);
  ctx.limiters.codeClient.hit(clientKey(request));
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { store, clock, settings } = ctx;

  app.post<{ Body: { email: string; password: string } }>('/auth/login', {
    schema: { body: body({ email, password }) },
  }, async (request) => {
    const emailNorm = request.body.email.trim().toLowerCase();
    const accountKey = `account:${emailNorm}`;
    const wait = Math.max(ctx.limiters.loginAccount.blockedFor(accountKey), ctx.limiters.loginClient.blockedFor(clientKey(request)));
    if (wait > 0) throw tooMany(`Demasiados intentos de inicio de sesión. Intenta de nuevo en ${waitText(wait)}.`);
    ctx.limiters.loginClient.hit(clientKey(request));

    const user = await store.findUserByEmail(emailNorm);
    const ok = user ? await verifyPassword(request.body.password, user.passwordHash) : (await burnPasswordCheck(request.body.password, settings.scryptLogN), false);
    if (!user || !ok) {
      ctx.limiters.loginAccount.hit(accountKey);
      throw unauthorized('Correo o contraseña incorrectos', 'bad_credentials');
    }
    ctx.limiters.loginAccount.reset(accountKey);
    if (!user.verifiedAt) throw forbidden('Debes verificar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.', 'unverified');
    const { token, hash } = newToken();
    const now = clock.now();
    await store.createSession({ userId: user.id, tokenHash: hash, now, expiresAt: now + settings.tokenTtlMs });
    return { accessToken: token, user: userView(user) };
  });

  app.post<{ Body: { email: string; password: string; fullName: string; phone?: string | null } }>('/auth/register', {
    schema: {
      body: body({ email, password, fullName: shortText(200), phone: { type: ['string', 'null'], maxLength: 40 } }, ['email', 'password', 'fullName']),
    },
  }, async (request, reply) => {
    const address = cleanEmail(request.body.email);
    checkPassword(request.body.password);
    const fullName = request.body.fullName.trim();
    if (!fullName) throw badRequest('Ingresa tu nombre completo', 'invalid_name');
    if (fullName.length > 120) throw badRequest('El nombre admite como máximo 120 caracteres', 'invalid_name');
    const phone = (request.body.phone ?? '').trim();
    if (phone && !/^[0-9+()\-.\s]{4,30}$/.test(phone)) throw badRequest('Ingresa un teléfono válido', 'invalid_phone');
    if (await store.findUserByEmail(address)) throw conflict('Ya existe una cuenta con ese correo', 'email_taken');
    const user = await store.createUser({
      email: address, fullName, phone: phone || null, role: 'user', verified: false,
      passwordHash: await hashPassword(request.body.password, settings.scryptLogN), now: clock.now(),
    });
    await sendCode(ctx, user, 'verify');
    return reply.code(201).send({ message: 'Cuenta creada. Te enviamos un código de verificación a tu correo.', user: userView(user) });
  });

  app.post<{ Body: { email: string; code: string } }>('/auth/verify-email', {
    schema: { body: body({ email, code: shortText(32) }) },
  }, async (request) => {
    guardCodeAttempts(ctx, request);
    const user = await store.findUserByEmail(request.body.email.trim());
    const code = request.body.code.trim();
    const result: CodeResult = user
      ? await store.useCode({ userId: user.id, purpose: 'verify', codeHash: codeHash('verify', user.id, code), now: clock.now(), maxTries: settings.codeMaxTries })
      : 'missing';
    if (result !== 'ok') throw badRequest(CODE_MESSAGES[result], `code_${result}`);
    return { message: 'Correo verificado. Ya puedes iniciar sesión.' };
  });

  app.post<{ Body: { email: string } }>('/auth/resend-verification', {
    schema: { body: body({ email }) },
  }, async (request) => {
    const user = await store.findUserByEmail(request.body.email.trim());
    if (user && !user.verifiedAt) {
      const wait = await recentlySent(ctx, user, 'verify');
      if (wait > 0) throw tooMany(`Espera ${waitText(wait)} antes de pedir otro código.`);
      await sendCode(ctx, user, 'verify');
    }
    return { message: 'Si la cuenta existe y no está verificada, te enviamos un nuevo código.' };
  });

  app.post<{ Body: { email: string } }>('/auth/forgot-password', {
    schema: { body: body({ email }) },
  }, async (request) => {
    const user = await store.findUserByEmail(request.body.email.trim());
    // The answer is the same whether or not the address has an account; a second request within
    // the resend interval sends nothing.
    if (user && (await recentlySent(ctx, user, 'reset')) === 0) await sendCode(ctx, user, 'reset');
    return { message: 'Si el correo está registrado, te enviamos un código para restablecer tu contraseña.' };
  });

  app.post<{ Body: { email: string; code: string; newPassword: string } }>('/auth/reset-password', {
    schema: { body: body({ email, code: shortText(32), newPassword: password }) },
  }, async (request) => {
    checkPassword(request.body.newPassword);
    guardCodeAttempts(ctx, request);
    const user = await store.findUserByEmail(request.body.email.trim());
    const code = request.body.code.trim();
    let result: CodeResult = 'missing';
    if (user && (await store.latestCodeAt(user.id, 'reset')) !== null) {
      result = await store.useCode({
        userId: user.id, purpose: 'reset', codeHash: codeHash('reset', user.id, code), now: clock.now(),
        maxTries: settings.codeMaxTries, newPasswordHash: await hashPassword(request.body.newPassword, settings.scryptLogN),
      });
    }
    if (result !== 'ok') throw badRequest(CODE_MESSAGES[result], `code_${result}`);
    return { message: 'Contraseña actualizada. Inicia sesión con tu nueva contraseña.' };
  });

  app.post('/auth/logout', { onRequest: app.requireUser }, async (request) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')![1]!;
    await store.revokeSession(tokenHash(token), clock.now());
    return { message: 'Sesión cerrada' };
  });

  app.get('/auth/me', { onRequest: app.requireUser }, async (request) => ({ user: userView(request.user!) }));
}
