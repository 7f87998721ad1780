import { setImmediate as yieldToEvents } from 'node:timers/promises';
import { refuse } from '../store/errors.js';
import type { GridPoint, Store, TicketCell, TicketStatus } from '../store/types.js';
import type { ServiceContext } from './context.js';
import { raffleTerms } from './raffles.js';

/** Status codes of a live grid, and the letter each has in the compact answer. */
export const STATUS_CODES: readonly TicketStatus[] = ['available', 'blocked', 'reserved', 'in_review', 'paid'];
const CODE_OF: Record<string, number> = Object.fromEntries(STATUS_CODES.map((s, i) => [s, i]));
const AVAILABLE = 0;

/** Rows read per query while a grid is first loaded: each read stays a few milliseconds long. */
const LOAD_PAGE = 5_000;
/** Raffles whose grid a process keeps; the least recently asked for goes first. */
const KEPT_GRIDS = 32;
/**
 * Beyond this many changed numbers an answer of changes is no smaller than the whole grid in its
 * compact form, so the whole grid goes instead.
 */
export const CHANGES_LIMIT = 1_000;

/**
 * One raffle's numbers as this process last read them, one slot per number (index = number - 1):
 * status code, holder (index into `users`, -1 for none), expiry (0 for none) and row id.
 * Brought up to date from the store's changes since `version`, never rebuilt while it lives.
 */
export class LiveGrid {
  readonly status: Uint8Array;
  readonly holder: Int32Array;
  readonly expires: Float64Array;
  readonly ids: Float64Array;
  readonly users: string[] = [];
  private readonly userIndex = new Map<string, number>();
  version = 0;
  /** The instant lapses were last judged at; nothing in the grid lapsed before it unseen. */
  time = 0;
  /** The first instant after `time` at which a hold or reservation of the grid lapses. */
  validUntil = Number.POSITIVE_INFINITY;
  /** Numbers not available. */
  taken = 0;
  /** Grows whenever the grid's content does (a change or a lapse): caches of its answers key on it. */
  revision = 0;

  constructor(readonly raffleId: string, readonly total: number) {
    this.status = new Uint8Array(total);
    this.holder = new Int32Array(total).fill(-1);
    this.expires = new Float64Array(total);
    this.ids = new Float64Array(total);
  }

  /** The point a client holding this grid is at. */
  point(): GridPoint {
    return { version: this.version, time: this.time };
  }

  apply(cells: readonly TicketCell[]): void {
    for (const c of cells) {
      const i = c.number - 1;
      if (i < 0 || i >= this.total) continue;
      const code = CODE_OF[c.status] ?? AVAILABLE;
      if ((this.status[i] !== AVAILABLE) !== (code !== AVAILABLE)) this.taken += code !== AVAILABLE ? 1 : -1;
      this.status[i] = code;
      this.holder[i] = c.userId === null || code === AVAILABLE ? -1 : this.userSlot(c.userId);
      this.expires[i] = code === AVAILABLE ? 0 : (c.expiresAt ?? 0);
      this.ids[i] = c.id;
      if (this.expires[i] > 0 && this.expires[i] < this.validUntil) this.validUntil = this.expires[i];
    }
    this.revision++;
  }

  /** Shows every hold and reservation lapsed by `now` as available, as the store does. */
  lapse(now: number): void {
    if (now < this.validUntil) return;
    let next = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.total; i++) {
      const e = this.expires[i]!;
      if (e === 0) continue;
      if (e <= now) {
        this.status[i] = AVAILABLE;
        this.holder[i] = -1;
        this.expires[i] = 0;
        this.taken--;
      } else if (e < next) next = e;
    }
    this.validUntil = next;
    this.time = now;
    this.revision++;
  }

  private userSlot(userId: string): number {
    let slot = this.userIndex.get(userId);
    if (slot === undefined) {
      slot = this.users.length;
      this.users.push(userId);
      this.userIndex.set(userId, slot);
    }
    return slot;
  }
}

/** A grid point as the text clients hand back: "<version>-<time>", both in base 36. */
export function gridToken(point: GridPoint): string {
  return `${point.version.toString(36)}-${point.time.toString(36)}`;
}

const TOKEN = /^([0-9a-z]{1,12})-([0-9a-z]{1,12})$/;

/** The point a token names, or null when it is not one this server writes. */
export function parseGridToken(token: string | undefined): GridPoint | null {
  const m = token === undefined ? null : TOKEN.exec(token);
  if (!m) return null;
  const version = parseInt(m[1]!, 36);
  const time = parseInt(m[2]!, 36);
  return Number.isSafeInteger(version) && Number.isSafeInteger(time) ? { version, time } : null;
}

