import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'prettier';
import { bootstrapPlatform } from '../db/bootstrap.js';
import { migrate } from '../db/migrate.js';
import { openPglite } from '../db/pglite.js';
import type { Database } from '../db/types.js';
import { readCatalog } from './catalog.js';
import { renderDatabaseTypes } from './render.js';

/**
 * The TypeScript types of a database's `public` schema, in the shape and formatting of Supabase's generated
 * `database.types.ts` (`supabase gen types typescript`), so the file is the same whichever generator wrote it.
 */
export async function generateDatabaseTypes(db: Database): Promise<string> {
  return format(renderDatabaseTypes(await readCatalog(db)), { parser: 'typescript', semi: false });
}

/** The types of exactly what the migrations build: a fresh, throw-away embedded database with them applied. */
export async function generateTypesFromMigrations(migrationsDir: string): Promise<string> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-gen-types-'));
  try {
    const db = await openPglite(dataDir);
    try {
      await bootstrapPlatform(db);
      await migrate(db, migrationsDir);
      return await generateDatabaseTypes(db);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
