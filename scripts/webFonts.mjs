// The web's fonts, made from the packages' TTFs as WOFF2 (the phone keeps the TTFs):
// - Inter, each weight the app uses, cut to the Latin range (Swedish letters, punctuation, €), committed in
//   app/assets/fonts/; characters outside it fall back to the system's sans-serif. Run `node scripts/webFonts.mjs`
//   after updating @expo-google-fonts/inter; a test fails while the committed files are behind.
// - MaterialCommunityIcons cut to the icons named in the app's sources and in React Native Paper's (every quoted
//   name that is an icon counts), a few KiB instead of the whole set. It is made afresh by every web export
//   (scripts/exportWeb.mjs), so an icon a screen starts using is always in it, and Metro serves it on the web in
//   place of the package's font (app/metro.config.js).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));
export const FONTS_DIR = path.join(root, 'app', 'assets', 'fonts');

const INTER_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

/** The code points kept of Inter: Basic Latin, Latin-1, the common typographic marks, €, ™ and arrows/minus. */
const LATIN_RANGES = [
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

const ICONS_DIR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

function latin() {
  return LATIN_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join('');
}

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(file);
    return /\.(tsx?|jsx?)$/.test(name) && !/\.test\.[jt]sx?$/.test(name) ? [file] : [];
  });
}

/** Every icon name quoted in the app's sources and Paper's, sorted. */
export function iconNamesInUse() {
  const glyphs = JSON.parse(
    readFileSync(path.join(ICONS_DIR, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );
  const paper = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src');
  const names = new Set();
  for (const file of [...sourceFiles(path.join(root, 'app', 'src')), ...sourceFiles(paper)]) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return { names: [...names].sort(), glyphs };
}

/** Inter's web faces, by file name in FONTS_DIR, made afresh. */
export async function interFonts() {
  const fonts = {};
  for (const weight of INTER_WEIGHTS) {
    const ttf = require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`);
    fonts[`Inter_${weight}.woff2`] = await subsetFont(readFileSync(ttf), latin(), { targetFormat: 'woff2' });
  }
  return fonts;
}

/** The committed Inter files that differ from what the package makes now. */
export async function staleInterFonts() {
  const stale = [];
  for (const [name, data] of Object.entries(await interFonts())) {
    const file = path.join(FONTS_DIR, name);
    if (!existsSync(file) || !readFileSync(file).equals(data)) stale.push(name);
  }
  return stale;
}

/** The icon font cut to the icons in use, as WOFF2. */
export async function iconFont() {
  const { names, glyphs } = iconNamesInUse();
  return subsetFont(
    readFileSync(path.join(ICONS_DIR, 'Fonts', 'MaterialCommunityIcons.ttf')),
    names.map((name) => String.fromCodePoint(glyphs[name])).join(''),
    { targetFormat: 'woff2' },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [name, data] of Object.entries(await interFonts())) {
    writeFileSync(path.join(FONTS_DIR, name), data);
    console.log(`app/assets/fonts/${name}: ${(data.length / 1024).toFixed(1)} KiB`);
  }
}
