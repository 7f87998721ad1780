/*
 * Takes a filled database out through the operator's export command, loads the file into a new one
 * and checks what arrives. Tests fill a store directly, close it, run the commands through
 * `operator`, and open a store again only to look at the result. The round trip compares the
 * export files themselves with `rowsOf`, which ignores order and the columns that may differ
 * between stores. Other tests cover refused imports, equal schema versions and grid stamps that
 * must stay behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { runOperator } from '../src/cli/operator.js';
import { systemClock } from '../src/clock.js';
import { testSettings, type Settings } from '../src/config.js';
import { createRuntime } from '../src/runtime.js';
import { verifyPassword } from '../src/security.js';
import { DEMO, seedDemo } from '../src/seed.js';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { PG_MIGRATIONS } from '../src/store/postgres/migrations.js';
import { TEST_SCRYPT_LOG_N, TEST_STORE, testDatabaseUrl } from './helpers.js';

/**
 * Filled by `folder` and emptied from disk once the tests have run; `force` keeps an already
 * missing folder from failing the clean-up.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorteva-transfer-'));
  dirs.push(dir);
  return dir;
}

/** Settings of one database: SQLite in its own folder, or a new PostgreSQL database. */
async function database(kind: 'sqlite' | 'postgres'): Promise<Settings> {
  // The folder is made for both kinds, but a PostgreSQL database is requested only when `kind`
  // asks for one.
  return testSettings(folder(), { scryptLogN: TEST_SCRYPT_LOG_N, databaseUrl: kind === 'postgres' ? await testDatabaseUrl() : null });
}

/**
 * Runs the command inside the test process and collects its output instead of printing it. Lines
 * are joined with a newline, so a run that reports one error can be compared with the exact
 * sentence.
 */
async function operator(settings: Settings, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(args, settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Each store's own record of where grids stand: not moved, since a client's grid point means
 * nothing to another database (it gets the whole grid once).
 */
const GRID_POINTS = ['seq', 'tickets_version', 'changed_in', 'changed_xid', 'grid_changed_xid'];
/** Counters SQLite keeps beside the numbers; PostgreSQL counts the numbers when read. */
const COUNTERS = ['taken', 'sold'];

/** An export's rows by table, independent of row order and of the columns left out. */
function rowsOf(file: string, leftOut: readonly string[] = GRID_POINTS): Record<string, string[]> {
  // The first line of an export is not a row, so it is dropped; `trim` removes the final newline,
  // which would otherwise leave an empty string for `JSON.parse` to fail on.
  const [, ...lines] = readFileSync(file, 'utf8').trim().split('\n');
  const tables: Record<string, string[]> = {};
  for (const line of lines) {
    const { t, r } = JSON.parse(line) as { t: string; r: Record<string, unknown> };
    for (const column of leftOut) delete r[column];
    // Columns are sorted by name before the row becomes text, so {"b":1,"a":2} and {"a":2,"b":1}
    // give the same string.
    (tables[t] ??= []).push(JSON.stringify(Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))));
  }
  // Rows are sorted but not made unique, so a row that was lost or loaded twice still shows up as
  // a difference.
  for (const rows of Object.values(tables)) rows.sort();
  return tables;
}

// On the PostgreSQL pass the demo data goes SQLite → PostgreSQL → SQLite; on the SQLite pass, between two files.
const target = TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

test(`the demo data moves SQLite → ${target} → SQLite without losing a row`, { timeout: 120_000 }, async () => {
  const source = await database('sqlite');
  const store = await openStore(source);
  const ctx = createRuntime({ store, clock: systemClock, settings: source });
  await seedDemo(ctx, { demo: 'Demo-clave-1', admin: 'Admin-clave-1' });
  await store.close();

  const first = join(folder(), 'export.jsonl');
  const exported = await operator(source, 'export', '--out', first);
  // The command's own error text is the assertion message, so a failed export explains itself.
  assert.equal(exported.code, 0, exported.err);
  assert.match(exported.out, /Exportadas \d+ filas/);

  const middle = await database(target);
  assert.equal((await operator(middle, 'import', '--file', first)).code, 0);
  const second = join(folder(), 'export.jsonl');
  assert.equal((await operator(middle, 'export', '--out', second)).code, 0);

  const back = await database('sqlite');
  assert.equal((await operator(back, 'import', '--file', second)).code, 0);
  const third = join(folder(), 'export.jsonl');
  assert.equal((await operator(back, 'export', '--out', third)).code, 0);

  const original = rowsOf(first);
  // Guards the comparisons below: two exports with hardly any rows would also be equal.
  assert.ok(original.tickets!.length > 10_000, 'the demo raffles and their numbers are in it');
  // A list passed to `rowsOf` replaces its default, so the grid points have to be named again
  // beside the counters. The counters are left out on both sides because the middle database may
  // be PostgreSQL.
  assert.deepEqual(rowsOf(second, [...GRID_POINTS, ...COUNTERS]), rowsOf(first, [...GRID_POINTS, ...COUNTERS]));
  // Back on SQLite the counters are worked out again from the numbers.
  assert.deepEqual(rowsOf(third), original);

  // The moved database works: the demo account signs in with its password, the grids are the same.
  for (const settings of [middle, back]) {
    const moved = await openStore(settings);
    try {
      const demo = await moved.findUserByEmail(DEMO.user.email);
      assert.ok(demo && (await verifyPassword('Demo-clave-1', demo.passwordHash)));
      const raffles = await moved.listRaffles({ status: 'active' }, Date.now());
      assert.ok(raffles.length > 0);
      const grid = await moved.ticketGrid(raffles[0]!.id, Date.now());
      // One cell is expected for each number of the raffle, so numbers lost on the way would show
      // here.
      assert.equal(grid!.cells.length, raffles[0]!.totalTickets);
    } finally {
      await moved.close();
    }
  }
});

