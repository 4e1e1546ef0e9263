import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../src/backend.js';
import { loadConfig, type Config } from '../src/config.js';

export interface TestBackend extends RunningBackend {
  /** A fresh supabase-js client (no stored session) against this backend. */
  client(options?: { fetch?: typeof fetch }): SupabaseClient;
  /** A client with the service-role key (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  /**
   * Stops this backend and starts a new one on the same data dir, database and port, as `npm start` after a
   * restart; clients made before keep working. The returned backend is the one to close.
   */
  restart(): Promise<TestBackend>;
}

/** A fresh database on the test server (KVISTRA_TEST_DATABASE_URL), and how to drop it. */
export async function createTestDatabase(
  server: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kvistra_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Starts a backend on a free port with a throw-away data dir. With KVISTRA_TEST_DATABASE_URL set (CI), each call
 * gets its own fresh database on that PostgreSQL server instead of PGlite, unless the caller names a database.
 */
export async function startTestBackend(overrides: Partial<Config> = {}): Promise<TestBackend> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kvistra-test-'));
  const server = overrides.databaseUrl ? undefined : process.env.KVISTRA_TEST_DATABASE_URL;
  const database = server ? await createTestDatabase(server) : undefined;
  const dispose = async () => {
    await database?.drop();
    if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return await launch(
      { ...overrides, dataDir, databaseUrl: database?.url ?? overrides.databaseUrl },
      dispose,
    );
  } catch (err) {
    await dispose();
    throw err;
  }
}

async function launch(config: Partial<Config>, dispose: () => Promise<void>): Promise<TestBackend> {
  // The defaults, not this machine's settings (a developer's KVISTRA_WEB_PORT would move the site URL).
  const backend = await startBackend({
    ...loadConfig({}),
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: `http://127.0.0.1:${config.port ?? 0}`,
    jwtSecret: undefined,
    // Tests sign up many accounts from this machine; the limit has its own test with its own setting.
    signupRateLimit: 100_000,
    // The suite runs many backends side by side: one HTTP process each, unless a test asks for more.
    httpWorkers: 1,
    ...config,
  });
  const make = (key: string, options?: { fetch?: typeof fetch }) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
      global: options?.fetch ? { fetch: options.fetch } : undefined,
    });
  return {
    ...backend,
    client: (options) => make(backend.anonKey, options),
    serviceClient: () => make(backend.serviceRoleKey),
    restart: async () => {
      await backend.close();
      return launch({ ...config, port: backend.config.port }, dispose);
    },
    close: async () => {
      await backend.close();
      await dispose();
    },
  };
}

let counter = 0;
/** A unique e-mail address for a test user. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}.${randomBytes(3).toString('hex')}@example.test`;
}

/** Waits until `check` holds, failing with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface RawAnswer {
  /** The status line, e.g. "HTTP/1.1 400 Bad Request"; "" when the server closed without answering. */
  statusLine: string;
  text: string;
  /** How the connection ended: closed by the server, reset, or still open when the wait ran out. */
  ending: 'closed' | 'reset' | 'open';
}

/**
 * Writes bytes to the server exactly as given (a request line no HTTP client would send, a body that never
 * ends) and collects what comes back until the server closes the connection or `waitMs` passes.
 */
export function rawExchange(
  baseUrl: string,
  parts: (string | Buffer)[],
  { waitMs = 2000, untilAnswered = false } = {},
): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const finish = (ending: RawAnswer['ending']) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ statusLine: text.split('\r\n')[0] ?? '', text, ending });
    };
    const socket = net.connect(Number(url.port), url.hostname, () => {
      for (const part of parts) socket.write(part);
    });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (untilAnswered && text.includes('\r\n\r\n')) finish('open');
    });
    socket.on('end', () => finish('closed'));
    socket.on('close', () => finish('closed'));
    socket.on('error', () => finish('reset'));
    const timer = setTimeout(() => finish('open'), waitMs);
  });
}

/** Throw-away directories for one test file: `make()` gives a new one; all go after the file's tests. */
export function tempDirs(prefix = 'kvistra-test-'): () => string {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

/** The arguments that run `npm run backend -- start` from backend/. */
export const cliStart = ['--import', 'tsx', 'src/cli.ts', 'start'];

/**
 * The environment of a backend process a test starts on `dataDir`: this machine's KVISTRA_* settings and
 * DATABASE_URL left out, ports chosen by the system, on PGlite.
 */
export function cliEnv(dataDir: string): NodeJS.ProcessEnv {
  const own = Object.entries(process.env).filter(([k]) => !k.startsWith('KVISTRA_') && k !== 'DATABASE_URL');
  return {
    ...Object.fromEntries(own),
    KVISTRA_DATA_DIR: dataDir,
    KVISTRA_PORT: '0',
    KVISTRA_MAIL_PORT: '0',
    DATABASE_URL: '',
  };
}

/** `npm run backend -- start` on a data dir, resolved with the child once it is ready. */
export function startCli(dataDir: string) {
  const child = spawn(process.execPath, cliStart, {
    env: cliEnv(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<typeof child>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready.')) resolve(child);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}):\n${out}`)));
  });
}
