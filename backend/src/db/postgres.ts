import type { Writable } from 'node:stream';
import pg from 'pg';
import { unavailability } from './failures.js';
import { GuardedSocket } from './guardedSocket.js';
import { isStalePlan, PreparedNames } from './prepared.js';
import { retryDelay } from './retry.js';
import {
  TEXT_TYPE_OIDS,
  type Database,
  type ListenHandlers,
  type QueryResult,
  type Statement,
  type Tx,
} from './types.js';

const keepText = new Set(TEXT_TYPE_OIDS);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    keepText.has(oid)
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// An attempt to open the LISTEN connection gives up after this, so close() never waits longer for one.
const LISTENER_CONNECT_TIMEOUT_MS = 10_000;

function toResult<T>(res: pg.QueryResult): QueryResult<T> {
  return {
    rows: res.rows as T[],
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: res.rowCount ?? 0,
  };
}

/** node-postgres's connection: its socket, and the named statements it knows the server has parsed. */
interface Connection {
  stream?: Writable;
  parsedStatements?: Record<string, string>;
}

const connectionOf = (client: pg.PoolClient) => (client as unknown as { connection?: Connection }).connection;

/**
 * Runs `send` with the client's socket corked, so that the messages it queues leave in one write instead of one
 * per statement (a pipelined client writes each statement as soon as it is queued).
 */
function corked<T>(client: pg.PoolClient, send: () => T): T {
  const stream = connectionOf(client)?.stream;
  stream?.cork();
  try {
    return send();
  } finally {
    stream?.uncork();
  }
}

const preparedOf = new WeakMap<pg.PoolClient, PreparedNames>();

function namesOf(client: pg.PoolClient): PreparedNames {
  let names = preparedOf.get(client);
  if (!names) preparedOf.set(client, (names = new PreparedNames()));
  return names;
}

/**
 * Queues the removal of a named statement; it goes out ahead of whatever is queued next. A statement the
 * server never parsed (its first use failed) makes DEALLOCATE fail, which changes nothing.
 */
function deallocate(client: pg.PoolClient, name: string): void {
  const parsed = connectionOf(client)?.parsedStatements;
  if (parsed) delete parsed[name];
  client.query(`deallocate ${pg.escapeIdentifier(name)}`).catch(() => undefined);
}

/**
 * Sends begin, the statements as named prepared statements of this connection, and commit, in one write, and
 * settles each. A statement seen before on the connection is only bound and executed: not parsed, analysed and
 * rewritten anew. PostgreSQL plans it again where its plan no longer fits (a changed table, policy or role).
 */
