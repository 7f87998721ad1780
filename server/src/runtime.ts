import { OffsetClock, systemClock, type Clock } from './clock.js';
import type { Settings } from './config.js';
import { privateDir } from './files.js';
import { MediaStore } from './media.js';
import { createBeacon, type Beacon } from './proof/beacon.js';
import { PasswordHasher } from './security.js';
import type { ServiceContext } from './services/context.js';
import { createMailer, type Mailer } from './services/mail.js';
import { openServerStore, openStore } from './store/index.js';
import type { Store } from './store/types.js';

const CLOCK_OFFSET_KEY = 'test_clock_offset_ms';

export interface Runtime extends ServiceContext {
  /** Moves the clock forward; only with test controls. */
  advanceClock?: (ms: number) => void | Promise<void>;
}

/** The services of a process over a store it already has (tests pass their own clock). */
export function createRuntime(input: {
  store: Store;
  clock: Clock;
  settings: Settings;
  mailer?: Mailer;
  beacon?: Beacon;
  log?: Pick<Console, 'error'>;
  advanceClock?: Runtime['advanceClock'];
}): Runtime {
  const { store, clock, settings } = input;
  return {
    store, clock, settings,
    mailer: input.mailer ?? createMailer(settings, store, clock),
    media: new MediaStore(settings.mediaDir, settings.maxImagePixels),
    passwords: new PasswordHasher(settings.scryptLogN, settings.hashConcurrency, settings.hashQueue),
    beacon: input.beacon ?? createBeacon({ ...settings.beacon, env: settings.env }, clock),
    log: input.log,
    advanceClock: input.advanceClock,
  };
}

/**
 * Opens the store and the services for a process (server or operator command). With test controls
 * the clock carries an offset kept in the database, so that the server and the operator command
 * agree on the time a browser test has moved to.
 */
export async function openRuntime(settings: Settings, options: { mailEcho?: boolean; server?: boolean } = {}): Promise<Runtime> {
  privateDir(settings.dataDir);
  const store = options.server ? await openServerStore(settings) : await openStore(settings);
  let clock: Clock = systemClock;
  let advanceClock: Runtime['advanceClock'];
  if (settings.testControls) {
    const offsetClock = new OffsetClock(Number((await store.getConfig(CLOCK_OFFSET_KEY)) ?? 0));
    clock = offsetClock;
    advanceClock = async (ms) => {
      offsetClock.advance(ms);
      await store.setConfig(CLOCK_OFFSET_KEY, String(offsetClock.offset), Date.now());
    };
  }
  const mailer = createMailer({ ...settings, mailEcho: options.mailEcho ?? settings.mailEcho }, store, clock);
  return createRuntime({ store, clock, settings, mailer, advanceClock });
}
