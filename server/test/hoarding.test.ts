/*
 * Checks over HTTP that one account can tie up only a bounded share of a raffle: numbers held,
 * payment reports in review and receipt bytes stored. Each test starts its own server with a fresh
 * data directory, so limits can be lowered through settings and a listing of the receipts shows
 * that test's files alone. `buy` brings a purchase to the stage a case needs; the request expected
 * to fail is sent directly, because `buy` throws on a status of 300 or more.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { jpegDataUrl } from '../src/media.js';
import { buy, grid, startTestServer } from './helpers.js';

describe('one player cannot take a raffle off the market', () => {
  test('holds are capped at the larger of 10 and 10 % of the raffle, counting reservations and numbers in review', async () => {
    const s = await startTestServer();
    try {
      const ana = await s.user();
      // Pairs of raffle size and expected cap: 10 % of 50 would be 5, so the floor of 10 applies,
      // while 300 gives 30.
      const cases: [number, number][] = [[100, 10], [50, 10], [300, 30]];
      for (const [size, cap] of cases) {
        const raffle = await s.raffle({ totalTickets: size });
        const block = (numbers: number[]) => s.api('POST', `/api/raffles/${raffle.id}/tickets/block`, { token: ana.token, body: { numbers } });
        await buy(s, ana, raffle.id, [1, 2], 'in_review');
        await buy(s, ana, raffle.id, [3], 'reserved');
        // Numbers 1 to 3 are already taken, so this fills the cap exactly: 4 to 10 for a cap of
        // 10.
        const rest = Array.from({ length: cap - 3 }, (_, i) => i + 4);
        assert.equal((await block(rest)).status, 200, `${size}: up to ${cap}`);
        const over = await block([cap + 1]);
        assert.equal(over.status, 409, `${size}: one more`);
        assert.equal(over.body.code, 'hold_limit');
        assert.match(over.body.message, new RegExp(`como máximo ${cap} números`));
        assert.equal((await grid(s, raffle.id)).get(cap + 1)!.status, 'available', 'the refused hold left nothing');
      }
    } finally {
      await s.close();
    }
  });

  test('payments in review per raffle are capped', async () => {
    const s = await startTestServer({ openReportsPerRaffle: 2 });
    try {
      const ana = await s.user();
      const raffle = await s.raffle({ totalTickets: 100 });
      await buy(s, ana, raffle.id, [1], 'in_review');
      await buy(s, ana, raffle.id, [2], 'in_review');
      const third = await buy(s, ana, raffle.id, [3], 'pending');
      const refused = await s.api('POST', `/api/payments/${third.id}/proof`, { token: ana.token, body: { proofBase64: jpegDataUrl(), bankReference: '0003' } });
      assert.equal(refused.status, 409);
      assert.equal(refused.body.code, 'report_limit');
      // `buy` reports with a null picture, so a file here could only come from the refused report.
      assert.deepEqual(readdirSync(join(s.dataDir, 'media', 'receipts')), [], 'the refused receipt was not kept');
      // Another raffle has its own count.
      const other = await s.raffle({ totalTickets: 100 });
      await buy(s, ana, other.id, [1], 'in_review');
    } finally {
      await s.close();
    }
  });

  test('receipts count against a storage quota per player', async () => {
    const s = await startTestServer({ receiptQuotaBytes: 8 * 1024 });
    try {
      const ana = await s.user();
      const beto = await s.user();
      const raffle = await s.raffle({ totalTickets: 100 });
      // Random pixels compress badly, which keeps each picture large enough for five of them to
      // pass the 8192-byte quota.
      const noise = await sharp(randomBytes(48 * 48 * 3), { raw: { width: 48, height: 48, channels: 3 } })
        .jpeg({ quality: 95 }).toBuffer();
      const report = async (who: typeof ana, number: number, image: Buffer | null) => {
        const payment = await buy(s, who, raffle.id, [number], 'pending');
        return s.api('POST', `/api/payments/${payment.id}/proof`, { token: who.token, body: { proofBase64: image && jpegDataUrl(image), bankReference: `R${number}` } });
      };
      const statuses: number[] = [];
      for (let n = 1; n <= 5; n++) statuses.push((await report(ana, n, noise)).status);
      // The index of the first 413 is also the number of receipts accepted: 200, 200, 413 gives 2,
      // so two files must exist. Requiring more than 0 rules out both -1, no refusal at all, and
      // 0, nothing accepted.
      const firstRefusal = statuses.indexOf(413);
      assert.ok(firstRefusal > 0, `some receipts fit, then the quota is reached: ${statuses}`);
      assert.ok(statuses.slice(firstRefusal).every((c) => c === 413));
      const files = readdirSync(join(s.dataDir, 'media', 'receipts')).length;
      assert.equal(files, firstRefusal, 'refused receipts leave no file');
      assert.equal((await report(ana, 6, null)).status, 200, 'a report without a picture still goes through');
      assert.equal((await report(beto, 7, noise)).status, 200, 'the quota is per player');
    } finally {
      await s.close();
    }
  });
});
