/*
 * Sends malformed, mistyped and misplaced input to endpoints that take a body or an id, and
 * requires that it is refused with a readable message and leaves rows and media files as they
 * were. The setup builds one finished draw with a winner and one open raffle with a pending
 * payment, whose ids fill the paths. The main test takes a snapshot, sends its requests one after
 * another, gathers failures instead of stopping at the first, and compares snapshots at the end.
 * The last test writes to a bare socket, for a request the HTTP parser itself rejects.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { jpegDataUrl } from '../src/media.js';
import { buy, completeDraw, rawRequest, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let user: TestUser;
let admin: TestUser;
let ids: { raffle: string; payment: string; winner: string; coupon: string };

before(async () => {
  // The undefined argument keeps the default temporary directory. On SQLite, `threaded` puts the
  // server on `ThreadedStore`, while the snapshots read through a separate connection.
  s = await startTestServer({}, undefined, { threaded: true });
  // Both sign-ups can run at once because each takes its number from the shared counter before its
  // first await, so the addresses differ.
  [user, admin] = await Promise.all([s.user('Hostil'), s.admin()]);
  const done = await s.raffle({ totalTickets: 10 });
  await buy(s, user, done.id, [3], 'paid');
  await completeDraw(s, done.id);
  // Only number 3 was sold, and the setup counts on it winning the single prize. Without a win
  // `body[0]` would be undefined and reading `winnerId` below would throw, failing the setup.
  const winner = (await s.api('GET', '/api/draws/winner/check', { token: user.token })).body[0];
  const open = await s.raffle({ totalTickets: 50 });
  const payment = await buy(s, user, open.id, [5, 6], 'pending');
  // The coupon value is never sent: the coupon endpoints have no body, so they get only hostile
  // ids in its place.
  ids = { raffle: open.id, payment: payment.id, winner: winner.winnerId, coupon: 'SV-CUP-AAAAAAAA' };
});
after(() => s.close());

type Auth = 'none' | 'user' | 'admin';
interface Endpoint {
  method: string;
  /**
   * Takes the ids as an argument so that the test can swap a single one, as in `{ ...ids, raffle:
   * '%00' }`, and leave the rest intact.
   */
  path: (id: typeof ids) => string;
  /**
   * Chooses the token to send. Without the right one, a refusal could come from the sign-in check
   * and say nothing about the input.
   */
  auth: Auth;
  /** A valid body; each field is replaced in turn by hostile values. */
  body?: Record<string, unknown>;
  /** Where a hostile id goes; actions without a body are only sent hostile ids. */
  idParam?: keyof typeof ids;
  bodiless?: boolean;
  /** Fields that may be null or left out. */
  optional?: string[];
}

