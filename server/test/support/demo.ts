import { DEMO } from '../../src/seed.js';

/**
 * The demo accounts a server started with demo data has: the addresses come from the seed, the
 * passwords from the environment, else the built-in development ones the server also falls back
 * to (config.ts).
 */
export const DEMO_PASSWORD = process.env.SORTEVA_DEMO_PASSWORD ?? 'Demo12345!';
export const ADMIN_PASSWORD = process.env.SORTEVA_ADMIN_PASSWORD ?? 'Admin12345!';

export const DEMO_USER = { email: DEMO.user.email, password: DEMO_PASSWORD, fullName: DEMO.user.fullName } as const;
export const DEMO_ADMIN = { email: DEMO.admin.email, password: ADMIN_PASSWORD } as const;
/** The other players of the demo data (same password as the demo user). */
export const DEMO_OTHERS: readonly string[] = DEMO.others.map((o) => o.email);
export { DEMO };
