// The home screen in Chromium: from opening "/" (signed in, demo world) to the first post card drawn, on this
// machine's own speed and under a mid-range phone's conditions, and the size of the web export's JavaScript.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startBackend } from '../src/backend.js';
import { seedDemo } from '../src/seed.js';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
import { record } from './report.js';
import { exportWeb, passwordSession, serveExport, signedInContext } from './webApp.js';
import type { WebServer } from '../../scripts/serveWeb.mjs';

const RUNS = Number(process.env.KVISTRA_BENCH_RUNS ?? 7);
const PHONE_RUNS = Number(process.env.KVISTRA_BENCH_PHONE_RUNS ?? 5);
// A mid-range phone: Chromium's CPU throttling at 4× and DevTools' "Slow 4G" preset (562.5 ms added to every
// request, 1.44 Mbit/s down, 675 kbit/s up), the same profile Lighthouse's mobile run uses.
const PHONE_CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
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

// Notes, from the first script on, the moment a post card is first in the document, which files had arrived
// by then (the web server's and the backend's) and the long tasks (50 ms and more) that ran before it.
const FIRST_CARD_PROBE = `
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid^="post-card-"]')) {
      const now = performance.now();
      window.__firstCardMs = now;
      window.__firstCard = {
        firstCardMs: now,
        arrived: performance.getEntriesByType('resource')
          .filter((e) => e.responseEnd > 0 && e.responseEnd <= now)
          .map((e) => ({ name: e.name, initiatorType: e.initiatorType, encodedBodySize: e.encodedBodySize, startTime: e.startTime, responseEnd: e.responseEnd })),
        longTaskMs: longTasks.filter((t) => t.startTime < now).reduce((sum, t) => sum + t.duration, 0),
      };
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The baseline: a bare page, served beside the app, that reads the same stored session and the same feed page
 * (the app's page procedure: the public posts, newest first, 20) in one request and draws each post as a card.
 */
function barePage(backend: { url: string; anonKey: string }): string {
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  return `<!DOCTYPE html><html lang="sv"><head><meta charset="utf-8"><title>bare</title></head><body><script>
const session = JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)}));
fetch(${JSON.stringify(`${backend.url}/rest/v1/rpc/get_post_page`)}, {
  method: 'POST',
  headers: {
    apikey: ${JSON.stringify(backend.anonKey)},
    authorization: 'Bearer ' + session.access_token,
    'content-type': 'application/json',
  },
  body: JSON.stringify({ _offset: 0, _limit: 20 }),
})
  .then((res) => res.json())
  .then((posts) => {
    for (const post of posts) {
      const card = document.createElement('div');
      card.dataset.testid = 'post-card-' + post.id;
      card.textContent = (post.username ?? '') + ': ' + post.content;
      document.body.append(card);
    }
  });
