import { readFileSync } from 'node:fs';
import type { Database } from './types.js';

const platformSql = readFileSync(new URL('./platform.sql', import.meta.url), 'utf8');

/** Creates (or confirms) everything a hosted Supabase project provides before migrations. */
export async function bootstrapPlatform(db: Database): Promise<void> {
  await db.transaction((tx) => tx.exec(platformSql));
  await db.exec(`set search_path = "$user", public, extensions`);
}