async function loadGrid(store: Store, raffleId: string, total: number, now: number): Promise<LiveGrid> {
  const grid = new LiveGrid(raffleId, total);
  // Page by page, each page its own snapshot; what changed meanwhile is caught up below from the
  // first page's version, so the grid ends consistent with one later snapshot.
  let first: number | null = null;
  let after = 0;
  for (;;) {
    // SQLite reads on this thread: a turn of the event loop between pages keeps other requests going.
    if (after > 0) await yieldToEvents();
    const page = await store.ticketPage(raffleId, after, LOAD_PAGE, now);
    if (!page) throw refuse('raffle_not_found');
    first ??= page.version;
    grid.apply(page.cells);
    if (page.cells.length < LOAD_PAGE) break;
    after = page.cells[page.cells.length - 1]!.number;
  }
  const caught = await store.ticketChanges(raffleId, { version: first!, time: now }, total, now);
  if (!caught) throw refuse('raffle_not_found');
  if (caught.more) return loadGrid(store, raffleId, total, now);
  grid.apply(caught.cells);
  grid.version = caught.version;
  grid.time = now;
  return grid;
}

/**
 * The live grids of this process. Every answer first reads the raffle's version in the store
 * (one indexed row), so a change made by any process, or by the SQLite writer thread, is in the
 * next answer; only the numbers changed since are read then.
 */
export class GridKeeper {
  private readonly grids = new Map<string, LiveGrid>();
  private readonly pending = new Map<string, Promise<LiveGrid>>();

  constructor(private readonly ctx: ServiceContext) {}

  /** The raffle's count of numbers. Refuses `raffle_not_found`. */
  async total(raffleId: string): Promise<number> {
    return this.grids.get(raffleId)?.total ?? (await raffleTerms(this.ctx, raffleId)).totalTickets;
  }

  /** The raffle's grid, up to date as of this call. Refuses `raffle_not_found`. */
  async current(raffleId: string): Promise<LiveGrid> {
    const { store, clock } = this.ctx;
    const version = await store.ticketsVersion(raffleId);
    if (version === null) throw refuse('raffle_not_found');
    for (;;) {
      const grid = this.grids.get(raffleId);
      if (grid && grid.version >= version) {
        grid.lapse(clock.now());
        this.touch(grid);
        return grid;
      }
      // A refresh already running may have started before that version: wait for it, then look again.
      const running = this.pending.get(raffleId);
      if (running) {
        await running.catch(() => undefined);
        continue;
      }
      // One of our own starts after the version was read, so it has every change up to it (a
      // store's point may stay behind its newest change while older transactions still run).
      const refresh = this.refresh(raffleId, grid).finally(() => this.pending.delete(raffleId));
      this.pending.set(raffleId, refresh);
      const fresh = await refresh;
      this.touch(fresh);
      return fresh;
    }
  }

  private async refresh(raffleId: string, grid: LiveGrid | undefined): Promise<LiveGrid> {
    const { store, clock } = this.ctx;
    const now = clock.now();
    if (!grid) {
      const loaded = await loadGrid(store, raffleId, (await raffleTerms(this.ctx, raffleId)).totalTickets, now);
      this.keep(loaded);
      return loaded;
    }
    const changes = await store.ticketChanges(raffleId, grid.point(), CHANGES_LIMIT, now);
    if (!changes) throw refuse('raffle_not_found');
    // Past the limit the grid is read again page by page rather than in one long read.
    if (changes.more) {
      const loaded = await loadGrid(store, raffleId, grid.total, now);
      this.keep(loaded);
      return loaded;
    }
    grid.apply(changes.cells);
    grid.version = changes.version;
    grid.time = now;
    grid.lapse(now);
    return grid;
  }

  private keep(grid: LiveGrid): void {
    this.grids.set(grid.raffleId, grid);
    while (this.grids.size > KEPT_GRIDS) this.grids.delete(this.grids.keys().next().value!);
  }

  private touch(grid: LiveGrid): void {
    this.grids.delete(grid.raffleId);
    this.grids.set(grid.raffleId, grid);
  }
}

/** What changed in a raffle's numbers since a point a client holds, or the whole grid. */
export type GridChanges =
  | { full: true; grid: LiveGrid }
  | { full: false; point: GridPoint; total: number; cells: TicketCell[] };

/**
 * The numbers changed since `since`, read from the store (one snapshot, two index ranges), or the
 * whole live grid when the client has none, its point is not one of this raffle's past, or more
 * changed than the compact whole grid is worth.
 */
export async function gridChanges(ctx: ServiceContext, keeper: GridKeeper, raffleId: string, since: GridPoint | null): Promise<GridChanges> {
  const now = ctx.clock.now();
  if (since && since.time <= now) {
    const changes = await ctx.store.ticketChanges(raffleId, since, CHANGES_LIMIT, now);
    if (!changes) throw refuse('raffle_not_found');
    if (since.version <= changes.version && !changes.more) {
      return { full: false, point: { version: changes.version, time: now }, total: await keeper.total(raffleId), cells: changes.cells };
    }
  }
  return { full: true, grid: await keeper.current(raffleId) };
}