test('an import refuses a database that is not empty, a foreign file and a cut one, and changes nothing', async () => {
  const source = await database(target);
  const store = await openStore(source);
  // A single exchange rate is enough to make this database count as not empty, and it is the value
  // looked for in the blank one at the end.
  await createRuntime({ store, clock: systemClock, settings: source }).store.setExchangeRate('40', Date.now());
  await store.close();
  const file = join(folder(), 'export.jsonl');
  assert.equal((await operator(source, 'export', '--out', file)).code, 0);

  const refused = await operator(source, 'import', '--file', file);
  assert.deepEqual([refused.code, refused.err], [1, 'La base de datos de destino no está vacía: importa solo en una base de datos nueva.']);

  const foreign = join(folder(), 'otro.jsonl');
  writeFileSync(foreign, '{"hola":1}\n');
  const blank = await database(target);
  // The same blank database is used again below: had this attempt left rows in it, the next import
  // would be refused as not empty instead of incomplete.
  assert.equal((await operator(blank, 'import', '--file', foreign)).err, 'El archivo no es una exportación de Sorteva.');

  const cut = join(folder(), 'cortado.jsonl');
  // With a newline at the end, `split` yields an empty last piece, so `slice(0, -2)` removes that
  // piece and the last real line: "a\nb\nc\n" becomes "a\nb".
  writeFileSync(cut, readFileSync(file, 'utf8').split('\n').slice(0, -2).join('\n'));
  const partial = await operator(blank, 'import', '--file', cut);
  assert.equal(partial.code, 1);
  assert.match(partial.err, /incompleta/);
  const check = await openStore(blank);
  try {
    assert.equal(await check.getExchangeRate(), null, 'nothing was written');
  } finally {
    await check.close();
  }
});

test('both stores have the same schema versions, so an export of one loads into the other', () => {
  // Version and name are compared in list order, so a migration added, renamed or moved in just
  // one of the stores fails the test.
  const names = (list: readonly { version: number; name: string }[]) => list.map((m) => `${m.version} ${m.name}`);
  assert.deepEqual(names(PG_MIGRATIONS), names(MIGRATIONS));
});

test('grid stamps from another database do not follow the rows into PostgreSQL', {
  skip: target !== 'postgres' ? 'sellos de PostgreSQL' : false,
}, async () => {
  const source = await database('postgres');
  const store = await openStore(source);
  const now = Date.now();
  const raffle = await store.createRaffle({
    title: 'Rifa', description: '', totalTickets: 20, priceCents: 100, maxTicketsBuy: null,
    prizes: [{ name: 'Premio', valueCents: 100, imageFile: null }], seedHex: '00'.repeat(32), now,
  });
  await store.close();
  const file = join(folder(), 'export.jsonl');
  assert.equal((await operator(source, 'export', '--out', file)).code, 0);
  // As written by a database whose transactions are far ahead of the one it moves to.
  const far = readFileSync(file, 'utf8').split('\n').map((line) => line.replace(/"(changed_xid|grid_changed_xid)":\d+/g, '"$1":900000000000')).join('\n');
  // Any number in the two stamp columns is now 900000000000, so "changed_xid":742 becomes
  // "changed_xid":900000000000. A null does not match `\d+` and stays as it was.
  writeFileSync(file, far);

  const moved = await database('postgres');
  assert.equal((await operator(moved, 'import', '--file', file)).code, 0);
  const check = await openStore(moved);
  try {
    // The point is read from the new database after the import. If the stamps in the file had been
    // kept, they could lie beyond this point and the 20 numbers would keep being reported as
    // changed.
    const point = (await check.ticketPage(raffle.id, 0, 20, now))!.version;
    const since = await check.ticketChanges(raffle.id, { version: point, time: now }, 1_000, now);
    assert.deepEqual([since!.more, since!.cells.length], [false, 0], 'nothing changed since a point read after the move');
  } finally {
    await check.close();
  }
});
