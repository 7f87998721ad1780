import { DEMO, seedDemo } from '../seed.js';
import { StoreError } from '../store/errors.js';
import { createAccount } from './accounts.js';
import type { ServiceContext } from './context.js';

/**
 * A new, empty database gets the demo data (when the settings ask for it) or the operator's
 * account (when ADMIN_PASSWORD is set); a database with accounts is left as it is.
 */
export async function prepareDatabase(ctx: ServiceContext, log: Pick<Console, 'log'>): Promise<void> {
  if (!(await ctx.store.isEmpty())) return;
  const { settings } = ctx;
  try {
    if (settings.seedDemo) {
      log.log('Base de datos nueva: cargando datos de demostración…');
      await seedDemo(ctx, { demo: settings.demoPassword!, admin: settings.adminPassword! });
    } else if (settings.adminPassword) {
      await createAccount(ctx, { email: settings.adminEmail, fullName: DEMO.admin.fullName, password: settings.adminPassword, role: 'admin', verified: true });
      log.log(`Administrador creado: ${settings.adminEmail}`);
    } else {
      log.log('Base de datos nueva sin administrador: crea uno con «npm run operator -- user:create --admin --email … --name … --password …».');
    }
  } catch (err) {
    // Several processes started together on one new database: the first one fills it.
    if (!(err instanceof StoreError && err.code === 'email_taken')) throw err;
    log.log('Otro proceso está preparando la base de datos nueva.');
  }
}