/**
 * An entry with a body needs at least one required field, since raw bodies such as `{"a":` are
 * joined by valid JSON objects that must be refused too. Fields that may be null or absent have to
 * be listed in `optional`, or their legal use would be reported as a failure.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: () => '/api/auth/login', auth: 'none', body: { email: 'x@example.com', password: 'Clave-segura-1' } },
  { method: 'POST', path: () => '/api/auth/register', auth: 'none', body: { email: 'y@example.com', password: 'Clave-segura-1', fullName: 'Nombre', phone: '0412-0000000' }, optional: ['phone'] },
  { method: 'POST', path: () => '/api/auth/verify-email', auth: 'none', body: { email: 'x@example.com', code: '123456' } },
  { method: 'POST', path: () => '/api/auth/resend-verification', auth: 'none', body: { email: 'x@example.com' } },
  { method: 'POST', path: () => '/api/auth/forgot-password', auth: 'none', body: { email: 'x@example.com' } },
  { method: 'POST', path: () => '/api/auth/reset-password', auth: 'none', body: { email: 'x@example.com', code: '123456', newPassword: 'Clave-nueva-1' } },
  { method: 'GET', path: () => '/api/raffles/home/summary', auth: 'none' },
  { method: 'GET', path: () => '/api/raffles?status=completed', auth: 'none' },
  { method: 'GET', path: (i) => `/api/raffles/${i.raffle}`, auth: 'none', idParam: 'raffle' },
  { method: 'GET', path: (i) => `/api/raffles/${i.raffle}/prizes`, auth: 'none', idParam: 'raffle' },
  { method: 'GET', path: (i) => `/api/raffles/${i.raffle}/tickets`, auth: 'none', idParam: 'raffle' },
  { method: 'POST', path: (i) => `/api/raffles/${i.raffle}/tickets/block`, auth: 'user', idParam: 'raffle', body: { numbers: [1] } },
  { method: 'DELETE', path: (i) => `/api/raffles/${i.raffle}/tickets/unblock`, auth: 'user', idParam: 'raffle', body: { numbers: [1] } },
  { method: 'POST', path: (i) => `/api/raffles/${i.raffle}/tickets/reserve`, auth: 'user', idParam: 'raffle', body: { numbers: [1] } },
  { method: 'DELETE', path: (i) => `/api/raffles/${i.raffle}/tickets/cancel`, auth: 'user', idParam: 'raffle', body: { numbers: [1] } },
  { method: 'POST', path: (i) => `/api/payments/${i.raffle}`, auth: 'user', idParam: 'raffle', body: { method: 'paypal', ticketNumbers: [5, 6] } },
  { method: 'POST', path: (i) => `/api/payments/${i.payment}/proof`, auth: 'user', idParam: 'payment', body: { proofBase64: jpegDataUrl(), bankReference: '0001' }, optional: ['proofBase64'] },
  { method: 'GET', path: () => '/api/tickets/my-tickets', auth: 'user' },
  { method: 'GET', path: (i) => `/api/draws/${i.raffle}`, auth: 'none', idParam: 'raffle' },
  { method: 'GET', path: () => '/api/draws/winner/check', auth: 'user' },
  {
    method: 'PATCH', path: (i) => `/api/draws/winner/${i.winner}/claim`, auth: 'user', idParam: 'winner',
    body: { idCardNumber: 'V-1', idCardFront: jpegDataUrl(), idCardBack: jpegDataUrl(), claimantFullName: 'Nombre', claimantPhone: '0412' },
  },
  { method: 'GET', path: (i) => `/api/draws/verify-coupon/${i.coupon}`, auth: 'none', idParam: 'coupon' },
  { method: 'GET', path: () => '/api/config/exchange-rate', auth: 'none' },
  { method: 'GET', path: () => '/api/health', auth: 'none' },
  { method: 'GET', path: () => '/api/admin/raffles', auth: 'admin' },
  {
    method: 'POST', path: () => '/api/admin/raffles', auth: 'admin',
    body: { title: 'T', totalTickets: 10, ticketPrice: '1.00', maxTicketsBuy: 2, prizes: [{ name: 'P', estimatedValue: '1.00' }] },
    optional: ['maxTicketsBuy'],
  },
  { method: 'POST', path: (i) => `/api/admin/raffles/${i.raffle}/draw`, auth: 'admin', idParam: 'raffle', bodiless: true },
  { method: 'PUT', path: () => '/api/admin/exchange-rate', auth: 'admin', body: { rate: '40' } },
  { method: 'GET', path: () => '/api/admin/payments?status=in_review', auth: 'admin' },
  { method: 'GET', path: (i) => `/api/admin/payments/${i.payment}/receipt`, auth: 'admin', idParam: 'payment' },
  { method: 'POST', path: (i) => `/api/admin/payments/${i.payment}/confirm`, auth: 'admin', idParam: 'payment', bodiless: true },
  { method: 'GET', path: (i) => `/api/admin/payments/${i.payment}`, auth: 'admin', idParam: 'payment' },
  { method: 'POST', path: (i) => `/api/admin/payments/${i.payment}/reject`, auth: 'admin', idParam: 'payment', body: { reason: 'Motivo' } },
  { method: 'GET', path: () => '/api/admin/claims', auth: 'admin' },
  { method: 'GET', path: (i) => `/api/admin/claims/${i.winner}/id-front`, auth: 'admin', idParam: 'winner' },
  { method: 'POST', path: (i) => `/api/admin/claims/${i.winner}/approve`, auth: 'admin', idParam: 'winner', bodiless: true },
  { method: 'POST', path: (i) => `/api/admin/claims/${i.winner}/reject`, auth: 'admin', idParam: 'winner', body: { reason: 'Motivo' } },
  { method: 'GET', path: (i) => `/api/admin/claims/${i.winner}`, auth: 'admin', idParam: 'winner' },
  { method: 'GET', path: (i) => `/api/admin/coupons/${i.coupon}`, auth: 'admin', idParam: 'coupon' },
  { method: 'POST', path: (i) => `/api/admin/coupons/${i.coupon}/hand-over`, auth: 'admin', idParam: 'coupon', bodiless: true },
  { method: 'GET', path: () => '/api/admin/summary', auth: 'admin' },
  { method: 'GET', path: () => '/api/admin/audit?action=payment.confirm&actor=x', auth: 'admin' },
  { method: 'GET', path: () => '/api/admin/outbox?to=x@example.com', auth: 'admin' },
];

/** Whole bodies that are not a usable JSON object. */
const RAW_BODIES: (string | Buffer)[] = [
  '', ' ', '{', '{"a":', '}', 'null', '[]', '"texto"', '123', 'true', 'NaN', "{'simple': 1}", '{"a":1,}',
  '{"__proto__":{"role":"admin"}}', '{"constructor":{"prototype":{"role":"admin"}}}',
  `${'['.repeat(20_000)}${']'.repeat(20_000)}`, `{"numbers":[1e400]}`, '\u0000', '\ufeff{}',
  Buffer.from([0xff, 0xfe, 0xfd, 0x7b, 0x7d]), `{"x":"${'a'.repeat(70 * 1024)}"}`,
];

