// The home screen in Chromium: from opening "/" (signed in, demo world) to the first post card drawn, and the
// size of the web export's JavaScript.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startBackend } from '../src/backend.js';
import { seedDemo } from '../src/seed.js';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
import { exportWeb, passwordSession, serveExport, signedInContext } from './webApp.js';
import type { WebServer } from '../../scripts/serveWeb.mjs';

const RUNS = Number(process.env.KVISTRA_BENCH_RUNS ?? 7);
const DEMO_EMAIL = 'lina@demo.kvistra.test';
const DEMO_PASSWORD = 'bänk-lösen-123';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Notes, from the first script on, the moment a post card is first in the document.
const FIRST_CARD_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid^="post-card-"]')) {
      window.__firstCardMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

export default async function feedWebBench(): Promise<void> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set KVISTRA_CHROMIUM)');
    return;
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-web-data-'));
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-web-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    databaseUrl: undefined,
    demoPassword: DEMO_PASSWORD,
  });
  let server: WebServer | undefined;
  let browser: Browser | undefined;
  try {
    await seedDemo({ db: backend.db, config: backend.config });
    exportWeb(webDir, backend);

    const scripts = filesUnder(webDir).filter((f) => f.endsWith('.js'));
    const raw = scripts.reduce((sum, f) => sum + statSync(f).size, 0);
    const gzip = scripts.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
    console.log(`web export JavaScript: ${scripts.length} file(s), ${kib(raw)} raw, ${kib(gzip)} gzip`);

    const served = await serveExport(webDir);
    server = served.server;
    const session = await passwordSession(backend, DEMO_EMAIL, DEMO_PASSWORD);

    browser = await chromium.launch({ executablePath });
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh profile each run: nothing cached, as on a first visit after signing in.
      const context = await signedInContext(browser, backend, session);
      await context.addInitScript(FIRST_CARD_PROBE);
      const page = await context.newPage();
      for (const sample of [cold, warm]) {
        await page.goto(`${served.url}/`);
        await page.waitForFunction(() => 'window' in globalThis && '__firstCardMs' in window, null, {
          timeout: 60_000,
        });
        sample.push(
          await page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs),
        );
      }
      await context.close();
    }
    const line = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, ` +
      `max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;
    console.log(`open / → first post card, empty cache:    ${line(cold)}`);
    console.log(`open / → first post card, cached scripts: ${line(warm)}`);
  } finally {
    await browser?.close();
    await server?.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}
