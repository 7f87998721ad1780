/** Source of the current time in milliseconds since the epoch; injectable so tests can move it. */
export interface Clock {
  now(): number;
}

/** A clock that follows the system time plus an offset that only grows. */
export class OffsetClock implements Clock {
  constructor(private offsetMs = 0) {}
  now(): number {
    return Date.now() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  get offset(): number {
    return this.offsetMs;
  }
}

/** A clock that stands still until moved. */
export class ManualClock implements Clock {
  constructor(private current = Date.UTC(2025, 0, 15, 12, 0, 0)) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

export const systemClock: Clock = { now: () => Date.now() };

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
