// Renders the brand's vector sources (app/assets/brand/*.svg) to the PNGs the app config names, so that a build
// needs no rasteriser. `node scripts/brandAssets.mjs` writes them; `--check` only reports the ones that are stale.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

/** Source, output and width in pixels. Expo scales each to the densities the platform asks for. */
export const BRAND_EXPORTS = [
  // Legacy launcher icon (Android 7), and the source of the round one.
  { source: 'icon.svg', output: 'icon.png', width: 1024 },
  // The store listing's high-resolution icon: 512 × 512, full bleed; the store rounds it.
  { source: 'icon.svg', output: 'play-store-icon.png', width: 512 },
  { source: 'adaptive-foreground.svg', output: 'adaptive-foreground.png', width: 1024 },
  { source: 'adaptive-monochrome.svg', output: 'adaptive-monochrome.png', width: 1024 },
  { source: 'splash-icon.svg', output: 'splash-icon.png', width: 1024 },
  // Expo makes favicon.ico (16, 32, 48) from this; drawn at 48 so the largest size needs no resampling.
  { source: 'favicon.svg', output: 'favicon.png', width: 48 },
];

export function renderBrandPng({ source, width }) {
  const svg = readFileSync(path.join(assets, 'brand', source));
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** The outputs whose committed file differs from a fresh render of its source. */
export function staleBrandPngs() {
  return BRAND_EXPORTS.filter((entry) => {
    const file = path.join(assets, entry.output);
    return !existsSync(file) || !readFileSync(file).equals(renderBrandPng(entry));
  }).map((entry) => entry.output);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = staleBrandPngs();
    if (stale.length > 0) {
      console.error(`Stale brand PNGs (run node scripts/brandAssets.mjs): ${stale.join(', ')}`);
      process.exit(1);
    }
  } else {
    for (const entry of BRAND_EXPORTS) {
      writeFileSync(path.join(assets, entry.output), renderBrandPng(entry));
      console.log(`app/assets/${entry.output} (${entry.width} px) ← brand/${entry.source}`);
    }
  }
}
