// `npm run bench`: runs every *.bench.ts module of this folder in name order.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { table } from './report.js';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
  const started = Date.now();
  await mod.default();
  console.log(`(${file}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// The table the README shows.
const out = path.join(dir, only ? `results-${only}.md` : 'results.md');
writeFileSync(out, table());
console.log(`\n${table()}\n(written to ${path.relative(process.cwd(), out)})`);
