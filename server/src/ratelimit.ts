import type { Clock } from './clock.js';
import type { RateLimit } from './config.js';

/**
 * Counts events per key inside a fixed window (in memory, per process). `hit` records one event;
 * `blockedFor` tells how long a key must wait, 0 when it may go on.
 */
export class WindowLimiter {
  private readonly entries = new Map<string, { start: number; count: number }>();

  constructor(private readonly limit: RateLimit, private readonly clock: Clock) {}

  private entry(key: string) {
    const now = this.clock.now();
    const e = this.entries.get(key);
    if (e && now - e.start < this.limit.windowMs) return e;
    if (e) this.entries.delete(key);
    return null;
  }

  blockedFor(key: string): number {
    const e = this.entry(key);
    if (!e || e.count < this.limit.max) return 0;
    return e.start + this.limit.windowMs - this.clock.now();
  }

  hit(key: string): void {
    const e = this.entry(key);
    if (e) e.count++;
    else this.entries.set(key, { start: this.clock.now(), count: 1 });
    if (this.entries.size > 50_000) this.prune();
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [key, e] of this.entries) if (now - e.start >= this.limit.windowMs) this.entries.delete(key);
  }
}

/** "3 minutos", "45 segundos". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}
