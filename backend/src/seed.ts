// Placeholder until the demo world lands.
import type { Config } from './config.js';
import type { Database } from './db/types.js';

export async function seedDemo(_b: { db: Database; config: Config }) {
  return { accounts: [] as { email: string; username: string; isAdmin?: boolean }[], password: '' };
}
