import nodemailer from 'nodemailer';
import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { Store } from '../store/types.js';
import type { ServiceContext } from './context.js';
import { emailKey } from './email-address.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  readonly transport: 'smtp' | 'outbox';
}

type Log = Pick<Console, 'log' | 'error'>;

/**
 * The one mailer: SMTP when SMTP_URL is set, otherwise the outbox table, whose messages are
 * printed to the console and listed by `npm run operator -- outbox`. A failed SMTP delivery is
 * logged and does not undo the change that caused it.
 */
export function createMailer(settings: Settings, store: Store, clock: Clock, log: Log = console): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      transport: 'smtp',
      async send(message) {
        try {
          await transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text });
        } catch (err) {
          log.error(`Error enviando correo a ${message.to}:`, (err as Error).message);
        }
      },
    };
  }
  return {
    transport: 'outbox',
    async send(message) {
      await store.addOutbox({ to: message.to, toKey: emailKey(message.to), subject: message.subject, body: message.text, now: clock.now() });
      if (settings.mailEcho) log.log(`\n✉️  Correo para ${message.to} — ${message.subject}\n${message.text}\n`);
    },
  };
}

/** The texts of every message the service sends. */
export const mails = {
  verification: (name: string, code: string): Omit<MailMessage, 'to'> => ({
    subject: 'Tu código de verificación de Sorteva',
    text: `Hola ${name},\n\nTu código de verificación es: ${code}\n\nVence en 15 minutos. Si no creaste una cuenta en Sorteva, ignora este mensaje.`,
  }),
  passwordReset: (name: string, code: string): Omit<MailMessage, 'to'> => ({
    subject: 'Recupera tu contraseña de Sorteva',
    text: `Hola ${name},\n\nTu código para restablecer la contraseña es: ${code}\n\nVence en 15 minutos. Si no lo pediste, ignora este mensaje; tu contraseña no cambia.`,
  }),
  paymentConfirmed: (name: string, reference: string, numbers: number[], title: string): Omit<MailMessage, 'to'> => ({
    subject: `Pago confirmado ${reference}`,
    text: `Hola ${name},\n\nConfirmamos tu pago ${reference} del sorteo "${title}".\nTus números: ${numbers.join(', ')}.\n\n¡Mucha suerte!`,
  }),
  paymentRejected: (name: string, reference: string, title: string): Omit<MailMessage, 'to'> => ({
    subject: `Pago rechazado ${reference}`,
    text: `Hola ${name},\n\nNo pudimos verificar tu pago ${reference} del sorteo "${title}", y sus números quedaron liberados.\nSi crees que es un error, responde a este correo con tu comprobante.`,
  }),
  prizeWon: (name: string, prize: string, title: string, number: number): Omit<MailMessage, 'to'> => ({
    subject: '¡Ganaste un premio en Sorteva!',
    text: `Hola ${name},\n\n¡Felicidades! Tu número ${number} ganó "${prize}" en el sorteo "${title}".\nEntra a la app para enviar tus documentos y reclamarlo.`,
  }),
  claimApproved: (name: string, prize: string, coupon: string): Omit<MailMessage, 'to'> => ({
    subject: 'Tu cupón de retiro está listo',
    text: `Hola ${name},\n\nAprobamos tu reclamo de "${prize}". Tu cupón de retiro es ${coupon}.\nPreséntalo junto a tu cédula original para retirar el premio.`,
  }),
  claimRejected: (name: string, prize: string): Omit<MailMessage, 'to'> => ({
    subject: 'Revisa los documentos de tu premio',
    text: `Hola ${name},\n\nNo pudimos validar los documentos enviados para "${prize}". Escríbenos respondiendo a este correo para completar el reclamo.`,
  }),
};

/** Mail that reports an operator's change: a failure never undoes the change; it is logged. */
export async function notify(ctx: ServiceContext, to: string, message: Omit<MailMessage, 'to'>): Promise<void> {
  try {
    await ctx.mailer.send({ to, ...message });
  } catch (err) {
    (ctx.log ?? console).error(`Error enviando correo a ${to}:`, (err as Error).message);
  }
}

/** The outbox, newest first; `to` matches without regard to case. */
export function listOutbox(ctx: ServiceContext, filter: { to?: string; limit?: number } = {}) {
  return ctx.store.listOutbox({ toKey: filter.to ? emailKey(filter.to) : undefined, limit: filter.limit });
}
