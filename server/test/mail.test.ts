/*
 * Tests outgoing mail end to end: an action in the API or a row placed in the outbox leads to a
 * send, and the tests compare what a local SMTP server received with what the outbox recorded. The
 * tests share one mail server, one application server and one user, and run in order. Failures are
 * produced by making the mail server refuse or by closing it, and the injected clock is moved to
 * the moment a retry is due.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { createMailer, RETRY_FIRST_MS, retryDelay, SEND_LEASE_MS } from '../src/services/mail.js';
import { buy, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * A real SMTP server on a free port. `refuse` makes it answer every message with a temporary
 * failure, as a mail server that is down or over quota does.
 */
async function startSmtp(port = 0) {
  const received: ParsedMail[] = [];
  let refuse = false;
  // Plain SMTP without sign-in, so no certificate or account is needed; the ignoreTLS option in
  // the URL used by the tests matches this.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The message is read to its end before it is answered, even when it will be refused. The
    // refuse flag is looked up at that point, so switching it affects the next message without a
    // restart.
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refuse) {
          // The response code becomes the SMTP reply. Codes from 400 to 499 mean a temporary
          // failure, and the tests look for 451 in the error kept with the message.
          callback(Object.assign(new Error('Servicio no disponible'), { responseCode: 451 }));
          return;
        }
        // The message is stored before it is accepted, so once the sender has its success, the
        // test can find the mail in the list without waiting. A message that cannot be parsed is
        // refused.
        simpleParser(Buffer.concat(chunks)).then((mail) => {
          received.push(mail);
          callback();
        }, callback);
      });
    },
  });
  // With port 0 the system picks a free port, which is read back below. A fixed port lets a test
  // bring the server back at the address the mailer already knows.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${bound}`,
    received,
    refuse(on: boolean) {
      refuse = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let s: TestServer;
  let ana: TestUser;
  let raffle: { id: string; serialId: number };

  before(async () => {
    smtp = await startSmtp();
    s = await startTestServer({ smtpUrl: `${smtp.url}?ignoreTLS=true` });
    ana = await s.user('Ana');
    // The angle bracket in the title is there to show that the HTML part escapes it while the
    // plain text keeps it.
    raffle = await s.raffle({ title: 'Moto <0 km>', totalTickets: 10 });
  });
  after(async () => {
    await s.close();
    await smtp.close();
  });

  // Takes the latest match, since the same address gets several mails over the run. The type check
  // is needed because the parser may give no recipient or a list of them.
  const lastTo = (email: string) => smtp.received.filter((m) => m.to && 'text' in m.to && m.to.text === email).at(-1);

  test('a confirmed payment reaches the player with its numbers in plain text and HTML', async () => {
    const payment = await buy(s, ana, raffle.id, [3, 7], 'paid');
    const mail = lastTo(ana.email);
    assert.equal(mail?.subject, `Pago confirmado ${payment.reference}`);
    assert.match(mail!.text!, /Tus números: 3, 7\./);
    assert.match(mail!.text!, /"Moto <0 km>"/);
    assert.match(String(mail!.html), /<strong>3, 7<\/strong>/);
    assert.match(String(mail!.html), /Moto &lt;0 km&gt;/, 'escaped in HTML');
    const [row] = await s.store.listOutbox({ toKey: ana.email, limit: 1 });
    assert.deepEqual([row!.status, row!.attempts], ['sent', 1]);
  });

  test('when the SMTP server refuses, the message waits, is retried with back-off, and goes out once', async () => {
    smtp.refuse(true);
    const payment = await buy(s, ana, raffle.id, [5], 'in_review');
    const admin = await s.admin();
    const rejected = await s.api('POST', `/api/admin/payments/${payment.id}/reject`, { token: admin.token, body: { reason: 'No llegó el dinero' } });
    assert.equal(rejected.status, 200, 'the decision stands whatever the mail does');
    const subject = `Pago rechazado ${payment.reference}`;
    // Reads the row again on every call, so each check sees the state after the latest attempt.
    // The payment reference makes the subject unique.
    const row = async () => (await s.store.listOutbox({ toKey: ana.email, limit: 20 })).find((m) => m.subject === subject)!;
    const first = await row();
    // The first attempt was made during the request itself, hence one attempt and a next one
    // 30,000 ms from now.
    assert.deepEqual([first.status, first.attempts, first.nextAttemptAt! - s.clock.now()], ['pending', 1, RETRY_FIRST_MS]);
    assert.match(first.lastError!, /451/);

    const mailer = s.app.ctx.mailer;
    assert.equal(await mailer.deliverDue(), 0, 'nothing is due before the back-off');
    s.clock.advance(RETRY_FIRST_MS);
    // Zero also means tried and refused, because the result counts messages sent. The attempts
    // counter checked next tells this apart from not being due: it went from 1 to 2.
    assert.equal(await mailer.deliverDue(), 0);
    const second = await row();
    assert.deepEqual([second.attempts, second.nextAttemptAt! - s.clock.now()], [2, retryDelay(2)]);
    assert.equal(retryDelay(2), 2 * RETRY_FIRST_MS);

    smtp.refuse(false);
    // The third attempt falls 90,000 ms after the first: 30,000 for the first wait and 60,000 for
    // the second.
    s.clock.advance(retryDelay(2));
    assert.equal(await mailer.deliverDue(), 1);
    assert.equal(await mailer.deliverDue(), 0, 'sent once');
    assert.deepEqual([(await row()).status, (await row()).attempts], ['sent', 3]);
    const delivered = smtp.received.filter((m) => m.subject === subject);
    assert.equal(delivered.length, 1);
    assert.match(delivered[0]!.text!, /Motivo: No llegó el dinero/);
  });

  test('with the SMTP server gone, mail is kept and delivered when it is back', async () => {
    // The port is kept from the old server, because the application goes on using the URL it was
    // started with.
    const port = Number(new URL(smtp.url).port);
    await smtp.close();
    const payment = await buy(s, ana, raffle.id, [8], 'paid');
    const subject = `Pago confirmado ${payment.reference}`;
    const kept = (await s.store.listOutbox({ toKey: ana.email, limit: 20 })).find((m) => m.subject === subject)!;
    assert.deepEqual([kept.status, kept.attempts], ['pending', 1]);

    // Replaces the shared variable, so the later test and the final cleanup use the new server.
    // Its list of received mail starts empty.
    smtp = await startSmtp(port);
    s.clock.advance(RETRY_FIRST_MS);
    assert.equal(await s.app.ctx.mailer.deliverDue(), 1);
    assert.equal(smtp.received.filter((m) => m.subject === subject).length, 1);
  });

  test('two processes on one outbox send a due message once; one left by a crashed sender goes out after its lease', async () => {
    const settings = { ...s.settings, smtpUrl: `${smtp.url}?ignoreTLS=true` };
    const quiet = { log: () => {}, error: () => {} };
    // Two mailers with nothing in common but the store and the clock stand in for two processes:
    // what keeps them from sending a message twice has to be in the outbox.
    const [one, two] = [createMailer(settings, s.store, s.clock, quiet), createMailer(settings, s.store, s.clock, quiet)];
    const subject = (n: number) => `Prueba de reparto ${n}`;
    // Kept as a sender would just before it crashed: pending, held for the sender's attempt.
    const now = s.clock.now();
    for (const n of [1, 2, 3]) {
      // The next attempt lies one lease ahead, so the message looks as if another sender were busy
      // with it. Until that time neither mailer may take it.
      await s.store.addOutbox({ to: ana.email, toKey: ana.email, subject: subject(n), body: 'x', html: null, status: 'pending', nextAttemptAt: now + SEND_LEASE_MS, now });
    }
    assert.deepEqual(await Promise.all([one.deliverDue(), two.deliverDue()]), [0, 0], 'held by the sender');
    s.clock.advance(SEND_LEASE_MS);
    const sent = await Promise.all([one.deliverDue(), two.deliverDue()]);
    // How the three messages are split is left to chance, for example 2 and 1 or 3 and 0, so the
    // sum is checked, and then that each one arrived once.
    assert.equal(sent[0] + sent[1], 3);
    for (const n of [1, 2, 3]) assert.equal(smtp.received.filter((m) => m.subject === subject(n)).length, 1, subject(n));
  });

  test('the back-off doubles up to an hour and never gives up', () => {
    // Attempt n waits 30,000 ms doubled n - 1 times. Attempt 7 gives 1,920,000; attempt 8 would
    // give 3,840,000, which is past the limit of 3,600,000.
    assert.deepEqual([1, 2, 3, 4].map(retryDelay), [30_000, 60_000, 120_000, 240_000]);
    assert.equal(retryDelay(50), 3_600_000);
  });
});
