// The live badge in Chromium: from another user's like (its REST insert committed) to the bell of the post's
// author changing, on PGlite and on PostgreSQL. One web export serves both: each backend takes the same port and
// JWT secret, so the app's address and anon key stay the same.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../src/backend.js';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
// @ts-expect-error: a plain ES module without types
import { freePort } from '../../scripts/freePort.mjs';
// @ts-expect-error: a plain ES module without types
import { findPgBin, startCluster } from '../../scripts/pgCluster.mjs';
import { exportWeb, passwordSession, percentile, serveExport, signedInContext } from './webApp.js';
import type { WebServer } from '../../scripts/serveWeb.mjs';

const LIKES = Number(process.env.KVISTRA_BENCH_LIKES ?? 60);
const PASSWORD = 'bänk-lösen-123';

// Notes, from the first script on, each new accessible name of the bell ("Notiser, 3 olästa") with its time
// on the wall clock, which the benchmark's own process shares.
const BELL_PROBE = `
  window.__bell = [];
  new MutationObserver(() => {
    const bell = document.querySelector('[data-testid="notification-bell"]');
    const label = bell && bell.getAttribute('aria-label');
    const last = window.__bell[window.__bell.length - 1];
    if (label && (!last || last.label !== label)) {
      window.__bell.push({ label, at: performance.timeOrigin + performance.now() });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
`;

const now = () => performance.timeOrigin + performance.now();

async function rest(backend: RunningBackend, token: string, table: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${table}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function account(backend: RunningBackend, name: string) {
  const email = `${name.toLowerCase()}.${randomBytes(3).toString('hex')}@bench.test`;
  const signup = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!signup.ok) throw new Error(`sign-up failed: ${signup.status} ${await signup.text()}`);
  const session = (await passwordSession(backend, email, PASSWORD)) as {
    access_token: string;
    user: { id: string };
  };
  await backend.db.query('update public.profiles set username = $1 where id = $2', [name, session.user.id]);
  return { id: session.user.id, token: session.access_token, session };
}

async function bellSays(page: Page, label: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __bell: { label: string; at: number }[] }).__bell.find(
        (b) => b.label === wanted,
      )?.at,
    label,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(
  label: string,
  backend: RunningBackend,
  browser: Browser,
  webUrl: string,
): Promise<void> {
  const author = await account(backend, 'Astrid');
  const liker = await account(backend, 'Bertil');
  const posts = (
    await backend.db.query<{ id: string }>(
      `insert into public.posts (user_id, content, is_public)
     select $1, 'Inlägg ' || i, true from generate_series(0, $2) i returning id`,
      [author.id, LIKES],
    )
  ).rows;
  const context = await signedInContext(browser, backend, author.session);
  await context.addInitScript(BELL_PROBE);
  try {
    const page = await context.newPage();
    await page.goto(`${webUrl}/`);
    await bellSays(page, 'Notiser');
    // One like first, unmeasured: the subscription is surely joined once it shows.
    await rest(backend, liker.token, 'likes', { user_id: liker.id, post_id: posts[0]!.id });
    await bellSays(page, 'Notiser, 1 olästa');

    const fromCommit: number[] = [];
    const fromRequest: number[] = [];
    for (let i = 1; i <= LIKES; i += 1) {
      const sent = now();
      await rest(backend, liker.token, 'likes', { user_id: liker.id, post_id: posts[i]!.id });
      const committed = now();
      const shown = await bellSays(page, `Notiser, ${i + 1} olästa`);
      fromCommit.push(shown - committed);
      fromRequest.push(shown - sent);
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `${label}: like committed → badge changed, ${LIKES} likes: p50 ${ms(percentile(fromCommit, 50))}, ` +
        `p99 ${ms(percentile(fromCommit, 99))}, max ${ms(Math.max(...fromCommit))} ` +
        `(from the request being sent: p50 ${ms(percentile(fromRequest, 50))}, p99 ${ms(percentile(fromRequest, 99))})`,
    );
  } finally {
    await context.close();
  }
}

export default async function notificationsWebBench(): Promise<void> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set KVISTRA_CHROMIUM)');
    return;
  }
  const port = (await freePort()) as number;
  const jwtSecret = randomBytes(32).toString('hex');
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-bell-web-'));
  const engines: Array<{ label: string; databaseUrl?: string; stop?: () => Promise<void> }> = [
    { label: 'PGlite' },
  ];
  let server: WebServer | undefined;
  let webUrl = '';
  let browser: Browser | undefined;
  try {
    if (findPgBin()) {
      const cluster = (await startCluster()) as { url: string; stop(): Promise<void> };
      engines.push({ label: 'PostgreSQL', databaseUrl: cluster.url, stop: () => cluster.stop() });
    } else {
      console.log('PostgreSQL not installed: PGlite only');
    }
    browser = await chromium.launch({ executablePath });
    for (const [index, engine] of engines.entries()) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-bell-data-'));
      const backend = await startBackend({
        dataDir,
        port,
        mailPort: 0,
        host: '127.0.0.1',
        publicUrl: `http://127.0.0.1:${port}`,
        jwtSecret,
        databaseUrl: engine.databaseUrl,
      });
      try {
        if (index === 0) {
          await exportWeb(webDir, backend);
          ({ server, url: webUrl } = await serveExport(webDir, backend));
        }
        await measure(engine.label, backend, browser, webUrl);
      } finally {
        await backend.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    for (const engine of engines) await engine.stop?.();
    rmSync(webDir, { recursive: true, force: true });
  }
}
