import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { e2eEnv } from './env';
import { PNG } from './pictures';

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  expires_in: number;
  token_type: string;
  user: { id: string; email?: string };
}

export interface E2eUser {
  id: string;
  email: string;
  password: string;
  session: Session;
}

async function call(path: string, init: RequestInit & { key?: string; token?: string }): Promise<unknown> {
  const { backendUrl, anonKey } = e2eEnv();
  const key = init.key ?? anonKey;
  const response = await fetch(`${backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${init.token ?? key}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Reads or writes rows as the backend's own service would (no row-level security). */
export function service(path: string, init: RequestInit = {}): Promise<unknown> {
  return call(`/rest/v1/${path}`, {
    ...init,
    key: e2eEnv().serviceRoleKey,
    headers: {
      prefer: 'return=representation',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

export interface NewUser {
  /** The profile's username; new accounts have none. */
  username?: string;
  isAdmin?: boolean;
}

/** Creates an account through the auth service and signs it in (no UI involved). */
export async function createUser(options: NewUser = {}): Promise<E2eUser> {
  const email = `e2e.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;
  const password = `Lösen-${randomBytes(6).toString('hex')}`;
  await call('/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email, password }) });
  const session = (await call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })) as Session;
  const changes: Record<string, unknown> = {};
  if (options.username !== undefined) changes.username = options.username;
  if (options.isAdmin) changes.is_admin = true;
  if (Object.keys(changes).length > 0) {
    const { serviceRoleKey } = e2eEnv();
    await call(`/rest/v1/profiles?id=eq.${session.user.id}`, {
      method: 'PATCH',
      key: serviceRoleKey,
      body: JSON.stringify(changes),
    });
  }
  return { id: session.user.id, email, password, session };
}

/** "sb-<first label of the backend host>-auth-token": where the app's backend client keeps its session. */
export function sessionStorageKey(): string {
  return `sb-${new URL(e2eEnv().backendUrl).hostname.split('.')[0]}-auth-token`;
}

export interface DeviceState {
  /** The device-local onboarding flag ("hasSeenOnboarding"). */
  hasSeenOnboarding?: boolean;
}

/**
 * Puts a stored session (and the onboarding flag) on the device, as a previous run of the app would have left
 * them; the next page load starts signed in.
 */
export async function storeSession(page: Page, user: E2eUser, device: DeviceState = {}): Promise<void> {
  await page.goto('/terms');
  await page.evaluate(
    ({ key, session, seen }) => {
      localStorage.setItem(key, JSON.stringify(session));
      if (seen !== undefined) localStorage.setItem('hasSeenOnboarding', String(seen));
    },
    { key: sessionStorageKey(), session: user.session, seen: device.hasSeenOnboarding },
  );
}

/** Starts recording every path the app shows, from the first script on (survives reloads). */
export async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('__paths') ?? '[]');
    const note = () => {
      const here = location.pathname + location.search;
      if (seen[seen.length - 1] !== here) {
        seen.push(here);
        sessionStorage.setItem('__paths', JSON.stringify(seen));
      }
      requestAnimationFrame(note);
    };
    note();
  });
  return async () => page.evaluate(() => JSON.parse(sessionStorage.getItem('__paths') ?? '[]') as string[]);
}

/** Starts watching, on every frame from the first script on, whether the text is ever shown. */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((watched) => {
    const look = () => {
      if (document.body?.innerText.includes(watched)) sessionStorage.setItem('__seen', '1');
      requestAnimationFrame(look);
    };
    look();
  }, text);
  return async () => page.evaluate(() => sessionStorage.getItem('__seen') === '1');
}

/** Signs in through the login screen, as a person would. */
export async function signInThroughUi(page: Page, user: E2eUser): Promise<void> {
  if (!new URL(page.url(), 'http://x').pathname.startsWith('/login')) await page.goto('/login');
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByRole('button', { name: 'Logga in' }).last().click();
}

/** A REST write as the user, the way the app sends it. */
export async function asUser(user: E2eUser, path: string, body: unknown): Promise<void> {
  const { backendUrl, anonKey } = e2eEnv();
  const response = await fetch(`${backendUrl}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} → ${response.status}: ${await response.text()}`);
}

/** Uploads a picture into the user's own folder as the user, and answers its public address. */
export async function uploadAsUser(user: E2eUser, bucket: string, name: string): Promise<string> {
  const { backendUrl, anonKey } = e2eEnv();
  const response = await fetch(`${backendUrl}/storage/v1/object/${bucket}/${user.id}/${name}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'image/png',
    },
    body: PNG,
  });
  if (!response.ok) throw new Error(`upload → ${response.status}: ${await response.text()}`);
  return `${backendUrl}/storage/v1/object/public/${bucket}/${user.id}/${name}`;
}
