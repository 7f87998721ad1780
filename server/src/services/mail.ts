import nodemailer from 'nodemailer';
import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { OutboxMessage, Store } from '../store/types.js';
import type { ServiceContext } from './context.js';
import { emailKey } from './email-address.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The same message as HTML, for the mail programs that show it. */
  html?: string;
}

export interface Mailer {
  /** Keeps the message and, with SMTP, tries to send it at once; a failed try is retried later. */
  send(message: MailMessage): Promise<void>;
  /** Tries every message whose next attempt is due; returns how many went out. */
  deliverDue(): Promise<number>;
  readonly transport: 'smtp' | 'outbox';
}

type Log = Pick<Console, 'log' | 'error'>;

/** The wait before the n-th retry (n = 1, 2, …): 30 s, doubling, at most an hour. A message is never given up. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 60 * 60_000;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

const DELIVERY_BATCH = 20;
/** How long one sender holds a message for its attempt; past it, another process may try (say, after a crash). */
export const SEND_LEASE_MS = 2 * 60_000;

/**
 * The one mailer. Every message is first written to the outbox table, so none is lost to a crash
 * or a refusing server: without SMTP_URL the row is the delivery (the operator reads it in the
 * console or with `npm run operator -- outbox`); with SMTP_URL it is sent at once and, when the
 * SMTP server fails, retried with back-off by `deliverDue` until it goes out.
 */
export function createMailer(settings: Settings, store: Store, clock: Clock, log: Log = console): Mailer {
  if (!settings.smtpUrl) {
    return {
      transport: 'outbox',
      async send(message) {
        await store.addOutbox({
          to: message.to, toKey: emailKey(message.to), subject: message.subject, body: message.text, html: message.html ?? null, status: 'outbox', now: clock.now(),
        });
        if (settings.mailEcho) log.log(`\n✉️  Correo para ${message.to} — ${message.subject}\n${message.text}\n`);
      },
      async deliverDue() {
        return 0;
      },
    };
  }

  const transport = nodemailer.createTransport(settings.smtpUrl);
  const attempt = async (m: Pick<OutboxMessage, 'id' | 'to' | 'subject' | 'body' | 'html' | 'attempts'>): Promise<boolean> => {
    try {
      await transport.sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.body, ...(m.html ? { html: m.html } : {}) });
      await store.markOutbox(m.id, { sent: true, now: clock.now() });
      return true;
    } catch (err) {
      const error = (err as Error).message;
      log.error(`Error enviando correo a ${m.to} (intento ${m.attempts + 1}):`, error);
      await store.markOutbox(m.id, { sent: false, error, nextAttemptAt: clock.now() + retryDelay(m.attempts + 1) });
      return false;
    }
  };
  let running: Promise<number> | null = null;

  return {
    transport: 'smtp',
    async send(message) {
      const html = message.html ?? null;
      const now = clock.now();
      const id = await store.addOutbox({
        to: message.to, toKey: emailKey(message.to), subject: message.subject, body: message.text, html, status: 'pending',
        nextAttemptAt: now + SEND_LEASE_MS, now,
      });
      await attempt({ id, to: message.to, subject: message.subject, body: message.text, html, attempts: 0 });
    },
    deliverDue() {
      // One pass at a time in this process; `claimOutbox` keeps other processes off the same message.
      running ??= (async () => {
        let sent = 0;
        try {
          for (const m of await store.dueOutbox(clock.now(), DELIVERY_BATCH)) {
            // Several server processes may share the outbox: only the one that takes a message sends it.
            const now = clock.now();
            if (!(await store.claimOutbox(m.id, now, now + SEND_LEASE_MS))) continue;
            if (await attempt(m)) sent++;
          }
        } finally {
          running = null;
        }
        return sent;
      })();
      return running;
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

type Mail = Omit<MailMessage, 'to'>;

/**
 * A message with both parts from one list of paragraphs; `strong` marks the values a player looks
 * for (numbers, a coupon). Every value is escaped in the HTML part.
 */
function mail(subject: string, paragraphs: (string | { strong: string; before?: string; after?: string })[]): Mail {
  const text = paragraphs.map((p) => (typeof p === 'string' ? p : `${p.before ?? ''}${p.strong}${p.after ?? ''}`)).join('\n\n');
  const html = paragraphs
    .map((p) => (typeof p === 'string'
      ? `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`
      : `<p>${escapeHtml(p.before ?? '')}<strong>${escapeHtml(p.strong)}</strong>${escapeHtml(p.after ?? '')}</p>`))
    .join('\n');
  return { subject, text, html: `<!doctype html><html lang="es"><body style="font-family:sans-serif">\n${html}\n</body></html>` };
}

/** The texts of every message the service sends. */
export const mails = {
  verification: (name: string, code: string): Mail => ({
    subject: 'Tu código de verificación de Sorteva',
    text: `Hola ${name},\n\nTu código de verificación es: ${code}\n\nVence en 15 minutos. Si no creaste una cuenta en Sorteva, ignora este mensaje.`,
  }),
  passwordReset: (name: string, code: string): Mail => ({
    subject: 'Recupera tu contraseña de Sorteva',
    text: `Hola ${name},\n\nTu código para restablecer la contraseña es: ${code}\n\nVence en 15 minutos. Si no lo pediste, ignora este mensaje; tu contraseña no cambia.`,
  }),
  paymentConfirmed: (name: string, reference: string, numbers: number[], title: string, code: string): Mail =>
    mail(`Pago confirmado ${reference}`, [
      `Hola ${name},`,
      `Confirmamos tu pago ${reference} del sorteo ${code} "${title}".`,
      { before: 'Tus números: ', strong: numbers.join(', '), after: '.' },
      '¡Mucha suerte!',
    ]),
  paymentRejected: (name: string, reference: string, title: string, code: string, reason: string): Mail =>
    mail(`Pago rechazado ${reference}`, [
      `Hola ${name},`,
      `No pudimos verificar tu pago ${reference} del sorteo ${code} "${title}", y sus números quedaron liberados.`,
      { before: 'Motivo: ', strong: reason },
      'Si crees que es un error, responde a este correo con tu comprobante.',
    ]),
  prizeWon: (name: string, prize: string, title: string, number: number): Mail =>
    mail('¡Ganaste un premio en Sorteva!', [
      `Hola ${name},`,
      { before: '¡Felicidades! Tu número ', strong: String(number), after: ` ganó "${prize}" en el sorteo "${title}".` },
      'Entra a la app para enviar tus documentos y reclamarlo.',
    ]),
  couponReady: (name: string, prize: string, coupon: string): Mail =>
    mail('Tu cupón de retiro está listo', [
      `Hola ${name},`,
      `Aprobamos tu reclamo de "${prize}".`,
      { before: 'Tu cupón de retiro es ', strong: coupon, after: '.' },
      'Preséntalo junto a tu cédula original para retirar el premio.',
    ]),
  claimRejected: (name: string, prize: string, reason: string): Mail =>
    mail('Revisa los documentos de tu premio', [
      `Hola ${name},`,
      `No pudimos validar los documentos enviados para "${prize}".`,
      { before: 'Motivo: ', strong: reason },
      'Vuelve a enviarlos desde la app o responde a este correo para completar el reclamo.',
    ]),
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
