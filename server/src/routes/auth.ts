/*
 * Connects the account addresses, from registration and sign-in to password reset and sign-out, to
 * the accounts service. A request is checked against its body schema, the service does the work,
 * and the handler turns the outcome into a user view or a fixed Spanish message; errors thrown by
 * the service pass straight through. Routes open to anyone also hand over the caller's address,
 * while sign-out and the current-user route run app.requireUser first and depend on what it leaves
 * on the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userView } from '../present.js';
import {
  forgotPassword, register, resendVerification, resetPassword, signIn, signOut, verifyEmail,
} from '../services/accounts.js';
import { body, email, password, shortText } from './schemas.js';
import { answers, messageAnswer, object, str, userAnswer } from './answers.js';

/** The caller's address, which sign-in attempts are counted by besides the account. */
function client(request: FastifyRequest): string {
  // An empty or absent address becomes one shared label, so callers without an address are counted
  // together.
  return request.ip || 'desconocido';
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post<{ Body: { email: string; password: string } }>('/auth/login', {
    schema: { body: body({ email, password }), response: answers({ 200: object({ accessToken: str, user: userAnswer }) }) },
  }, async (request) => {
    // client is written after the spread, so no body field of that name could replace the address
    // taken from the connection.
    const { token, user } = await signIn(ctx, { ...request.body, client: client(request) });
    return { accessToken: token, user: userView(user) };
  });

  // The required list is spelled out because body() otherwise requires each property; phone may be
  // missing, null or up to 40 characters.
  app.post<{ Body: { email: string; password: string; fullName: string; phone?: string | null } }>('/auth/register', {
    schema: {
      body: body({ email, password, fullName: shortText(200), phone: { type: ['string', 'null'], maxLength: 40 } }, ['email', 'password', 'fullName']),
      response: answers({ 201: object({ message: str, user: userAnswer }) }),
    },
  }, async (request, reply) => {
    const user = await register(ctx, { ...request.body, client: client(request) });
    return reply.code(201).send({ message: 'Cuenta creada. Te enviamos un código de verificación a tu correo.', user: userView(user) });
  });

  app.post<{ Body: { email: string; code: string } }>('/auth/verify-email', {
    schema: { body: body({ email, code: shortText(32) }), response: answers({ 200: messageAnswer }) },
  }, async (request) => {
    await verifyEmail(ctx, { ...request.body, client: client(request) });
    return { message: 'Correo verificado. Ya puedes iniciar sesión.' };
  });

  app.post<{ Body: { email: string } }>('/auth/resend-verification', {
    schema: { body: body({ email }), response: answers({ 200: messageAnswer }) },
  }, async (request) => {
    // The service's result is not used, and the conditional wording below avoids telling the
    // caller whether the account exists.
    await resendVerification(ctx, { email: request.body.email, client: client(request) });
    return { message: 'Si la cuenta existe y no está verificada, te enviamos un nuevo código.' };
  });

  app.post<{ Body: { email: string } }>('/auth/forgot-password', {
    schema: { body: body({ email }), response: answers({ 200: messageAnswer }) },
  }, async (request) => {
    await forgotPassword(ctx, { email: request.body.email, client: client(request) });
    return { message: 'Si el correo está registrado, te enviamos un código para restablecer tu contraseña.' };
  });

  app.post<{ Body: { email: string; code: string; newPassword: string } }>('/auth/reset-password', {
    schema: { body: body({ email, code: shortText(32), newPassword: password }), response: answers({ 200: messageAnswer }) },
  }, async (request) => {
    await resetPassword(ctx, { ...request.body, client: client(request) });
    return { message: 'Contraseña actualizada. Inicia sesión con tu nueva contraseña.' };
  });

  app.post('/auth/logout', { onRequest: app.requireUser, schema: { response: answers({ 200: messageAnswer }) } }, async (request) => {
    // The whole header goes to signOut, scheme word included; the assertion relies on the
    // requireUser hook having run first.
    await signOut(ctx, request.headers.authorization!);
    return { message: 'Sesión cerrada' };
  });

  app.get('/auth/me', { onRequest: app.requireUser, schema: { response: answers({ 200: object({ user: userAnswer }) }) } }, async (request) => ({ user: userView(request.user!) }));
}
