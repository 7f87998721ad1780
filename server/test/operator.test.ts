/*
 * Runs the operator command inside the test process on the database of a running test server, and
 * checks that its changes show in the API and that sales made through the server show in the
 * command. One helper captures the exit code and output of a run, and a second one builds on it to
 * parse JSON results. The main test follows a raffle from its creation to the prize claim, and its
 * steps depend on one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runOperator } from '../src/cli/operator.js';
import { buy, startTestServer, type TestServer, type TestUser } from './helpers.js';

describe('operator command over the same store', () => {
  let s: TestServer;
  let ana: TestUser;
  before(async () => {
    s = await startTestServer();
    ana = await s.user('Ana');
  });
  after(() => s.close());

  // Collects the lines the command would print and returns them with its exit code, so a test can
  // check a refusal as easily as a success.
  async function op(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // With test controls the command's clock carries the offset kept in the database (see the draw below).
    const code = await runOperator(args, { ...s.settings, testControls: true }, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  // The exit code is checked before parsing, so a failed command reports its own error text
  // instead of a JSON syntax error.
  const json = async (...args: string[]) => {
    const r = await op(...args, '--json');
    assert.equal(r.code, 0, r.err);
    return JSON.parse(r.out);
  };

  test('outbox lists the mail with the codes', async () => {
    // The address is given in upper case to show that the filter ignores case; the messages found
    // still carry it as the user wrote it.
    const messages = await json('outbox', '--to', ana.email.toUpperCase());
    assert.ok(messages.some((m: any) => /\b\d{6}\b/.test(m.body)));
    assert.ok(messages.every((m: any) => m.to === ana.email));
  });

  test('create a raffle, sell, confirm by reference, draw and verify', async () => {
    // The value of a prize follows the last colon, so a name may contain one: "Bici:
    // montaña:300.00" splits into "Bici: montaña" and 300.00. Without a colon the whole text is
    // the name and the value is 0.00.
    const raffle = await json('raffle:create', '--title', 'Sorteo CLI', '--tickets', '20', '--price', '2.50', '--max', '4', '--prize', 'Bici: montaña:300.00', '--prize', 'Casco');
    assert.equal(raffle.totalTickets, 20);
    const api = (await s.api('GET', `/api/raffles/${raffle.id}`)).body;
    assert.deepEqual([api.ticketPrice, api.maxTicketsBuy], ['2.50', 4]);
    const prizes = (await s.api('GET', `/api/raffles/${raffle.id}/prizes`)).body;
    assert.deepEqual(prizes.map((p: any) => [p.name, p.estimatedValue]), [['Bici: montaña', '300.00'], ['Casco', '0.00']]);

    const payment = await buy(s, ana, raffle.id, [4, 9], 'in_review');
    const listed = await json('payments:list', '--status', 'in_review', '--raffle', String(raffle.serial));
    assert.deepEqual(listed.map((p: any) => p.id), [payment.id]);
    assert.equal((await json('payments:confirm', payment.reference)).status, 'confirmed');
    assert.equal((await op('payments:confirm', payment.reference)).code, 1, 'refused the second time');

    // Pads the serial to three digits, so serial 7 is written SV-007. The close and draw commands
    // accept this form.
    const code = `SV-${String(raffle.serial).padStart(3, '0')}`;
    const closed = await op('raffle:close', code);
    assert.equal(closed.code, 0, closed.err);
    // The frozen pool holds two numbers, the ones confirmed above, out of a raffle of twenty.
    assert.match(closed.out, /Pozo congelado: 2 números[\s\S]*Ronda anunciada: \d+ de beacon local de pruebas/);
    assert.match((await op('raffles:list')).out, new RegExp(`${code} .*pozo congelado, ronda \\d+`));
    const early = await op('raffle:draw', code);
    assert.equal(early.code, 1, 'the announced round is not out yet');
    assert.match(early.err, /ronda \d+/);
    // Past the announced round: the local beacon signs it once the command's clock gets there.
    await s.store.setConfig('test_clock_offset_ms', '65000', Date.now());
    const draw = await json('raffle:draw', code);
    // The pool contains sold numbers and no others. Both belong to Ana, so whichever wins, the
    // pending claim checked below must be hers.
    assert.deepEqual(draw.pool, [4, 9]);
    assert.equal(draw.beacon.chain, 'local');
    const verified = await op('draw:verify', raffle.id);
    assert.equal(verified.code, 0);
    assert.match(verified.out, /coincide/);

    const claims = await json('claims:list', '--status', 'pending_claim');
    assert.ok(claims.some((w: any) => w.raffleId === raffle.id && w.userId === ana.id));
  });

  test('exchange rate and refusals', async () => {
    // A decimal comma is accepted and stored as a point. The command gives the rate as text, the
    // API as a number.
    assert.equal((await json('rate:set', '40,25')).rate, '40.25');
    assert.equal((await s.api('GET', '/api/config/exchange-rate')).body.rate, 40.25);
    // Code 1 stands here for a request that was understood but refused: a rate that is no number,
    // an unknown reference or raffle, a raffle without prizes. Code 2 stands for wrong usage: a
    // count that is no number, an unknown status, an unknown command.
    const cases: [string[], number][] = [
      [['rate:set', 'mucho'], 1],
      [['payments:confirm', 'SV999-ZZZZZ'], 1],
      [['raffle:draw', '999'], 1],
      [['raffle:create', '--title', 'Sin premios', '--tickets', '10', '--price', '1.00'], 1],
      [['raffle:create', '--title', 'X', '--tickets', 'diez', '--price', '1'], 2],
      [['payments:list', '--status', 'perdido'], 2],
      [['no-existe'], 2],
    ];
    for (const [args, code] of cases) {
      const r = await op(...args);
      assert.equal(r.code, code, args.join(' '));
      // A refusal must also explain itself on the error output, not just through its code.
      assert.ok(r.err.length > 0, args.join(' '));
    }
  });

  test('user:create makes a verified account that can sign in', async () => {
    const created = await json('user:create', '--email', 'operador@example.com', '--name', 'Operadora', '--password', 'Clave-operador-1', '--admin');
    assert.equal(created.role, 'admin');
    // Signing in straight away, with no code entered in between, is what shows that the account
    // was created as verified.
    const login = await s.api('POST', '/api/auth/login', { body: { email: 'operador@example.com', password: 'Clave-operador-1' } });
    assert.equal(login.status, 200);
  });
});
