import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { MediaStore } from '../media.js';
import type { Beacon } from '../proof/beacon.js';
import type { PasswordHasher } from '../security.js';
import type { Store } from '../store/types.js';
import type { Mailer } from './mail.js';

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
  /** Password hashing through the process's bounded queue. */
  passwords: PasswordHasher;
  /** The randomness beacon of draw-v2 (see proof/beacon.ts). */
  beacon: Beacon;
  log?: Pick<Console, 'error'>;
}
