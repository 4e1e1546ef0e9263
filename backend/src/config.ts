import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (backend/src/.. /..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  dataDir: string;
  host: string;
  port: number;
  /** Set when the secret comes from the environment; otherwise it lives in the data dir. */
  jwtSecret: string | undefined;
  databaseUrl: string | undefined;
  /** HTTP processes on PostgreSQL; PGlite is one embedded database in one process, served by that process alone. */
  httpWorkers: number;
  /** Public URL of this server, as clients reach it (used in JWT issuers, e-mail links, public object URLs). */
  publicUrl: string;
  /** Where auth e-mails send people by default (the app's web address). */
  siteUrl: string;
  /** Further allowed redirect targets for auth e-mails; a trailing `*` matches any rest. */
  redirectUrls: string[];
  confirmEmail: boolean;
  /** Sign-ups per source address in any 5 minutes (a bucket that refills evenly, as GoTrue's). */
  signupRateLimit: number;
  /** Port of the mail outbox, which always listens on loopback only. */
  mailPort: number;
  /** Largest JSON body (REST, auth, storage management); uploads have their own limit. */
  maxBodyBytes: number;
  maxConcurrentBodies: number;
  maxBodiesPerAddress: number;
  bodyIdleTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  bodyRateGraceMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  storageFileSizeLimit: number;
  /** What one account may keep in storage, in bytes, summed over its objects; 0 for no limit. */
  storageUserQuota: number;
  /** A realtime socket with more than this waiting to be sent (its client stopped reading) is closed. */
  realtimeMaxBufferedBytes: number;
  accessTokenSeconds: number;
  /**
   * How long a refresh token stays usable after it was rotated (hosted auth's
   * GOTRUE_SECURITY_REFRESH_TOKEN_REUSE_INTERVAL): a retry after a lost answer gets the current session. Later use
   * counts as theft and ends the session.
   */
  refreshTokenReuseSeconds: number;
  /** The REST service's settings, named after PostgREST's own. */
  rest: RestSettings;
  migrationsDir: string;
  seedFile: string;
  demoPassword: string | undefined;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';

export interface RestSettings {
  /** db-schemas: the schemas the API exposes; the first is the default profile. */
  schemas: string[];
  /** db-max-rows: no read answers with more rows; also the threshold of `count=estimated`. null: no cap. */
  maxRows: number | null;
  /** db-aggregates-enabled: `count()`, `sum()`, `avg()`, `min()`, `max()` in select. */
  aggregatesEnabled: boolean;
  /** db-plan-enabled: `Accept: application/vnd.pgrst.plan` answers the statement's EXPLAIN. */
  planEnabled: boolean;
  /** db-tx-end: how transactions end, and whether `Prefer: tx=` may change it. */
  txEnd: TxEnd;
  /** Largest answer body, in bytes; a larger one is refused in the database (SQLSTATE 54000, status 500). */
  maxResponseBytes: number;
}

const TX_ENDS: readonly TxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];

/** PostgREST's defaults, as a hosted Supabase project has them. */
export const DEFAULT_REST_SETTINGS: RestSettings = {
  schemas: ['public'],
  maxRows: 1000,
  aggregatesEnabled: false,
  planEnabled: false,
  txEnd: 'commit',
  maxResponseBytes: 16 * 1024 * 1024,
};

/** Reads `KEY=value` lines of an optional .env file into a map (no shell expansion). */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    let value = line.slice(eq + 1).trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

