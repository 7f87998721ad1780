/*
 * Checks what the server does with the files it keeps: which uploaded receipt images it accepts,
 * what it stores and serves, which modes it gives its data folder and how it behaves when a file
 * cannot be written in full. Images travel as data URLs to the proof route of a pending payment,
 * and the tests compare the answer with the media folder or the payment's state. The first image
 * tests share a server and a raffle, so each buys a ticket number of its own. The full-disk test
 * runs its server in a child process under a file-size limit and looks into the same SQLite file
 * through a second store.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { testSettings } from '../src/config.js';
import { jpegDataUrl, SAMPLE_JPEG } from '../src/media.js';
import { openRuntime } from '../src/runtime.js';
import { emailKey } from '../src/services/accounts.js';
import { hashPassword } from '../src/security.js';
import { SqliteStore, storeLimits } from '../src/store/index.js';
import { buy, startTestServer, TEST_SCRYPT_LOG_N, TEST_STORE, testDatabaseUrl, type TestServer, type TestUser } from './helpers.js';

/** A JPEG segment: marker, then a length that counts itself. */
function segment(marker: number, data: Buffer): Buffer {
  // The length is big-endian and covers its own two bytes but not the marker: the 14 bytes of JFIF
  // data below give 16. Data over 65,533 bytes does not fit, and writeUInt16BE throws.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const JFIF = segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex'));
const HTML = '<html><body><script>fetch("/api/admin/outbox")</script></body></html>';

/** The sample JPEG with its frame header rewritten to claim width × height. */
function claiming(width: number, height: number): Buffer {
  // Works on a copy, as the other tests need SAMPLE_JPEG unchanged.
  const bytes = Buffer.from(SAMPLE_JPEG);
  // Finds the baseline frame header FF C0. After the marker come two length bytes and one
  // precision byte, so height sits at offset 5 and width at 7. The sample must contain this
  // marker: otherwise indexOf gives -1 and the writes land near the start of the file.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

/**
 * An end-of-central-directory record with no entries: the 4-byte signature and 18 zero bytes make
 * a complete ZIP of 22 bytes.
 */
const EMPTY_ZIP = Buffer.concat([Buffer.from('PK\x05\x06', 'latin1'), Buffer.alloc(18)]);

/**
 * Each entry holds the test name, the bytes and the expected error code. The claimed 65,500 ×
 * 65,500 is about 4.29 billion pixels while the data behind it is still the small sample, so the
 * refusal has to come from the declared size.
 */
const HOSTILE: [string, Buffer, string][] = [
  ['FF D8 FF followed by garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('garbage '.repeat(64)), EOI]), 'bad_image'],
  ['a JPEG with an HTML page after it', Buffer.concat([SAMPLE_JPEG, Buffer.from(HTML)]), 'bad_image'],
  ['a header claiming 65,500 × 65,500 pixels', claiming(65_500, 65_500), 'image_too_large'],
  ['a JPEG header followed by a ZIP', Buffer.concat([SOI, JFIF, EMPTY_ZIP]), 'bad_image'],
];

/**
 * The mask drops the file-type bits, so a regular file with mode 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('uploaded images', () => {
  let s: TestServer;
  let ana: TestUser;
  let raffleId: string;
  before(async () => {
    s = await startTestServer();
    ana = await s.user('Ana');
    raffleId = (await s.raffle({ totalTickets: 50 })).id;
  });
  after(() => s.close());

  const receipts = () => readdirSync(join(s.dataDir, 'media', 'receipts'));

  for (const [name, bytes, code] of HOSTILE) {
    test(`refused: ${name}`, async () => {
      // The position in HOSTILE plus one gives tickets 1 to 4, so the cases never compete for a
      // number in the shared raffle. The case names must therefore stay distinct.
      const payment = await buy(s, ana, raffleId, [HOSTILE.findIndex((h) => h[0] === name) + 1], 'pending');
      // A snapshot is compared instead of expecting an empty folder, because a test on this shared
      // server does store a receipt.
      const before = receipts();
      const res = await s.api('POST', `/api/payments/${payment.id}/proof`, { token: ana.token, body: { proofBase64: jpegDataUrl(bytes), bankReference: '0001' } });
      assert.equal(res.status, 400);
      assert.equal(res.body.code, code);
      assert.match(res.body.message, /^El comprobante /);
      assert.deepEqual(receipts(), before, 'nothing written');
      // A refused image must also leave the payment as it was, still waiting for a proof.
      const mine = (await s.api('GET', '/api/tickets/my-tickets', { token: ana.token })).body.find((e: { paymentId: string }) => e.paymentId === payment.id);
      assert.equal(mine.paymentStatus, 'pending');
    });
  }

  test('markup hidden inside a real JPEG is stored as pixels only and served as a download', async () => {
    // A comment segment is legal inside a JPEG, unlike the HTML appended after the end in HOSTILE.
    // It goes right after the start marker, and subarray(2) removes the sample's own start marker
    // so that only one remains.
    const comment = segment(0xfe, Buffer.from(HTML));
    const polyglot = Buffer.concat([SOI, comment, SAMPLE_JPEG.subarray(2)]);
    const payment = await buy(s, ana, raffleId, [20], 'pending');
    const res = await s.api('POST', `/api/payments/${payment.id}/proof`, { token: ana.token, body: { proofBase64: jpegDataUrl(polyglot), bankReference: '0002' } });
    assert.equal(res.status, 200);
    const admin = await s.admin();
    // Finding the payment under in_review also shows that the accepted proof moved it on from
    // pending.
    const listed = (await s.api('GET', '/api/admin/payments?status=in_review', { token: admin.token })).body.find((p: { id: string }) => p.id === payment.id);
    const served = await fetch(listed.receiptUrl, { headers: { authorization: `Bearer ${admin.token}` } });
    const stored = Buffer.from(await served.arrayBuffer());
    // The upload contained this text, so its absence shows that the stored bytes are not the
    // uploaded ones. The width of 8 below shows that the picture itself survived.
    assert.ok(!stored.includes('<script'), 'the markup is gone');
    assert.equal((await sharp(stored).metadata()).width, 8);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(served.headers.get('content-security-policy') ?? '', /sandbox/);
    assert.match(served.headers.get('content-disposition') ?? '', /^attachment; filename="comprobante\.jpg"$/);
  });

  test('an image over the pixel limit is refused', async () => {
    // That makes 64 pixels, exactly one over the limit.
    const small = await startTestServer({ maxImagePixels: 63 }); // the sample is 8 × 8
    try {
      const who = await small.user();
      const raffle = await small.raffle({ totalTickets: 5 });
      const payment = await buy(small, who, raffle.id, [1], 'pending');
      const res = await small.api('POST', `/api/payments/${payment.id}/proof`, { token: who.token, body: { proofBase64: jpegDataUrl(), bankReference: '1' } });
      assert.equal(res.status, 400);
      assert.equal(res.body.code, 'image_too_large');
    } finally {
      await small.close();
    }
  });
});

test('data folders are 0700 and files 0600 whatever the umask', async () => {
  // PostgreSQL keeps its own files; its cluster starts before the umask is opened up.
  if (TEST_STORE === 'postgres') await testDatabaseUrl();
  // With a umask of 0 nothing is masked off, so a file or folder created without an explicit mode
  // would show up as open to everyone. The setting belongs to the whole process, hence the restore
  // in the finally block.
  const previous = process.umask(0);
  const root = mkdtempSync(join(tmpdir(), 'sorteva-modes-'));
  try {
    // A fresh data folder, made by the server.
    const s = await startTestServer({}, join(root, 'nuevo'));
    const who = await s.user();
    const raffle = await s.raffle({ totalTickets: 5 });
    const payment = await buy(s, who, raffle.id, [1], 'pending');
    await s.api('POST', `/api/payments/${payment.id}/proof`, { token: who.token, body: { proofBase64: jpegDataUrl(), bankReference: '1' } });
    const media = join(s.dataDir, 'media');
    // The data folder is new and one proof was sent, so the first entry is that receipt.
    const receipt = join(media, 'receipts', readdirSync(join(media, 'receipts'))[0]!);
    const db = s.settings.dbFile;
    const expected: [string, number][] = [
      [s.dataDir, 0o700], [media, 0o700], [join(media, 'receipts'), 0o700], [join(media, 'ids'), 0o700], [receipt, 0o600],
      ...(TEST_STORE === 'sqlite' ? ([[db, 0o600], [`${db}-wal`, 0o600], [`${db}-shm`, 0o600]] as [string, number][]) : []),
    ];
    // Modes are read while the server is running, because SQLite normally removes the -wal and
    // -shm files when the last connection closes. The comparison waits until after close(), so a
    // mismatch does not leave the server open.
    const modes = expected.map(([path]) => [path, modeOf(path)]);
    await s.close();
    assert.deepEqual(modes, expected);

    // A folder left open by an older version is closed at start.
    const old = join(root, 'viejo');
    mkdirSync(join(old, 'media', 'ids'), { recursive: true });
    // SQLite accepts an empty file as a new database, so this is enough to stand for an existing
    // one.
    writeFileSync(join(old, 'sorteva.db'), '');
    for (const dir of [old, join(old, 'media'), join(old, 'media', 'ids')]) chmodSync(dir, 0o755);
    chmodSync(join(old, 'sorteva.db'), 0o644);
    // No HTTP server is started here: opening the runtime alone has to tighten the modes.
    const rt = await openRuntime(testSettings(old, { scryptLogN: TEST_SCRYPT_LOG_N }));
    await rt.store.close();
    assert.deepEqual([old, join(old, 'media'), join(old, 'media', 'ids'), join(old, 'sorteva.db')].map(modeOf), [0o700, 0o700, 0o700, 0o600]);
  } finally {
    process.umask(previous);
    rmSync(root, { recursive: true, force: true });
  }
});

test('a full disk leaves no partial file and answers 503 in Spanish', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorteva-full-'));
  // Noise does not compress: its encoding stays larger than the file-size limit below, while the
  // database stays far under it.
  const side = 1200;
  // Three random bytes per pixel, 4,320,000 in all, encoded at high quality.
  const noise = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  const settings = testSettings(dataDir, { scryptLogN: TEST_SCRYPT_LOG_N, webDir: join(dataDir, 'no-web') });
  const inspect = new SqliteStore(settings.dbFile, storeLimits(settings));
  // ulimit -f counts blocks of 1024 bytes and applies to each file written, here about 60% of the
  // image: 1,000,000 bytes would give 585 blocks. exec replaces bash with Node, so the limit stays
  // in force and the exit event is the server's own.
  const child = spawn('bash', ['-c', `ulimit -f ${Math.floor((noise.length * 0.6) / 1024)}; exec "${process.execPath}" --import tsx test/support/child-server.ts`], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, SORTEVA_TEST_SETTINGS: JSON.stringify(settings) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Output is accumulated because a chunk may end in the middle of the address line.
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString('utf8');
        const match = /listening (\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
    });
    const api = async (method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(url + path, {
        method, body: body === undefined ? undefined : JSON.stringify(body),
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return { status: res.status, body: (await res.json()) as any };
    };
    const password = 'Clave-de-prueba-7';
    for (const [email, role] of [['op@example.com', 'admin'], ['jugador@example.com', 'user']] as const) {
      // The accounts are written straight to the store as already verified, so they can log in
      // without a mailed code.
      await inspect.createUser({ email, emailKey: emailKey(email), fullName: 'X', phone: null, role, verified: true, passwordHash: await hashPassword(password, TEST_SCRYPT_LOG_N), now: Date.now() });
    }
    // Promise.all keeps the order of its input, so the first token belongs to the admin.
    const [admin, player] = await Promise.all(['op@example.com', 'jugador@example.com'].map(async (email) => (await api('POST', '/api/auth/login', { email, password })).body.accessToken as string));
    const raffle = (await api('POST', '/api/admin/raffles', { title: 'T', totalTickets: 5, ticketPrice: '1.00', prizes: [{ name: 'P' }] }, admin)).body;
    // The ticket is blocked, then reserved, then paid for, one request after another, which leaves
    // a pending payment that can take a proof.
    await api('POST', `/api/raffles/${raffle.id}/tickets/block`, { numbers: [1] }, player);
    await api('POST', `/api/raffles/${raffle.id}/tickets/reserve`, { numbers: [1] }, player);
    const payment = (await api('POST', `/api/payments/${raffle.id}`, { method: 'paypal', ticketNumbers: [1] }, player)).body.payment;

    const res = await api('POST', `/api/payments/${payment.id}/proof`, { proofBase64: jpegDataUrl(noise), bankReference: '0009' }, player);
    assert.equal(res.status, 503);
    assert.equal(res.body.code, 'storage_full');
    assert.match(res.body.message, /no tiene espacio/);
    // Checked on disk as well as in the answer: the write may have begun before the limit stopped
    // it, and whatever it left must have been removed.
    assert.deepEqual(readdirSync(join(dataDir, 'media', 'receipts')), [], 'no partial or temporary file is left');
    assert.equal((await inspect.getPayment(payment.id))!.status, 'pending', 'the payment is unchanged');
    // A small receipt still goes through.
    assert.equal((await api('POST', `/api/payments/${payment.id}/proof`, { proofBase64: jpegDataUrl(), bankReference: '0009' }, player)).status, 200);
  } finally {
    // Closing stdin is how the child is told to stop. If it has already exited, no further exit
    // event would come, so exitCode is checked first; the store and the folder go only after that.
    child.stdin.end();
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    await inspect.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
