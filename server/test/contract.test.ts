/*
 * Fetches the API's own document, turns it into a list of operations and sends requests through
 * `call`, which looks up the matching operation and validates the answer. The main test is one
 * long story whose steps depend on each other: account, raffle, purchase, review, draw, claim,
 * coupon and sign-out. `call` accepts any documented status, so steps that need a particular one
 * assert it themselves. It also notes each answer in `checked`, and the last step uses that list
 * to find operations the story does not reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { jpegDataUrl } from '../src/media.js';
import { startTestServer, type ApiAnswer, type TestServer } from './helpers.js';

// The published OpenAPI document against real answers: a full round trip of a player and the
// operator over HTTP, each answer checked against the document's schema for its route and status.

interface Operation {
  /**
   * Held in upper case, as requests give it, while the document's keys are in lower case.
   */
  method: string;
  template: string;
  pattern: RegExp;
  /**
   * Keyed by an exact status such as '200', or by a class such as '4XX'. An answer without a body
   * has no `content`.
   */
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

interface OpenApiDocument {
  openapi: string;
  /**
   * The conditional type merely takes over the type of `responses`, so each path maps a method to
   * an object with that one field.
   */
  paths: Record<string, Record<string, Operation['responses'] extends infer R ? { responses: R } : never>>;
}