/** Values of the wrong type or out of range for any field. */
const BAD_VALUES: unknown[] = [
  null, 0, -1, 1.5, 1e308, true, [], {}, [null], ['1'], [0], [-1], [1.5], [100_001], [1, 1], { $gt: '' },
  Array.from({ length: 101 }, (_, i) => i + 1), 'x'.repeat(20_000),
];

/** Path segments, already percent-encoded as they travel. */
const HOSTILE_IDS = ["'%20OR%201=1%20--", '..%2F..%2Fetc%2Fpasswd', '%00', 'a'.repeat(300), '%F0%9F%98%80', '%3Cscript%3E', 'r_doesnotexist', '%ZZ'];

/**
 * Reads the stored state directly instead of through the API. The fixed row order makes two
 * snapshots comparable, and the file counts reveal a picture kept by a refused request. The three
 * media directories must exist, because `readdirSync` throws otherwise.
 */
async function snapshot() {
  return {
    tickets: await s.inspect.query('SELECT raffle_id, number, status, user_id FROM tickets ORDER BY id'),
    payments: await s.inspect.query('SELECT id, status FROM payments ORDER BY id'),
    winners: await s.inspect.query('SELECT id, status FROM winners ORDER BY id'),
    raffles: await s.inspect.query('SELECT id, status FROM raffles ORDER BY id'),
    users: await s.inspect.query('SELECT id FROM users ORDER BY id'),
    media: ['prizes', 'receipts', 'ids'].map((k) => readdirSync(join(s.dataDir, 'media', k)).length),
  };
}

