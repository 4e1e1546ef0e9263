import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './types.js';

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    override readonly cause: unknown,
  ) {
    super(`Migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Migration files in name order; the version is the part before the first underscore. */
export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ version: f.split('_')[0] ?? f, name: f, file: path.join(dir, f) }));
}

/** Applies each not yet applied migration once, each in its own transaction. Returns the names applied. */
export async function migrate(db: Database, dir: string): Promise<string[]> {
  const done = new Set(
    (await db.query<{ name: string }>('select name from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.name)) continue;
    const sql = readFileSync(m.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
      });
    } catch (err) {
      throw new MigrationError(m.name, err);
    }
    applied.push(m.name);
  }
  return applied;
}
