import pg from 'pg';
import { TEXT_TYPE_OIDS, type Database, type QueryResult, type Tx } from './types.js';

const keepText = new Set(TEXT_TYPE_OIDS);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    keepText.has(oid)
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function toResult<T>(res: pg.QueryResult): QueryResult<T> {
  return {
    rows: res.rows as T[],
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: res.rowCount ?? 0,
  };
}

function wrapClient(client: pg.PoolClient | pg.Client): Tx {
  return {
    query: async <T>(sql: string, params?: unknown[]) => toResult<T>(await client.query(sql, params)),
    exec: async (sql: string) => {
      await client.query(sql);
    },
  };
}

/**
 * A PostgreSQL server reached through DATABASE_URL: a pool for requests and one dedicated connection
 * for LISTEN, re-opened (with its channels) whenever it drops.
 */
export async function openPostgres(url: string): Promise<Database> {
  const options = {
    connectionString: url,
    types,
    options: '-c TimeZone=UTC -c search_path="$user",public,extensions',
  };
  const pool = new pg.Pool({ ...options, max: 20 });
  pool.on('error', () => {
    // An idle client died (server restart); the pool replaces it on next use.
  });
  await pool.query('select 1');

  const channels = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let closed = false;

  const connectListener = (): Promise<pg.Client> => {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const client = new pg.Client(options);
      client.on('notification', (msg) => {
        for (const cb of channels.get(msg.channel) ?? []) cb(msg.payload ?? '');
      });
      const reconnect = () => {
        if (listener !== client) return;
        listener = undefined;
        if (!closed) setTimeout(() => void connectListener().catch(() => undefined), 500);
      };
      client.on('error', reconnect);
      client.on('end', reconnect);
      await client.connect();
      for (const channel of channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      listener = client;
      return client;
    })().finally(() => {
      connecting = undefined;
    });
    return connecting;
  };

  return {
    kind: 'postgres',
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrapClient(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    query: async <T>(sql: string, params?: unknown[]) => toResult<T>(await pool.query(sql, params)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    async listen(channel, onPayload) {
      let set = channels.get(channel);
      const isNew = !set;
      if (!set) channels.set(channel, (set = new Set()));
      set.add(onPayload);
      const client = await connectListener();
      if (isNew) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          channels.delete(channel);
          await listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      const l = listener;
      listener = undefined;
      await l?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
