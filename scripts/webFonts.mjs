// The web's Inter faces: each weight the app uses, cut to the Latin range (Swedish letters, punctuation, €) and
// packed as WOFF2 into app/assets/fonts/, about a tenth of the TTFs the phone uses. Characters outside the range
// fall back to the system's sans-serif. Run `node scripts/webFonts.mjs` after updating @expo-google-fonts/inter.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));

export const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

/** The code points kept: Basic Latin, Latin-1, the common typographic marks, €, ™ and arrows/minus. */
export const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

function characters() {
  return LATIN_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join('');
}

for (const weight of WEIGHTS) {
  const ttf = require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`);
  const woff2 = await subsetFont(readFileSync(ttf), characters(), { targetFormat: 'woff2' });
  const out = path.join(root, 'app', 'assets', 'fonts', `Inter_${weight}.woff2`);
  writeFileSync(out, woff2);
  console.log(`${path.relative(root, out)}: ${(woff2.length / 1024).toFixed(1)} KiB`);
}
