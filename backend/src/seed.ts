import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth/password.js';
import type { Config } from './config.js';
import type { Database } from './db/types.js';

export interface DemoAccount {
  email: string;
  username: string;
  isAdmin: boolean;
}

export interface SeedResult {
  accounts: DemoAccount[];
  password: string;
}

/** Demo accounts are the seed's users on this domain; the news account among them never signs in. */
const DEMO_EMAIL_PATTERN = '%@demo.kvistra.test';

/**
 * The demo password: the setting when given, otherwise one generated on first use and kept in the data dir
 * (readable by its owner only), so that every later start prints the same one.
 */
export function demoPassword(config: Pick<Config, 'demoPassword' | 'dataDir'>): string {
  if (config.demoPassword) return config.demoPassword;
  const file = path.join(config.dataDir, 'demo-password');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const generated = randomBytes(12).toString('base64url');
  writeFileSync(file, `${generated}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return generated;
}

/**
 * Loads the demo world (seed.sql) and gives the demo accounts the demo password. Running it again changes
 * nothing: rows that exist are skipped and accounts that already have a password keep it.
 */
export async function seedDemo(backend: {
  db: Database;
  config: Pick<Config, 'demoPassword' | 'dataDir' | 'seedFile'>;
}): Promise<SeedResult> {
  const { db, config } = backend;
  const password = demoPassword(config);
  const sql = readFileSync(config.seedFile, 'utf8');
  const passwordHash = await hashPassword(password);
  const rows = await db.transaction(async (tx) => {
    await tx.exec(sql);
    await tx.query(
      `update auth.users u set encrypted_password = $1, updated_at = now()
       from public.profiles p
       where p.id = u.id and u.email like $2 and u.encrypted_password is null and not p.is_news`,
      [passwordHash, DEMO_EMAIL_PATTERN],
    );
    const res = await tx.query<{ email: string; username: string | null; is_admin: boolean }>(
      `select u.email, p.username, p.is_admin
       from auth.users u join public.profiles p on p.id = u.id
       where u.email like $1 and not p.is_news
       order by p.is_admin desc, p.username`,
      [DEMO_EMAIL_PATTERN],
    );
    return res.rows;
  });
  return {
    accounts: rows.map((r) => ({ email: r.email, username: r.username ?? '', isAdmin: r.is_admin })),
    password,
  };
}