/**
 * Accepts UTC times ending in Z, with or without a fraction, and refuses offsets such as +00:00.
 * It checks the shape only, not whether the month or hour exists.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describe('the OpenAPI document and the answers', () => {
  let s: TestServer;
  let doc: OpenApiDocument;
  let operations: Operation[];
  // With strict mode off, keywords that ajv does not know are ignored instead of making the
  // compilation fail. All mismatches are collected, so one failure shows them together. The binary
  // format is accepted unchecked.
  const ajv = new Ajv2020({ strict: false, allErrors: true, formats: { 'date-time': ISO_TIME, binary: true } });
  // Keyed by the schema object itself, which works because `doc` is parsed once and then kept.
  // Each schema is compiled at most once.
  const validators = new Map<object, ValidateFunction>();
  const checked: string[] = [];

  before(async () => {
    s = await startTestServer();
    // Uses the plain client, because `call` cannot look anything up until `operations` is filled.
    const res = await s.api<OpenApiDocument>('GET', '/api/openapi.json');
    assert.equal(res.status, 200);
    doc = res.body;
    // One entry per path and method. Each placeholder in a path matches exactly one segment: a
    // template like /api/raffles/{id} accepts /api/raffles/abc but not /api/raffles/abc/prizes.
    operations = Object.entries(doc.paths).flatMap(([template, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        method: method.toUpperCase(),
        template,
        pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
        responses: op.responses,
      })));
  });
  after(() => s.close());

  /** A request whose answer must match the document (JSON answers by their schema, others by their type). */
  async function call<T = unknown>(method: string, path: string, options: Parameters<TestServer['api']>[2] = {}): Promise<ApiAnswer<T>> {
    const res = await s.api<T>(method, path, options);
    // The document's paths carry no query, so it is cut off before matching.
    const bare = path.split('?')[0]!;
    // The first match wins, so where a fixed path also fits a template with a placeholder, the
    // order of the document decides which schema is used.
    const op = operations.find((o) => o.method === method && o.pattern.test(bare));
    assert.ok(op, `${method} ${bare} no está en el documento`);
    // An exact status takes precedence over its class: a 404 uses the '404' entry if there is one
    // and otherwise '4XX'.
    const key = String(res.status) in op.responses ? String(res.status) : `${String(res.status)[0]}XX`;
    const documented = op.responses[key];
    assert.ok(documented, `${method} ${op.template}: la respuesta ${res.status} no está documentada`);
    // Parameters are dropped, so 'application/json; charset=utf-8' is compared as
    // 'application/json'.
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!;
    // A 304 carries no body, so the document must not promise one for it.
    if (res.status === 304) {
      assert.equal(documented.content, undefined, `${op.template}: 304 sin cuerpo`);
    } else if (type === 'application/json') {
      const schema = documented.content?.['application/json']?.schema;
      assert.ok(schema, `${method} ${op.template} ${key}: sin esquema JSON`);
      let validate = validators.get(schema);
      if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
      // The message lists the mismatches and the first 500 characters of the body, enough to see
      // which field is wrong.
      assert.ok(validate(res.body), `${method} ${op.template} ${res.status}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(res.body).slice(0, 500)}`);
    } else {
      // For answers such as pictures only the content type is compared; their bytes are not
      // examined.
      assert.ok(documented.content && type in documented.content, `${method} ${op.template} ${res.status}: tipo ${type} no documentado`);
    }
    // Reached only when all the checks above passed, so an entry here means a verified answer.
    checked.push(`${method} ${op.template} ${res.status}`);
    return res;
  }

  test('the document is OpenAPI 3.1 and every operation documents its answers', () => {
    assert.equal(doc.openapi, '3.1.0');
    // Guards against an empty or cut-down document, with which the loop below would pass without
    // checking much.
    assert.ok(operations.length >= 35, `solo ${operations.length} operaciones`);
    for (const op of operations) {
      const ok = Object.keys(op.responses).find((k) => /^2\d\d$/.test(k));
      assert.ok(ok && op.responses[ok]!.content, `${op.method} ${op.template}: sin respuesta de éxito documentada`);
      // `call` falls back to this entry for any 4xx status without one of its own, so each
      // operation needs it.
      assert.ok(op.responses['4XX']?.content, `${op.method} ${op.template}: sin respuesta de error documentada`);
    }
    assert.ok(!operations.some((o) => !o.template.startsWith('/api/')), 'solo la API');
  });

  test('a player and the operator, from registration to the prize coupon', async () => {
    // These types name only the fields the story reads; the full shape is checked against the
    // schema.
    type Raffle = { id: string; serialId: number; prizes: { imageUrl?: string }[] };
    type Login = { accessToken: string };
    type Payment = { payment: { id: string } };
    type Entry = { winnerId: string; couponCode?: string };

    await call('GET', '/api/health');
    await call('GET', '/api/ready');
    const email = 'contrato@example.com';
    const password = 'Clave-contrato-1';
    assert.equal((await call('POST', '/api/auth/register', { body: { email, password, fullName: 'Carla Contrato', phone: '0412-5550000' } })).status, 201);
    assert.equal((await call('POST', '/api/auth/register', { body: { email, password, fullName: 'Otra' } })).status, 409);
    // The password is right, but the address is not verified yet, so the login is refused with 403
    // instead of 401.
    assert.equal((await call('POST', '/api/auth/login', { body: { email, password } })).status, 403);
    assert.equal((await call('POST', '/api/auth/verify-email', { body: { email, code: '000000' } })).status, 400);
    s.clock.advance(60_000);
    assert.equal((await call('POST', '/api/auth/resend-verification', { body: { email } })).status, 200);
    // The code is read after the resend, so it is the latest one sent to this address.
    assert.equal((await call('POST', '/api/auth/verify-email', { body: { email, code: await s.codeFor(email) } })).status, 200);
    const player = (await call<Login>('POST', '/api/auth/login', { body: { email, password } })).body.accessToken;
    await call('GET', '/api/auth/me', { token: player });
    assert.equal((await call('GET', '/api/auth/me')).status, 401);
    // Made by the helper, so these requests are not compared with the document; the rival serves
    // only as a second buyer.
    const rival = await s.user('Rival');

    // The operator sets the rate and opens a raffle with a prize picture.
    const admin = (await call<Login>('POST', '/api/auth/login', { body: { email: (await s.admin()).email, password: (await s.admin()).password } })).body.accessToken;
    await call('PUT', '/api/admin/exchange-rate', { token: admin, body: { rate: '36.5' } });
    await call('GET', '/api/config/exchange-rate');
    // The prize needs a picture because its address is requested further down.
    const raffle = (await call<Raffle>('POST', '/api/admin/raffles', {
      token: admin,
      body: { title: 'Sorteo del contrato', totalTickets: 50, ticketPrice: '3.00', maxTicketsBuy: 5, prizes: [{ name: 'Bicicleta', estimatedValue: '200.00', image: jpegDataUrl() }] },
    })).body;
    // The token is valid but belongs to a player: 403, where a request without a token gets 401.
    assert.equal((await call('GET', '/api/admin/raffles', { token: player })).status, 403);
    await call('GET', '/api/admin/raffles', { token: admin });

    // The player browses and buys.
    await call('GET', '/api/raffles/home/summary');
    await call('GET', '/api/raffles?status=active');
    await call('GET', `/api/raffles/${raffle.id}`);
    assert.equal((await call('GET', '/api/raffles/r_desconocido')).status, 404);
    await call('GET', `/api/raffles/${raffle.id}/prizes`);
    // The picture's address is absolute, and the client expects a path, so only that part is
    // passed on.
    await call('GET', new URL(raffle.prizes[0]!.imageUrl!).pathname);
    const gridAnswer = await call('GET', `/api/raffles/${raffle.id}/tickets`);
    // Sending back the tag of an unchanged grid gives 304. This has to happen before the first
    // block, which changes the grid.
    assert.equal((await call('GET', `/api/raffles/${raffle.id}/tickets`, { headers: { 'if-none-match': gridAnswer.headers.get('etag')! } })).status, 304);
    const numbers = (list: number[]) => ({ token: player, body: { numbers: list } });
    // The version is taken before the block, so the later request with `since` has a change to
    // report.
    const whole = await call<{ version: string }>('GET', `/api/raffles/${raffle.id}/tickets/changes`);
    await call('POST', `/api/raffles/${raffle.id}/tickets/block`, numbers([1, 2, 3]));
    await call('GET', `/api/raffles/${raffle.id}/tickets/changes?since=${whole.body.version}`);
    // Number 3 is let go, and the reservation and payment that follow cover 1 and 2 only.
    await call('DELETE', `/api/raffles/${raffle.id}/tickets/unblock`, numbers([3]));
    await call('POST', `/api/raffles/${raffle.id}/tickets/reserve`, numbers([1, 2]));
    assert.equal((await call('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: rival.token, body: { numbers: [2] } })).status, 409);
    const paid = (await call<Payment>('POST', `/api/payments/${raffle.id}`, { token: player, body: { method: 'mobile_payment', ticketNumbers: [1, 2] } })).body.payment;
    // Reported with a picture, so this payment has a receipt to fetch later. The rival sends only
    // a reference, which is why asking for that receipt gives 404.
    await call('POST', `/api/payments/${paid.id}/proof`, { token: player, body: { bankReference: '0001234', proofBase64: jpegDataUrl() } });
    // Number 9 is reserved only to be cancelled again, so that the cancel operation gets an answer
    // too.
    await call('POST', `/api/raffles/${raffle.id}/tickets/reserve`, numbers([9]));
    await call('DELETE', `/api/raffles/${raffle.id}/tickets/cancel`, numbers([9]));
    await call('GET', '/api/tickets/my-tickets', { token: player });

    // The rival pays too; the operator confirms one payment and rejects the other.
    await call('POST', `/api/raffles/${raffle.id}/tickets/reserve`, { token: rival.token, body: { numbers: [7] } });
    const refused = (await call<Payment>('POST', `/api/payments/${raffle.id}`, { token: rival.token, body: { method: 'paypal', ticketNumbers: [7] } })).body.payment;
    await call('POST', `/api/payments/${refused.id}/proof`, { token: rival.token, body: { bankReference: '0009999' } });
    await call('GET', `/api/admin/payments?status=in_review&raffle=${raffle.id}`, { token: admin });
    await call('GET', `/api/admin/payments/${paid.id}/receipt`, { token: admin });
    assert.equal((await call('GET', `/api/admin/payments/${refused.id}/receipt`, { token: admin })).status, 404);
    await call('POST', `/api/admin/payments/${paid.id}/confirm`, { token: admin });
    assert.equal((await call('POST', `/api/admin/payments/${paid.id}/confirm`, { token: admin })).status, 409);
    await call('GET', `/api/admin/payments/${paid.id}`, { token: admin });
    // After this nothing is in review, which lets the pool freeze at the close, and the player's
    // numbers 1 and 2 are the only paid ones.
    await call('POST', `/api/admin/payments/${refused.id}/reject`, { token: admin, body: { reason: 'La referencia no aparece en el banco' } });
    // The address is encoded, since characters such as @ and + have a meaning of their own in a
    // URL.
    await call('GET', `/api/admin/outbox?to=${encodeURIComponent(email)}&limit=5`, { token: admin });
    await call('GET', '/api/admin/summary', { token: admin });

    // The draw: the player holds the only paid numbers, so wins the prize and claims it.
    assert.equal((await call('GET', `/api/draws/${raffle.id}`)).status, 404);
    const closed = (await call<{ freeze: { beacon: { roundAt: string } } | null }>('POST', `/api/admin/raffles/${raffle.id}/close`, { token: admin })).body;
    assert.ok(closed.freeze, 'nothing in review: the pool froze at the close');
    // The announced round is still ahead, so this run must not draw the raffle; the next request,
    // refused with 409, relies on that too.
    await call('POST', '/api/admin/draws/run-due', { token: admin });
    assert.equal((await call('POST', `/api/admin/raffles/${raffle.id}/draw`, { token: admin })).status, 409, 'before the announced round');
    // Moves the clock by exactly the time left until the round. The lower bound of 0 keeps it from
    // going back if that moment has already passed.
    s.clock.advance(Math.max(0, Date.parse(closed.freeze.beacon.roundAt) - s.clock.now()));
    await call('POST', `/api/admin/raffles/${raffle.id}/draw`, { token: admin });
    await call('GET', `/api/draws/${raffle.id}`);
    const [entry] = (await call<Entry[]>('GET', '/api/draws/winner/check', { token: player })).body;
    const claim = { claimantFullName: 'Carla Contrato', idCardNumber: 'V-1234567', claimantPhone: '0412-5550000', idCardFront: jpegDataUrl(), idCardBack: jpegDataUrl() };
    await call('PATCH', `/api/draws/winner/${entry!.winnerId}/claim`, { token: player, body: claim });
    await call('GET', '/api/admin/claims?status=docs_submitted', { token: admin });
    await call('GET', `/api/admin/claims/${entry!.winnerId}/id-front`, { token: admin });
    await call('GET', `/api/admin/claims/${entry!.winnerId}/id-back`, { token: admin });
    await call('GET', `/api/admin/claims/${entry!.winnerId}`, { token: admin });
    await call('POST', `/api/admin/claims/${entry!.winnerId}/approve`, { token: admin });
    // Approval is final: a rejection afterwards is a conflict, even with a reason.
    assert.equal((await call('POST', `/api/admin/claims/${entry!.winnerId}/reject`, { token: admin, body: { reason: 'Tarde' } })).status, 409);
    // Read again because `entry` dates from before the approval, when the claim had no coupon code
    // yet.
    const [won] = (await call<Entry[]>('GET', '/api/draws/winner/check', { token: player })).body;
    await call('GET', `/api/draws/verify-coupon/${won!.couponCode!}`);
    await call('GET', `/api/admin/coupons/${won!.couponCode!}`, { token: admin });
    await call('POST', `/api/admin/coupons/${won!.couponCode!}/hand-over`, { token: admin });
    assert.equal((await call('POST', `/api/admin/coupons/${won!.couponCode!}/hand-over`, { token: admin })).status, 409);
    // Repeated on purpose: the public answer is checked once before the hand-over and once after
    // it.
    await call('GET', `/api/draws/verify-coupon/${won!.couponCode!}`);
    await call('GET', `/api/admin/audit?raffle=${raffle.id}`, { token: admin });
    assert.equal((await call('GET', '/api/draws/verify-coupon/SV-CUP-NOEXISTE')).status, 404);

    // Password recovery and sign-out.
    await call('POST', '/api/auth/forgot-password', { body: { email } });
    assert.equal((await call('POST', '/api/auth/reset-password', { body: { email, code: '000000', newPassword: 'Clave-nueva-1' } })).status, 400);
    // Kept near the end because the player's token is needed up to here. The next request shows
    // that the token stops working at once.
    await call('POST', '/api/auth/logout', { token: player });
    assert.equal((await call('GET', '/api/tickets/my-tickets', { token: player })).status, 401);

    // Every operation of the document was answered at least once.
    const answered = new Set(checked.map((c) => c.split(' ').slice(0, 2).join(' ')));
    // The status is dropped from each entry, so 'GET /api/health 200' counts as 'GET /api/health'.
    // An operation also counts as answered when it gave only a documented error.
    const missing = operations.map((o) => `${o.method} ${o.template}`).filter((o) => !answered.has(o));
    assert.deepEqual(missing, [], 'operaciones del documento que este recorrido no llama: añade una llamada para cada una');
  });
});