function sendBatch(client: pg.PoolClient, statements: Statement[]) {
  const names = namesOf(client);
  return Promise.allSettled(
    corked(client, () => [
      client.query('begin'),
      ...statements.map((s) => {
        const { name, evicted } = names.nameOf(s.sql);
        for (const old of evicted) deallocate(client, old);
        return client.query({ name, text: s.sql, values: s.params });
      }),
      client.query('commit'),
    ]),
  );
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
 * A PostgreSQL server reached through DATABASE_URL: a pool for requests and one dedicated connection for LISTEN.
 * When that connection drops, its listeners hear of it and it is re-opened (with its channels), waiting longer
 * after each failed attempt, until it works again or the database is closed.
 */
export async function openPostgres(
  url: string,
  { poolSize = 20 }: { poolSize?: number } = {},
): Promise<Database> {
  const options = {
    connectionString: url,
    types,
    options: '-c TimeZone=UTC -c search_path="$user",public,extensions',
    stream: () => new GuardedSocket(),
  };
  // A server that does not answer at all fails a request after a while instead of holding it forever.
  // Pipelined clients write a batch's statements without waiting for each answer.
  const pool = new pg.Pool({ ...options, pipeline: true, max: poolSize, connectionTimeoutMillis: 5_000 });
  pool.on('error', () => {
    // An idle client died (server restart); the pool replaces it on next use.
  });
  await pool.query('select 1');

  /**
   * A client out of the pool with a listener for its 'error' event, which the pool only listens to while the
   * client is idle: a server that shuts down (57P01) or a dropped socket would otherwise end the process. The
   * failure reaches the statement in flight as well; a client that saw one is destroyed on release.
   */
  const checkOut = async () => {
    const client = await pool.connect();
    let broken: Error | undefined;
    const onError = (err: Error) => {
      broken = err;
    };
    client.on('error', onError);
    return {
      client,
      release: (lost?: Error) => {
        client.removeListener('error', onError);
        client.release(lost ?? broken);
      },
    };
  };

  const channels = new Map<string, Set<ListenHandlers>>();
  const everyListener = () => [...channels.values()].flatMap((set) => [...set]);
  let listener: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let failures = 0;
  let closed = false;

  const connectListener = (): Promise<pg.Client> => {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const client = new pg.Client({ ...options, connectionTimeoutMillis: LISTENER_CONNECT_TIMEOUT_MS });
      client.on('notification', (msg) => {
        for (const handlers of channels.get(msg.channel) ?? []) handlers.payload(msg.payload ?? '');
      });
      client.on('error', (err) => lose(client, err));
      client.on('end', () => lose(client, new Error('the LISTEN connection ended')));
      try {
        await client.connect();
        for (const channel of channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        if (closed) throw new Error('the database was closed');
      } catch (err) {
        await client.end().catch(() => undefined);
        throw err;
      }
      listener = client;
      return client;
    })().finally(() => {
      connecting = undefined;
    });
    return connecting;
  };

  const scheduleReconnect = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connectListener().then(
        () => {
          failures = 0;
          for (const handlers of everyListener()) handlers.resumed?.();
        },
        () => {
          failures += 1;
          scheduleReconnect();
        },
      );
    }, retryDelay(failures));
  };

  function lose(client: pg.Client, error: Error): void {
    if (listener !== client) return;
    listener = undefined;
    void client.end().catch(() => undefined);
    for (const handlers of everyListener()) handlers.interrupted?.(error);
    scheduleReconnect();
  }

  return {
    kind: 'postgres',
    async transaction(fn) {
      const { client, release } = await checkOut();
      let lost: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(wrapClient(client));
        await client.query('commit');
        return result;
      } catch (err) {
        if (unavailability(err) === 'unreachable') lost = err as Error;
        else await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        release(lost);
      }
    },
    async batch(statements) {
      const { client, release } = await checkOut();
      let lost: Error | undefined;
      try {
        // All of it goes out at once; a failed statement turns the commit into a rollback on the server.
        let settled = await sendBatch(client, statements);
        const stale = statements.filter((_, i) => {
          const outcome = settled[i + 1];
          return outcome?.status === 'rejected' && isStalePlan(outcome.reason);
        });
        if (stale.length > 0) {
          // A schema change altered a prepared statement's columns: prepared anew from its text, and run again
          // (the failed run was rolled back).
          for (const { sql } of stale) {
            const name = namesOf(client).forget(sql);
            if (name) deallocate(client, name);
          }
          settled = await sendBatch(client, statements);
        }
        const failure = settled.find((s) => s.status === 'rejected');
        if (failure) {
          const reason: unknown = failure.reason;
          if (unavailability(reason) === 'unreachable') lost = reason as Error;
          throw reason;
        }
        return settled.slice(1, -1).map((s) => toResult((s as PromiseFulfilledResult<pg.QueryResult>).value));
      } finally {
        release(lost);
      }
    },
    query: async <T>(sql: string, params?: unknown[]) => toResult<T>(await pool.query(sql, params)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    async listen(channel, handlers) {
      let set = channels.get(channel);
      const isNew = !set;
      if (!set) channels.set(channel, (set = new Set()));
      set.add(handlers);
      const client = await connectListener();
      if (isNew) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        set.delete(handlers);
        if (set.size === 0) {
          channels.delete(channel);
          await listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      // A connection being opened right now ends itself once it sees `closed`.
      await connecting?.catch(() => undefined);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
