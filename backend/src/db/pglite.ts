import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { acquireLock, lockFile } from './lockfile.js';
import { TEXT_TYPE_OIDS, type Database, type QueryResult, type Tx } from './types.js';

const keepText = Object.fromEntries(TEXT_TYPE_OIDS.map((oid) => [oid, (value: string) => value]));

const BOOL_OID = 16;
const BYTEA_OID = 17;
/**
 * Parameters go to the engine as text, which the engine checks, as node-postgres sends them: PGlite's own
 * serializers would throw a plain Error (no SQLSTATE) at a request's text value that is not a boolean.
 */
const sendText = {
  [BOOL_OID]: (value: unknown) => (typeof value === 'boolean' ? (value ? 't' : 'f') : String(value)),
  [BYTEA_OID]: (value: unknown) =>
    value instanceof Uint8Array ? `\\x${Buffer.from(value).toString('hex')}` : String(value),
};

function toResult<T>(res: {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}) {
  return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows ?? 0 } satisfies QueryResult<T>;
}

function wrapTx(tx: Transaction): Tx {
  return {
    query: async <T>(sql: string, params?: unknown[]) => toResult(await tx.query<T>(sql, params)),
    exec: async (sql: string) => {
      await tx.exec(sql);
    },
  };
}

/** The embedded engine: one PGlite instance on an on-disk data dir, guarded by a lock on the dir. */
export async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const release = acquireLock(lockFile(dataDir));
  let db: PGlite;
  try {
    db = await PGlite.create(path.join(dataDir, 'pgdata'), {
      extensions: { pgcrypto, citext },
      parsers: keepText,
      serializers: sendText,
    });
    await db.exec(`set timezone to 'UTC'`);
  } catch (err) {
    release();
    throw err;
  }
  return {
    kind: 'pglite',
    transaction: (fn) => db.transaction((tx) => fn(wrapTx(tx))),
    batch: (statements) =>
      db.transaction(async (tx) => {
        const results: QueryResult[] = [];
        for (const s of statements) results.push(toResult(await tx.query(s.sql, s.params)));
        return results;
      }),
    query: async <T>(sql: string, params?: unknown[]) => toResult(await db.query<T>(sql, params)),
    exec: async (sql) => {
      await db.exec(sql);
    },
    // In-process: notifications cannot be interrupted.
    listen: async (channel, handlers) => {
      const unlisten = await db.listen(channel, (payload) => handlers.payload(payload));
      return async () => {
        await unlisten();
      };
    },
    close: async () => {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
