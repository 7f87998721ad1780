import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data on disk (the database and its journal, the outbox's codes, identity photos) is for the
 * server's own account only: folders 0700 and files 0600, set explicitly so that a permissive
 * umask changes nothing.
 */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Creates the file empty if it is missing; either way leaves it 0600. */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