/** The process's environment over the repository's .env; an environment given by the caller stands alone. */
function envWithDotEnv(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  if (env !== process.env) return env;
  const file = path.join(repoRoot, '.env');
  const fromFile = existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
  // The real environment wins over the file.
  return { ...fromFile, ...env };
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

/** db-max-rows: 0 stands for PostgREST's unset setting, no cap. */
function maxRows(value: string | undefined): number | null {
  const n = intSetting(value, DEFAULT_REST_SETTINGS.maxRows ?? 0, 'KVISTRA_REST_MAX_ROWS');
  return n === 0 ? null : n;
}

function boolSetting(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

/** A schema list as PostgREST's db-schemas takes it: names separated by commas. */
function schemaList(value: string | undefined): string[] {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 ? names : DEFAULT_REST_SETTINGS.schemas;
}

function txEnd(value: string | undefined): TxEnd {
  if (value === undefined || value === '') return DEFAULT_REST_SETTINGS.txEnd;
  const found = TX_ENDS.find((t) => t === value);
  if (!found) throw new Error(`KVISTRA_REST_TX_END must be one of ${TX_ENDS.join(', ')}, got "${value}"`);
  return found;
}

/**
 * HTTP processes on PostgreSQL unless set: half the cores, leaving the rest to a PostgreSQL on the same machine,
 * and no more than 8, past which the one realtime process and the database are the limit.
 */
function defaultHttpWorkers(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

function httpWorkers(value: string | undefined): number {
  const n = intSetting(value, defaultHttpWorkers(), 'KVISTRA_HTTP_WORKERS');
  if (n < 1) throw new Error(`KVISTRA_HTTP_WORKERS must be at least 1, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const e = envWithDotEnv(env);
  const host = e.KVISTRA_HOST || '127.0.0.1';
  const port = intSetting(e.KVISTRA_PORT, 54321, 'KVISTRA_PORT');
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const webPort = intSetting(e.KVISTRA_WEB_PORT, 8081, 'KVISTRA_WEB_PORT');
  return {
    dataDir: path.resolve(e.KVISTRA_DATA_DIR || path.join(repoRoot, '.data', 'local')),
    host,
    port,
    jwtSecret: e.KVISTRA_JWT_SECRET || undefined,
    databaseUrl: e.DATABASE_URL || undefined,
    httpWorkers: httpWorkers(e.KVISTRA_HTTP_WORKERS),
    publicUrl: (e.KVISTRA_PUBLIC_URL || `http://${publicHost}:${port}`).replace(/\/+$/, ''),
    siteUrl: (e.KVISTRA_SITE_URL || `http://localhost:${webPort}`).replace(/\/+$/, ''),
    redirectUrls: (e.KVISTRA_REDIRECT_URLS || 'kvistro://*,http://localhost:*,http://127.0.0.1:*')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    confirmEmail: e.KVISTRA_AUTH_CONFIRM_EMAIL === 'true',
    signupRateLimit: intSetting(e.KVISTRA_AUTH_SIGNUP_RATE_LIMIT, 30, 'KVISTRA_AUTH_SIGNUP_RATE_LIMIT'),
    // A server on a port chosen by the system (tests) gets its outbox on one too.
    mailPort: intSetting(e.KVISTRA_MAIL_PORT, port === 0 ? 0 : 54324, 'KVISTRA_MAIL_PORT'),
    maxBodyBytes: intSetting(e.KVISTRA_MAX_BODY_BYTES, 1024 * 1024, 'KVISTRA_MAX_BODY_BYTES'),
    maxConcurrentBodies: intSetting(e.KVISTRA_MAX_CONCURRENT_BODIES, 64, 'KVISTRA_MAX_CONCURRENT_BODIES'),
    maxBodiesPerAddress: intSetting(e.KVISTRA_MAX_BODIES_PER_ADDRESS, 16, 'KVISTRA_MAX_BODIES_PER_ADDRESS'),
    bodyIdleTimeoutMs: intSetting(e.KVISTRA_BODY_IDLE_TIMEOUT_MS, 15_000, 'KVISTRA_BODY_IDLE_TIMEOUT_MS'),
    bodyMinBytesPerSecond: intSetting(
      e.KVISTRA_BODY_MIN_BYTES_PER_SECOND,
      1024,
      'KVISTRA_BODY_MIN_BYTES_PER_SECOND',
    ),
    bodyRateGraceMs: intSetting(e.KVISTRA_BODY_RATE_GRACE_MS, 3_000, 'KVISTRA_BODY_RATE_GRACE_MS'),
    headersTimeoutMs: intSetting(e.KVISTRA_HEADERS_TIMEOUT_MS, 10_000, 'KVISTRA_HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: intSetting(e.KVISTRA_REQUEST_TIMEOUT_MS, 120_000, 'KVISTRA_REQUEST_TIMEOUT_MS'),
    storageFileSizeLimit: intSetting(
      e.KVISTRA_STORAGE_FILE_SIZE_LIMIT,
      10 * 1024 * 1024,
      'KVISTRA_STORAGE_FILE_SIZE_LIMIT',
    ),
    storageUserQuota: intSetting(
      e.KVISTRA_STORAGE_USER_QUOTA,
      500 * 1024 * 1024,
      'KVISTRA_STORAGE_USER_QUOTA',
    ),
    realtimeMaxBufferedBytes: intSetting(
      e.KVISTRA_REALTIME_MAX_BUFFERED_BYTES,
      1024 * 1024,
      'KVISTRA_REALTIME_MAX_BUFFERED_BYTES',
    ),
    accessTokenSeconds: intSetting(e.KVISTRA_JWT_EXPIRY, 3600, 'KVISTRA_JWT_EXPIRY'),
    refreshTokenReuseSeconds: intSetting(
      e.KVISTRA_AUTH_REFRESH_TOKEN_REUSE_INTERVAL,
      10,
      'KVISTRA_AUTH_REFRESH_TOKEN_REUSE_INTERVAL',
    ),
    rest: {
      schemas: schemaList(e.KVISTRA_REST_SCHEMAS),
      maxRows: maxRows(e.KVISTRA_REST_MAX_ROWS),
      aggregatesEnabled: boolSetting(e.KVISTRA_REST_AGGREGATES_ENABLED, 'KVISTRA_REST_AGGREGATES_ENABLED'),
      planEnabled: boolSetting(e.KVISTRA_REST_PLAN_ENABLED, 'KVISTRA_REST_PLAN_ENABLED'),
      txEnd: txEnd(e.KVISTRA_REST_TX_END),
      maxResponseBytes: intSetting(
        e.KVISTRA_REST_MAX_RESPONSE_BYTES,
        DEFAULT_REST_SETTINGS.maxResponseBytes,
        'KVISTRA_REST_MAX_RESPONSE_BYTES',
      ),
    },
    migrationsDir: path.resolve(e.KVISTRA_MIGRATIONS_DIR || path.join(repoRoot, 'supabase', 'migrations')),
    seedFile: path.resolve(e.KVISTRA_SEED_FILE || path.join(repoRoot, 'supabase', 'seed.sql')),
    demoPassword: e.KVISTRA_DEMO_PASSWORD || undefined,
  };
}
