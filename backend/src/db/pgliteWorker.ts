// The embedded engine in a thread of its own, so that its work for one request overlaps the server's parsing,
// planning and JSON work for others. It answers the requests of pglite.ts one message each.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { toEngineError, type EngineMessage, type EngineReply, type EngineRequest } from './pgliteProtocol.js';
import { TEXT_TYPE_OIDS, type QueryResult } from './types.js';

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

function toResult(res: {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}): QueryResult {
  return {
    rows: res.rows as Record<string, unknown>[],
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: res.affectedRows ?? 0,
  };
}

if (!parentPort) throw new Error('pgliteWorker runs only as a worker thread');
const port = parentPort;
const post = (message: EngineMessage) => port.postMessage(message);
const reply = (message: EngineReply) => post(message);
const fail = (id: number, err: unknown) => reply({ id, ok: false, error: toEngineError(err) });

/** Marks a transaction ended by `end` with commit false, so its rollback is not reported as a failure. */
const ROLLED_BACK = Symbol('rolled back');

interface OpenTransaction {
  tx: Transaction;
  end(commit: boolean, replyTo: number): void;
}

const transactions = new Map<number, OpenTransaction>();
const listeners = new Map<number, () => Promise<void>>();

function begin(db: PGlite, id: number): void {
  let opened = false;
  let endReply = 0;
  db.transaction(
    (tx) =>
      new Promise<void>((resolve, reject) => {
        opened = true;
        transactions.set(id, {
          tx,
          end: (commit, replyTo) => {
            endReply = replyTo;
            transactions.delete(id);
            if (commit) resolve();
            else reject(ROLLED_BACK);
          },
        });
        reply({ id, ok: true, value: null });
      }),
  ).then(
    () => reply({ id: endReply, ok: true, value: null }),
    (err: unknown) => {
      if (err === ROLLED_BACK) reply({ id: endReply, ok: true, value: null });
      else fail(opened ? endReply : id, err);
    },
  );
}

async function handle(db: PGlite, m: EngineRequest): Promise<void> {
  switch (m.op) {
    case 'begin':
      return begin(db, m.id);
    case 'end': {
      const open = transactions.get(m.tx);
      if (!open) return fail(m.id, new Error('no such transaction'));
      return open.end(m.commit, m.id);
    }
    case 'query':
    case 'exec': {
      const target = m.tx === undefined ? db : transactions.get(m.tx)?.tx;
      if (!target) return fail(m.id, new Error('no such transaction'));
      if (m.op === 'exec') {
        await target.exec(m.sql);
        return reply({ id: m.id, ok: true, value: null });
      }
      return reply({ id: m.id, ok: true, value: toResult(await target.query(m.sql, m.params)) });
    }
    case 'batch': {
      const results = await db.transaction(async (tx) => {
        const out: QueryResult[] = [];
        for (const s of m.statements) out.push(toResult(await tx.query(s.sql, s.params)));
        return out;
      });
      return reply({ id: m.id, ok: true, value: results });
    }
    case 'listen': {
      listeners.set(m.id, await db.listen(m.channel, (payload) => post({ listen: m.id, payload })));
      return reply({ id: m.id, ok: true, value: null });
    }
    case 'unlisten': {
      const unlisten = listeners.get(m.listen);
      listeners.delete(m.listen);
      await unlisten?.();
      return reply({ id: m.id, ok: true, value: null });
    }
    case 'close': {
      await db.close();
      reply({ id: m.id, ok: true, value: null });
      port.close();
    }
  }
}

async function start(): Promise<void> {
  let db: PGlite;
  try {
    db = await PGlite.create((workerData as { pgdata: string }).pgdata, {
      extensions: { pgcrypto, citext },
      parsers: keepText,
      serializers: sendText,
    });
    await db.exec(`set timezone to 'UTC'`);
  } catch (err) {
    post({ started: false, error: toEngineError(err) });
    return;
  }
  port.on('message', (m: EngineRequest) => {
    handle(db, m).catch((err: unknown) => fail(m.id, err));
  });
  post({ started: true });
}

void start();
