import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { MediaStore } from '../media.js';
import type { Beacon } from '../proof/beacon.js';
import type { WindowLimiter } from '../ratelimit.js';
import type { Store } from '../store/types.js';
import type { Mailer } from './mail.js';

/** Sign-in attempt counters of this process (see accounts.ts). */
export interface SignInLimiters {
  loginAccount: WindowLimiter;
  loginClient: WindowLimiter;
  codeClient: WindowLimiter;
}

/**
 * What every service function takes first: the process's store, mailer, media folder, clock,
 * settings and beacon. Built once per process by runtime.ts; the HTTP routes, the operator command, the
 * start-up and the demo data all pass the same one.
 */
export interface ServiceContext {
  store: Store;
  mailer: Mailer;
  media: MediaStore;
  clock: Clock;
  settings: Settings;
  limiters: SignInLimiters;
  /** The randomness beacon of draw-v2 (see proof/beacon.ts). */
  beacon: Beacon;
  log?: Pick<Console, 'error'>;
}
