import { resolve } from 'node:path';
import { REPO_ROOT } from '../config.js';
import { precompressWebBuild } from '../webbuild.js';

// Run after `expo export` by `npm run build:web`: writes the brotli and gzip copies of the build.
async function main(): Promise<void> {
  const webDir = resolve(REPO_ROOT, process.argv[2] ?? 'dist');
  const totals = await precompressWebBuild(webDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(`Comprimidos ${totals.files} archivos de ${webDir}: ${kb(totals.bytes)} → brotli ${kb(totals.brotliBytes)}, gzip ${kb(totals.gzipBytes)}`);
}

main().catch((err: Error) => {
  console.error(`No se pudo comprimir la compilación web: ${err.message}`);
  process.exit(1);
});
