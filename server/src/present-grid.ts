import { setImmediate as yieldToEvents } from 'node:timers/promises';
import { gridToken, type LiveGrid, STATUS_CODES } from './services/ticket-grids.js';
import type { GridPoint, TicketCell } from './store/types.js';

// The compact grid answer. Only numbers that are not available are listed in a whole grid, and
// only changed numbers in an answer of changes; each list is parallel, without field names:
//   numbers   each listed number as its distance from the one before (the first from 0)
//   statuses  one letter per listed number: a available, b blocked, r reserved, i in review, p paid
//   holders   one per blocked number, in order: its holder's place in `users`
//   users     the holders' ids
const LETTERS = 'abrip';
const LETTER_OF: Record<string, string> = Object.fromEntries(STATUS_CODES.map((s, i) => [s, LETTERS[i]!]));
const BLOCKED = 1;

function answer(point: GridPoint, full: boolean, total: number, numbers: number[], statuses: string, holders: number[], users: string[]): string {
  // Ids are made of URL-safe characters and statuses of letters: nothing here needs escaping.
  return `{"version":"${gridToken(point)}","full":${full},"total":${total},"numbers":[${numbers.join(',')}],"statuses":"${statuses}",`
    + `"holders":[${holders.join(',')}],"users":[${users.map((u) => `"${u}"`).join(',')}]}`;
}

/** The whole grid, compact. */
export function compactGridJson(grid: LiveGrid): string {
  const numbers: number[] = [];
  const letters: string[] = [];
  const holders: number[] = [];
  const users: string[] = [];
  const local = new Int32Array(grid.users.length).fill(-1);
  let previous = 0;
  for (let i = 0; i < grid.total; i++) {
    const code = grid.status[i]!;
    if (code === 0) continue;
    numbers.push(i + 1 - previous);
    previous = i + 1;
    letters.push(LETTERS[code]!);
    if (code === BLOCKED) {
      const h = grid.holder[i]!;
      if (local[h] === -1) local[h] = users.push(grid.users[h]!) - 1;
      holders.push(local[h]!);
    }
  }
  return answer(grid.point(), true, grid.total, numbers, letters.join(''), holders, users);
}

/** The changed numbers since a point, compact (`cells` in ascending order). */
export function compactChangesJson(point: GridPoint, total: number, cells: readonly TicketCell[]): string {
  const numbers: number[] = [];
  let statuses = '';
  const holders: number[] = [];
  const users: string[] = [];
  const local = new Map<string, number>();
  let previous = 0;
  for (const c of cells) {
    numbers.push(c.number - previous);
    previous = c.number;
    const letter = LETTER_OF[c.status] ?? 'a';
    statuses += letter;
    if (letter === 'b' && c.userId) {
      let h = local.get(c.userId);
      if (h === undefined) {
        h = users.push(c.userId) - 1;
        local.set(c.userId, h);
      }
      holders.push(h);
    }
  }
  return answer(point, false, total, numbers, statuses, holders, users);
}

/** Cells written per turn of the event loop while the long answer is built. */
const CELLS_PER_TURN = 5_000;

/**
 * The grid as the array of every cell (the long answer), written by hand a slice at a time with
 * a turn of the event loop between slices: at 100,000 cells it is several megabytes.
 */
export async function ticketGridJson(grid: LiveGrid): Promise<Buffer> {
  // The live grid may move on between slices: the answer is written from a copy of one moment.
  const status = grid.status.slice();
  const holder = grid.holder.slice();
  // Encoded slice by slice too: one conversion of the whole text would be a long step of its own.
  const parts: Buffer[] = [Buffer.from('[')];
  for (let start = 0; start < grid.total; start += CELLS_PER_TURN) {
    if (start > 0) await yieldToEvents();
    const end = Math.min(grid.total, start + CELLS_PER_TURN);
    const slice: string[] = new Array(end - start);
    for (let i = start; i < end; i++) {
      const code = status[i]!;
      slice[i - start] = code === BLOCKED && holder[i]! >= 0
        ? `{"id":"${grid.ids[i]}","number":${i + 1},"status":"blocked","userId":"${grid.users[holder[i]!]}"}`
        : `{"id":"${grid.ids[i]}","number":${i + 1},"status":"${STATUS_CODES[code]}"}`;
    }
    parts.push(Buffer.from(start > 0 ? `,${slice.join(',')}` : slice.join(',')));
  }
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}
