import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

// Rasterises the brand mark (assets/brand/*.svg) into every PNG the apps use: the iOS/Android
// icon, the Android adaptive foreground, the splash image, the web favicon and the web app's
// manifest icons. Run `npm run icons` after changing an SVG and commit the PNGs.

const ROOT = join(__dirname, '..');
const ICON = join(ROOT, 'assets', 'brand', 'icon.svg');
const FOREGROUND = join(ROOT, 'assets', 'brand', 'foreground.svg');

interface Output {
  file: string;
  source: string;
  size: number;
}

const OUTPUTS: readonly Output[] = [
  { file: 'assets/images/icon.png', source: ICON, size: 1024 },
  { file: 'assets/images/adaptive-icon.png', source: FOREGROUND, size: 1024 },
  { file: 'assets/images/splash-icon.png', source: FOREGROUND, size: 1024 },
  { file: 'assets/images/favicon.png', source: ICON, size: 48 },
  { file: 'public/icons/icon-192.png', source: ICON, size: 192 },
  { file: 'public/icons/icon-512.png', source: ICON, size: 512 },
  { file: 'public/icons/apple-touch-icon.png', source: ICON, size: 180 },
];

async function main(): Promise<void> {
  for (const output of OUTPUTS) {
    const target = join(ROOT, output.file);
    mkdirSync(dirname(target), { recursive: true });
    // The 1024-unit vector is drawn at 4096 px and scaled down, so edges are smooth at any size.
    await sharp(output.source, { density: 288 })
      .resize(output.size, output.size)
      .png({ compressionLevel: 9 })
      .toFile(target);
    console.log(`${output.file} (${output.size}×${output.size})`);
  }
}

main().catch((error: unknown) => {
  console.error('No se pudieron generar los iconos:', error);
  process.exit(1);
});
