import { OffsetClock, systemClock, type Clock } from './clock.js';
import type { Settings } from './config.js';
import { createMailer, type Mailer } from './mail.js';
import { MediaStore } from './media.js';
import type { OpsContext } from './ops.js';
import { openServerStore, openStore } from './store/index.js';
import type { Store } from './store/types.js';
import { join } from 'node:path';

const CLOCK_OFFSET_KEY = 'test_clock_offset_ms';

export interface Runtime extends OpsContext {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  /** Moves the clock forward; only with test controls. */
  advanceClock?: (ms: number) => Promise<void>;
}

/**
 * Opens the store and the services for a process (server or operator command). With test controls
 * the clock carries an offset kept in the database, so that the server and the operator command
 * agree on the time a browser test has moved to.
 */
export async function openRuntime(settings: Settings, options: { mailEcho?: boolean; server?: boolean } = {}): Promise<Runtime> {
  const store = options.server ? await openServerStore(settings) : openStore(settings);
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
  return { store, clock, mailer, settings, media: new MediaStore(join(settings.dataDir, 'media')), advanceClock };
}
