import type { Identity } from '../auth/identity.js';
import type { Database } from '../db/types.js';
import { quoteIdent, quoteLiteral, type TableInfo } from './tables.js';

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

// Identities checked per transaction: several transactions run side by side on PostgreSQL's pool, and on
// PGlite (which serialises them) requests can run in between.
const IDENTITIES_PER_TRANSACTION = 50;

/**
 * Runs each identity's check queries as that identity: role and claims are switched inside the function and the
 * queries are planned by EXECUTE under that role, so row-level security applies as for the identity's own reads.
 * One round trip for a whole batch. Invoker's rights only, and no one but the backend may call it.
 */
export const VISIBILITY_FUNCTION = `
create or replace function kvistra.realtime_visible(checks jsonb) returns table (k int, q int, i int)
language plpgsql
as $fn$
declare
  c jsonb;
  query jsonb;
  qn int;
  idx int;
  found_q int[];
  found_i int[];
begin
  for c in select value from jsonb_array_elements(checks) loop
    begin
      found_q := '{}';
      found_i := '{}';
      perform set_config('role', c->>'role', true), set_config('request.jwt.claims', c->>'claims', true),
              set_config('request.jwt.claim.sub', c->>'sub', true), set_config('request.jwt.claim.role', c->>'role', true);
      qn := 0;
      for query in select value from jsonb_array_elements(c->'queries') loop
        for idx in execute query->>'sql' using query->'keys' loop
          found_q := found_q || qn;
          found_i := found_i || idx;
        end loop;
        qn := qn + 1;
      end loop;
    exception when others then
      -- A role without the needed grants, or a failing policy: this identity sees nothing of the batch.
      found_q := '{}';
      found_i := '{}';
    end;
    for n in 1 .. coalesce(array_length(found_q, 1), 0) loop
      k := (c->>'k')::int;
      q := found_q[n];
      i := found_i[n];
      return next;
    end loop;
  end loop;
end
$fn$;
revoke all on function kvistra.realtime_visible(jsonb) from public;
`;

export async function installVisibilityCheck(db: Database): Promise<void> {
  await db.transaction((tx) => tx.exec(VISIBILITY_FUNCTION));
}

const keyJoin = (table: TableInfo, left: string, right: string) =>
  table.primaryKey.map((c) => `${left}.${quoteIdent(c)} = ${right}.${quoteIdent(c)}`).join(' and ');

const keysOf = (table: TableInfo, rows: Record<string, unknown>[]) =>
  rows.map((r) => Object.fromEntries(table.primaryKey.map((c) => [c, r[c]])));

/** Positions (in $1) of the keys whose rows the current identity can select. */
const presentSql = (table: TableInfo) =>
  `select (e.ord - 1)::int from jsonb_array_elements($1) with ordinality as e(v, ord)
     cross join lateral jsonb_populate_record(null::${table.qualified}, e.v) as k
    where exists (select 1 from ${table.qualified} as t where ${keyJoin(table, 't', 'k')})`;

// A deleted row can no longer be tested against the policies; it is shown only where no policy could have
// hidden it: on a table without row-level security that the role may read (the service role sees all).
const deletedSql = (table: TableInfo) =>
  `select (e.ord - 1)::int from jsonb_array_elements($1) with ordinality as e(v, ord)
    where has_table_privilege(${quoteLiteral(table.qualified)}, 'select')`;

interface Query {
  sql: string;
  keys: unknown[];
  refs: RowRef[];
}

function queriesFor(check: IdentityCheck): Query[] {
  const byTable = new Map<TableInfo, { present: RowRef[]; deleted: RowRef[] }>();
  for (const r of check.rows) {
    let group = byTable.get(r.table);
    if (!group) byTable.set(r.table, (group = { present: [], deleted: [] }));
    (r.deleted ? group.deleted : group.present).push(r);
  }
  const out: Query[] = [];
  for (const [table, { present, deleted }] of byTable) {
    if (present.length > 0 && table.primaryKey.length > 0) {
      out.push({
        sql: presentSql(table),
        keys: keysOf(
          table,
          present.map((r) => r.row),
        ),
        refs: present,
      });
    }
    const deletable = check.identity.role === 'service_role' || !table.rlsEnabled;
    if (deleted.length > 0 && deletable) {
      out.push({ sql: deletedSql(table), keys: deleted.map(() => null), refs: deleted });
    }
  }
  return out;
}

async function checkChunk(
  db: Database,
  chunk: IdentityCheck[],
  out: Map<string, Set<number>>,
): Promise<void> {
  const queries = chunk.map(queriesFor);
  const payload = chunk.map((check, k) => ({
    k,
    role: check.identity.role,
    claims: JSON.stringify(check.identity.claims),
    sub: check.identity.claims.sub ?? '',
    queries: queries[k]!.map(({ sql, keys }) => ({ sql, keys })),
  }));
  const res = await db.transaction((tx) =>
    tx.query<{ k: number; q: number; i: number }>('select k, q, i from kvistra.realtime_visible($1::jsonb)', [
      JSON.stringify(payload),
    ]),
  );
  const visible = chunk.map(() => new Set<number>());
  for (const { k, q, i } of res.rows) {
    const ref = queries[k]?.[q]?.refs[i];
    if (ref) visible[k]!.add(ref.index);
  }
  chunk.forEach((check, n) => out.set(check.key, visible[n]!));
}

/**
 * For each identity, which of its candidate rows it may read right now: checked as that identity (role and
 * claims), so row-level security and grants decide exactly as they do for its REST reads.
 */
export async function readableRows(db: Database, checks: IdentityCheck[]): Promise<Map<string, Set<number>>> {
  const out = new Map<string, Set<number>>();
  const chunks: IdentityCheck[][] = [];
  for (let start = 0; start < checks.length; start += IDENTITIES_PER_TRANSACTION) {
    chunks.push(checks.slice(start, start + IDENTITIES_PER_TRANSACTION));
  }
  await Promise.all(chunks.map((chunk) => checkChunk(db, chunk, out)));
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
      [JSON.stringify(keysOf(table, keys))],
    ),
  );
  return new Map(res.rows.map((r) => [r.i, r.row]));
}
