import type { Identity } from '../auth/identity.js';
import { asIdentity } from '../db/session.js';
import type { Database, Tx } from '../db/types.js';
import { quoteIdent, type TableInfo } from './tables.js';

export interface RowRef {
  /** Position of the change in its batch. */
  index: number;
  table: TableInfo;
  row: Record<string, unknown>;
  deleted: boolean;
}

export interface IdentityCheck {
  key: string;
  identity: Identity;
  rows: RowRef[];
}

// Several identities share one transaction, but not too many: on PGlite it holds the engine.
const IDENTITIES_PER_TRANSACTION = 50;

const keyJoin = (table: TableInfo, left: string, right: string) =>
  table.primaryKey.map((c) => `${left}.${quoteIdent(c)} = ${right}.${quoteIdent(c)}`).join(' and ');

/** The key rows in order, as a jsonb array the queries unpack with the table's own row type. */
const keysParam = (table: TableInfo, rows: RowRef[]) =>
  JSON.stringify(rows.map((r) => Object.fromEntries(table.primaryKey.map((c) => [c, r.row[c]]))));

function groupByTable(rows: RowRef[]): Map<TableInfo, RowRef[]> {
  const out = new Map<TableInfo, RowRef[]>();
  for (const r of rows) {
    const list = out.get(r.table);
    if (list) list.push(r);
    else out.set(r.table, [r]);
  }
  return out;
}

async function readableAs(tx: Tx, check: IdentityCheck): Promise<Set<number>> {
  const visible = new Set<number>();
  await asIdentity(tx, check.identity);
  for (const [table, rows] of groupByTable(check.rows)) {
    const present = rows.filter((r) => !r.deleted);
    if (present.length > 0 && table.primaryKey.length > 0) {
      const res = await tx.query<{ i: number }>(
        `select (e.ord - 1)::int as i
           from jsonb_array_elements($1::jsonb) with ordinality as e(v, ord)
           cross join lateral jsonb_populate_record(null::${table.qualified}, e.v) as k
          where exists (select 1 from ${table.qualified} as t where ${keyJoin(table, 't', 'k')})`,
        [keysParam(table, present)],
      );
      for (const { i } of res.rows) visible.add(present[i]!.index);
    }
    // A deleted row can no longer be tested against the policies; it is shown only where no policy could have
    // hidden it: to the service role, or on a table without row-level security that the role may read.
    const deleted = rows.filter((r) => r.deleted);
    if (deleted.length > 0) {
      let allowed = check.identity.role === 'service_role';
      if (!allowed && !table.rlsEnabled) {
        const res = await tx.query<{ ok: boolean }>(`select has_table_privilege($1, 'select') as ok`, [
          table.qualified,
        ]);
        allowed = res.rows[0]?.ok === true;
      }
      if (allowed) for (const r of deleted) visible.add(r.index);
    }
  }
  return visible;
}

/**
 * For each identity, which of its candidate rows it may read right now: checked as that identity (role and
 * claims), so row-level security and grants decide exactly as they do for its REST reads.
 */
export async function readableRows(db: Database, checks: IdentityCheck[]): Promise<Map<string, Set<number>>> {
  const out = new Map<string, Set<number>>();
  for (let start = 0; start < checks.length; start += IDENTITIES_PER_TRANSACTION) {
    const chunk = checks.slice(start, start + IDENTITIES_PER_TRANSACTION);
    await db.transaction(async (tx) => {
      for (const check of chunk) {
        await tx.query('savepoint realtime_check');
        try {
          out.set(check.key, await readableAs(tx, check));
          await tx.query('release savepoint realtime_check');
        } catch {
          // A role without the needed grants (or a failing policy) sees nothing of this batch.
          await tx.query('rollback to savepoint realtime_check');
          out.set(check.key, new Set());
        }
      }
    });
  }
  return out;
}

/** Current rows for changes whose row was too big to travel with the notification (read as the backend). */
export async function readBack(db: Database, table: TableInfo, keys: Record<string, unknown>[]) {
  if (table.primaryKey.length === 0) return new Map<number, Record<string, unknown>>();
  const res = await db.transaction((tx) =>
    tx.query<{ i: number; row: Record<string, unknown> }>(
      `select (e.ord - 1)::int as i, to_jsonb(t) as row
         from jsonb_array_elements($1::jsonb) with ordinality as e(v, ord)
         cross join lateral jsonb_populate_record(null::${table.qualified}, e.v) as k
         join ${table.qualified} as t on ${keyJoin(table, 't', 'k')}`,
      [JSON.stringify(keys.map((k) => Object.fromEntries(table.primaryKey.map((c) => [c, k[c]]))))],
    ),
  );
  return new Map(res.rows.map((r) => [r.i, r.row]));
}
