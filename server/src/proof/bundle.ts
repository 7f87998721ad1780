import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let bundled: Promise<string> | null = null;

/**
 * The public page's verifier as one browser script, built once per process from the same source
 * that the app and the operator command run.
 */
export function verifierBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL(import.meta.url.endsWith('.ts') ? './page-verifier.ts' : './page-verifier.js', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text).catch((err: unknown) => {
    bundled = null;
    throw err;
  });
  return bundled;
}
