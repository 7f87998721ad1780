import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// Writes src/services/common-passwords.txt: the most used passwords that the length rule alone would let
// through (8 to 128 characters), from the ranked list of @zxcvbn-ts/language-common, plus a few
// local ones. Run with `npm run passwords:update --workspace server` when that package is updated.

const COUNT = 5000;
const LOCAL = [
  'contraseña', 'contrasena', 'contraseña1', 'contrasena123', 'venezuela', 'venezuela1', 'venezuela123', 'caracas123',
  'sorteva123', 'sorteva2025', 'sorteva2026', 'teamo123', 'tequiero', 'tequiero1', 'te quiero', 'mimamamemima',
  '123456789a', 'abcd1234', 'qwerty123', 'password1', 'clave123', 'clave1234', 'micontraseña', 'dios1234',
];

const require = createRequire(import.meta.url);
const ranked = require('@zxcvbn-ts/language-common/src/passwords.json') as string[];
const seen = new Set<string>();
for (const word of [...LOCAL, ...ranked]) {
  const length = [...word].length;
  if (length < 8 || length > 128) continue;
  seen.add(word.normalize('NFC').toLowerCase());
  if (seen.size >= COUNT + LOCAL.length) break;
}
const file = join(import.meta.dirname, '..', 'src', 'services', 'common-passwords.txt');
writeFileSync(file, `${[...seen].join('\n')}\n`);
console.log(`${seen.size} contraseñas en ${file}`);
