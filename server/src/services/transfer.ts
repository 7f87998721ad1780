/*
 * Writes a store's tables out as lines of JSON and reads such text back into a blank store. The
 * export puts each table's row count in the header, and the import counts its grouped rows against
 * those numbers. All of the text is parsed and checked before the store gets any rows, so a
 * refusal on the way leaves the target as it was.
 */
import { badRequest } from '../errors.js';
import type { TableRows, TableTransfer } from '../store/transfer.js';

/**
 * A whole database as JSON lines: a header, then one line per row. Moving from the embedded SQLite
 * to PostgreSQL (or back) is an export from one and an import into the other, new and empty.
 */
export const EXPORT_FORMAT = 'sorteva-export';
const EXPORT_VERSION = 1;

interface Header {
  format: typeof EXPORT_FORMAT;
  version: number;
  schema: number;
  exportedAt: string;
  tables: Record<string, number>;
}

export async function exportDatabase(store: TableTransfer, write: (line: string) => void, now: number): Promise<Header> {
  const tables = await store.exportTables();
  const header: Header = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    schema: await store.schemaVersion(),
    exportedAt: new Date(now).toISOString(),
    tables: Object.fromEntries(tables.map((t) => [t.table, t.rows.length])),
  };
  write(JSON.stringify(header));
  for (const { table, rows } of tables) for (const row of rows) write(JSON.stringify({ t: table, r: row }));
  return header;
}

/** Loads an export into an empty database of the same schema version, all or nothing. */
export async function importDatabase(store: TableTransfer, text: string): Promise<Header> {
  // Blank lines go first, so a newline at the end of the text is harmless.
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  let header: Header;
  try {
    header = JSON.parse(lines[0] ?? '') as Header;
  } catch {
    throw badRequest('El archivo no es una exportación de Sorteva.');
  }
  // `?.` is for a first line of `null`, which parses without an error.
  if (header?.format !== EXPORT_FORMAT || header.version !== EXPORT_VERSION) throw badRequest('El archivo no es una exportación de Sorteva.');
  const schema = await store.schemaVersion();
  if (header.schema !== schema) {
    throw badRequest(`La exportación es del esquema ${header.schema} y esta base de datos del ${schema}: actualiza ambos servidores a la misma versión.`);
  }
  if (!(await store.isBlank())) throw badRequest('La base de datos de destino no está vacía: importa solo en una base de datos nueva.');
  const byTable = new Map<string, TableRows>();
  for (let i = 1; i < lines.length; i++) {
    let entry: { t: string; r: Record<string, unknown> };
    try {
      entry = JSON.parse(lines[i]!) as typeof entry;
    } catch {
      // Counts non-blank lines with the header as 1: the first row, at `i` = 1, is reported as 2.
      throw badRequest(`Línea ${i + 1} de la exportación ilegible.`);
    }
    if (typeof entry?.t !== 'string' || typeof entry.r !== 'object' || entry.r === null) throw badRequest(`Línea ${i + 1} de la exportación ilegible.`);
    let group = byTable.get(entry.t);
    if (!group) byTable.set(entry.t, (group = { table: entry.t, rows: [] }));
    group.rows.push(entry.r);
  }
  for (const [table, count] of Object.entries(header.tables)) {
    // An empty table has no lines, so its absent group counts as 0 and matches a header count of
    // 0.
    if ((byTable.get(table)?.rows.length ?? 0) !== count) throw badRequest(`La exportación está incompleta: faltan filas de ${table}.`);
  }
  // Groups go over in the order their tables first appear in the text.
  await store.importTables([...byTable.values()]);
  return header;
}