</script></body></html>`;
}
const BARE_PAGE = 'bare-feed.html';

interface Arrival {
  name: string;
  initiatorType: string;
  encodedBodySize: number;
  startTime: number;
  responseEnd?: number;
}

interface PhoneRun {
  firstCardMs: number;
  /** What the page had fetched by the first card (Resource Timing's entries). */
  arrived: Arrival[];
  /** The long tasks' time before the first card. */
  longTaskMs: number;
  /** The backend requests started up to a few seconds after the first card: the start-up's, to find any made twice. */
  startUp: Arrival[];
}

/** How long after the first card requests still count as the start-up's (the realtime join's counts among them). */
const START_UP_TAIL_MS = 4_000;

/** One cold open of the page (fresh profile) under the phone profile: the first card and what had arrived by then. */
async function phoneRun(context: BrowserContext, pageUrl: string): Promise<PhoneRun> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'window' in globalThis && '__firstCardMs' in window, null, {
    timeout: 120_000,
  });
  const run = await page.evaluate(() => (window as unknown as { __firstCard: PhoneRun }).__firstCard);
  await page.waitForTimeout(START_UP_TAIL_MS);
  const startUp = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => ({
          name: e.name,
          initiatorType: (e as PerformanceResourceTiming).initiatorType,
          encodedBodySize: (e as PerformanceResourceTiming).encodedBodySize,
          startTime: e.startTime,
        })),
    run.firstCardMs + START_UP_TAIL_MS,
  );
  await page.close();
  return { ...run, startUp };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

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
    await exportWeb(webDir, backend);
    // Written after the export's scripts are counted below only by their .js ending; the page is HTML.
    writeFileSync(path.join(webDir, BARE_PAGE), barePage(backend));

    const scripts = filesUnder(webDir).filter((f) => f.endsWith('.js'));
    const raw = scripts.reduce((sum, f) => sum + statSync(f).size, 0);
    const gzip = scripts.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
    console.log(`web export JavaScript: ${scripts.length} file(s), ${kib(raw)} raw, ${kib(gzip)} gzip`);

    const served = await serveExport(webDir, backend);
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

    // The app and the bare page by turns, so that both meet the same load of the machine.
    const phone: PhoneRun[] = [];
    const bare: PhoneRun[] = [];
    for (let run = 0; run < PHONE_RUNS; run += 1) {
      for (const [runs, url] of [
        [phone, `${served.url}/`],
        [bare, `${served.url}/${BARE_PAGE}`],
      ] as const) {
        const context = await signedInContext(browser, backend, session);
        await context.addInitScript(FIRST_CARD_PROBE);
        runs.push(await phoneRun(context, url));
        await context.close();
      }
    }
    const phoneLine = `${PHONE_CPU_SLOWDOWN}× CPU / slow 4G, empty cache`;
    console.log(`open / → first post card, ${phoneLine}: ${line(phone.map((r) => r.firstCardMs))}`);
    console.log(`bare page → first post card, ${phoneLine}: ${line(bare.map((r) => r.firstCardMs))}`);
    const appMedian = median(phone.map((r) => r.firstCardMs));
    const bareMedian = median(bare.map((r) => r.firstCardMs));
    const firstApiMs = median(
      phone.map((r) =>
        Math.min(...r.arrived.filter((a) => a.name.startsWith(backend.url)).map((a) => a.startTime)),
      ),
    );
    const longTaskMs = median(phone.map((r) => r.longTaskMs));
    console.log(
      `first backend request starts at ${firstApiMs.toFixed(0)} ms; long tasks before the first card ${longTaskMs.toFixed(0)} ms (medians)`,
    );
    // What the app asked of the backend at start-up; a request made twice is work the card or the network waited for.
    const fromBackend = (list: Arrival[]) =>
      list.filter((a) => a.name.startsWith(backend.url)).sort((a, b) => a.startTime - b.startTime);
    const asked = fromBackend(phone[0]?.arrived ?? []);
    const startUp = fromBackend(phone[0]?.startUp ?? []).map((a) => a.name.slice(backend.url.length));
    const twice = startUp.filter((name, i) => startUp.indexOf(name) !== i);
    console.log(
      `backend requests before the first post card: ${asked.length}; ` +
        `by ${START_UP_TAIL_MS / 1000} s after it: ${startUp.length}, ${twice.length} made twice`,
    );
    for (const a of fromBackend(phone[0]?.startUp ?? [])) {
      const name = a.name.slice(backend.url.length);
      console.log(
        `  ${a.startTime.toFixed(0).padStart(6)} ms  ${name.length > 150 ? `${name.slice(0, 150)}…` : name}`,
      );
    }
    const webFile = (a: Arrival) => a.name.startsWith(served.url);
    // The scripts are the same files every run; their gzip size is measured on the export, as the aim is stated.
    const initial = phone[0]?.arrived.filter((a) => webFile(a) && a.name.endsWith('.js')) ?? [];
    const initialGzip = sum(
      initial.map((a) => gzipSync(readFileSync(path.join(webDir, new URL(a.name).pathname))).length),
    );
    const initialBrotli = sum(initial.map((a) => a.encodedBodySize));
    console.log(
      `JavaScript before the first post card: ${initial.length} file(s), ${kib(initialGzip)} gzip ` +
        `(${kib(initialBrotli)} as sent, brotli)`,
    );
    for (const a of initial) {
      console.log(
        `  ${path.basename(new URL(a.name).pathname).padEnd(52)} ${kib(a.encodedBodySize).padStart(10)} brotli, ` +
          `arrived at ${(a.responseEnd ?? NaN).toFixed(0)} ms`,
      );
    }
    const fonts = phone[0]?.arrived.filter((a) => webFile(a) && /\.(ttf|woff2?)$/.test(a.name)) ?? [];
    console.log(
      `fonts before the first post card: ${fonts.length} file(s), ${kib(sum(fonts.map((a) => a.encodedBodySize)))} as sent`,
    );
    record({
      bench: 'web first screen',
      engine: `Chromium, ${phoneLine}`,
      measure: `open / → first post card (first backend request at ${(firstApiMs / 1000).toFixed(1)} s, ${(longTaskMs / 1000).toFixed(1)} s of long tasks, ${kib(initialBrotli)} of JavaScript, brotli)`,
      value: `median ${(appMedian / 1000).toFixed(2)} s (${phone.length} runs)`,
      baseline: `bare page: median ${(bareMedian / 1000).toFixed(2)} s`,
      ratio: bareMedian / appMedian,
    });
  } finally {
    await browser?.close();
    await server?.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}
