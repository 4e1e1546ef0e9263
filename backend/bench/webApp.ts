// What the browser benchmarks share: the app's web export built against a backend, served on a free port,
// and browser contexts that start signed in.
import { devices, type Browser, type BrowserContext } from '@playwright/test';
// @ts-expect-error: a plain ES module without types
import { freePort } from '../../scripts/freePort.mjs';
import { serveWeb, type WebServer } from '../../scripts/serveWeb.mjs';
import { exportWeb as exportAppForWeb } from '../../scripts/exportWeb.mjs';

export interface BackendAddress {
  url: string;
  anonKey: string;
}

/** The app's web export (as npm start and the e2e suite build it), built for the backend, into `outDir`. */
export function exportWeb(outDir: string, backend: BackendAddress): Promise<void> {
  return exportAppForWeb(outDir, {
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    },
    clear: true,
    stdio: 'ignore',
  });
}

/**
 * Serves the export with the single-page fallback on a free port, naming the backend at run time as npm start
 * does; returns its address and the server.
 */
export async function serveExport(
  dir: string,
  backend: BackendAddress,
): Promise<{ url: string; server: WebServer }> {
  const server = await serveWeb(dir, (await freePort()) as number, '127.0.0.1', {
    config: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey },
  });
  return { url: `http://127.0.0.1:${server.port}`, server };
}

/** A session of the password grant, as the app would store it after signing in. */
export async function passwordSession(
  backend: BackendAddress,
  email: string,
  password: string,
): Promise<unknown> {
  const grant = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!grant.ok) throw new Error(`sign-in failed: ${grant.status} ${await grant.text()}`);
  return grant.json();
}

/**
 * A fresh browser profile (Pixel 7) in which the stored session and the onboarding flag are in place before the
 * app's first script runs, as after an earlier sign-in.
 */
export async function signedInContext(
  browser: Browser,
  backend: BackendAddress,
  session: unknown,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'sv-SE' });
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ({ key, value }) => {
      localStorage.setItem(key, value);
      localStorage.setItem('hasSeenOnboarding', 'true');
    },
    { key: storageKey, value: JSON.stringify(session) },
  );
  return context;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