test('hostile bodies and ids never cause a server error or a partial change', { timeout: 120_000 }, async () => {
  // Inside this test `before` is the first snapshot and hides the imported hook of that name.
  const before = await snapshot();
  const failures: string[] = [];
  let sent = 0;
  // Sends one request and records a server error or a 4xx without a message. The status goes back
  // to the caller, which decides whether acceptance was wrong. A broken connection is not
  // gathered: it rejects with the endpoint's name and ends the test.
  const send = async (e: Endpoint, path: string, payload: string | Buffer | undefined, contentType = 'application/json', label = '') => {
    const headers: Record<string, string> = {};
    // An empty string still counts as a payload, so it travels as an empty body declared as JSON.
    if (payload !== undefined) headers['content-type'] = contentType;
    if (e.auth !== 'none') headers.authorization = `Bearer ${(e.auth === 'admin' ? admin : user).token}`;
    const res = await rawRequest(s.url, e.method, path, { headers, body: payload }).catch((err) => { throw new Error(`${e.method} ${path} ${label}: ${err.message}`); });
    sent++;
    let message: unknown;
    // An answer that is not JSON, or is JSON `null`, ends in the catch and counts as having no
    // message.
    try {
      message = JSON.parse(res.text).message;
    } catch {
      message = undefined;
    }
    const where = `${e.method} ${path.slice(0, 80)} ${label}`;
    // Error answers with an image content type are exempt from the message rule.
    if (res.status >= 500) failures.push(`${where}: ${res.status} ${res.text.slice(0, 200)}`);
    else if (res.status >= 400 && !(typeof message === 'string' && message.length > 0) && !res.headers['content-type']?.toString().startsWith('image/')) {
      failures.push(`${where}: ${res.status} without a message`);
    }
    return res.status;
  };

  for (const e of ENDPOINTS) {
    const path = e.path(ids);
    // For login this block sends 63 requests: 21 raw bodies, 19 for each of its two fields (18 bad
    // values and one omission) and 4 content types.
    if (e.body) {
      // In `{"numbers":[1e400]}` the number overflows to Infinity when parsed, which matters to
      // the endpoints that take `numbers`.
      for (const raw of RAW_BODIES) {
        const status = await send(e, path, raw, 'application/json', `raw ${String(raw).slice(0, 20)}`);
        if (status < 400) failures.push(`${e.method} ${path}: accepted a raw body ${String(raw).slice(0, 30)}`);
      }
      for (const field of Object.keys(e.body)) {
        for (const value of BAD_VALUES) {
          // Null is legal for an optional field, so sending it could succeed and change data.
          if (value === null && e.optional?.includes(field)) continue;
          // Only one field is spoiled at a time: login with a bad `email` of 0 still carries its
          // normal password.
          const status = await send(e, path, JSON.stringify({ ...e.body, [field]: value }), 'application/json', `${field}=${JSON.stringify(value)?.slice(0, 20)}`);
          if (status < 400) failures.push(`${e.method} ${path}: accepted ${field}=${JSON.stringify(value)?.slice(0, 30)}`);
        }
        if (!e.optional?.includes(field)) {
          const { [field]: _omitted, ...without } = e.body;
          const status = await send(e, path, JSON.stringify(without), 'application/json', `without ${field}`);
          if (status < 400) failures.push(`${e.method} ${path}: accepted a body without ${field}`);
        }
      }
      // The body is intact here, so an endpoint that ignored the declared type could act on it.
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml']) {
        const status = await send(e, path, JSON.stringify(e.body), type, type);
        if (status < 400) failures.push(`${e.method} ${path}: accepted content type ${type}`);
      }
    }
    if (e.idParam) {
      // The intact body goes along, so that a missing body is not what causes the refusal. The ids
      // enter the path exactly as written; `%ZZ`, which cannot be decoded, must give a 4xx as
      // well.
      for (const hostile of HOSTILE_IDS) {
        const hostilePath = e.path({ ...ids, [e.idParam]: hostile });
        const status = await send(e, hostilePath, e.body ? JSON.stringify(e.body) : undefined, 'application/json', 'hostile id');
        if (status < 400) failures.push(`${e.method} ${hostilePath}: accepted a hostile id`);
      }
    }
  }
  // Comparing with an empty list prints the gathered failures together. The count then guards
  // against loops that ran over too little, and the second snapshot comes last, after the answers
  // have arrived.
  assert.deepEqual(failures, []);
  assert.ok(sent > 1000, `sent ${sent} requests`);
  assert.deepEqual(await snapshot(), before, 'nothing changed');
});

test('a request the HTTP parser cannot frame gets a Spanish 400', async () => {
  const { connect } = await import('node:net');
  const address = new URL(s.url);
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(address.port), address.hostname, () => {
      // Written by hand so that the invalid `Content-Length` reaches the server's parser
      // unaltered.
      socket.write('DELETE /api/health HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n{}');
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // The client never closes its side, so this relies on the server ending the connection after
    // its answer; otherwise the promise would stay pending.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  assert.match(answer, /^HTTP\/1\.1 400/);
  // The offset of 4 skips the blank line after the headers. The remainder must be plain JSON,
  // without chunk sizes, for the parse to work.
  assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message, 'Solicitud HTTP mal formada');
});
