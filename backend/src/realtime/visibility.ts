import type { Identity } from '../auth/identity.js';
import type { Database } from '../db/types.js';
import { quoteIdent, quoteLiteral, type SelectPolicy, type TableInfo } from './tables.js';

export interface RowRef {
  /** Position of the change in its batch. */
  index: number;
  table: TableInfo;
  /** The new row, or the old one of a delete. */
  row: Record<string, unknown>;
  /** An old row that came without its big values (too big for the notification). */
  partial: boolean;
}

export interface IdentityCheck {
  key: string;
  identity: Identity;
  rows: RowRef[];
}

// Identities checked per statement: several transactions run side by side on PostgreSQL's pool, and on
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

/**
 * The row-level security condition a select by `role` gets, built from the table's own policy expressions:
 * any permissive policy and every restrictive one. Undefined when no permissive policy applies (nothing passes).
 */
export function policyCondition(policies: SelectPolicy[], role: string): string | undefined {
  const applicable = policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
  const permissive = applicable.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'false'})`);
  if (permissive.length === 0) return undefined;
  const restrictive = applicable.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'false'})`);
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/**
 * Positions (in $1) of the rows the current identity may read. The table's select policies are evaluated on the
 * changed row's own values, so each change is judged as it was (a row deleted a moment later, or a delete's old
 * row, included). The row is named like the table: policies refer to its columns bare or by the table's name.
 */
function readableSql(table: TableInfo, identity: Identity, policies: SelectPolicy[]): string | undefined {
  const bypass = identity.role === 'service_role' || !table.rlsEnabled;
  const condition = bypass ? 'true' : policyCondition(policies, identity.role);
  if (condition === undefined) return undefined;
  return `select (e.ord - 1)::int from jsonb_array_elements($1) with ordinality as e(v, ord)
     cross join lateral jsonb_populate_record(null::${table.qualified}, e.v) as ${quoteIdent(table.table)}
    where has_table_privilege(${quoteLiteral(table.qualified)}, 'select') and ${condition}`;
}

interface Query {
  sql: string;
  keys: unknown[];
  refs: RowRef[];
}

/** Select policies of the tables with row-level security that changed in the batch. */
export type TablePolicies = Map<TableInfo, SelectPolicy[]>;

function queriesFor(check: IdentityCheck, policies: TablePolicies): Query[] {
  const bypass = check.identity.role === 'service_role';
  const byTable = new Map<TableInfo, RowRef[]>();
  for (const r of check.rows) {
    // Policies could read a value left out of a partial old row; such a delete goes only where none apply.
    if (r.partial && r.table.rlsEnabled && !bypass) continue;
    const list = byTable.get(r.table);
    if (list) list.push(r);
    else byTable.set(r.table, [r]);
  }
  const out: Query[] = [];
  for (const [table, refs] of byTable) {
    const sql = readableSql(table, check.identity, policies.get(table) ?? []);
    if (sql) out.push({ sql, keys: refs.map((r) => r.row), refs });
  }
  return out;
}

async function checkChunk(
  db: Database,
  chunk: IdentityCheck[],
  policies: TablePolicies,
  out: Map<string, Set<number>>,
): Promise<void> {
  const queries = chunk.map((check) => queriesFor(check, policies));
  const payload = chunk.map((check, k) => ({
    k,
    role: check.identity.role,
    claims: JSON.stringify(check.identity.claims),
    sub: check.identity.claims.sub ?? '',
    queries: queries[k]!.map(({ sql, keys }) => ({ sql, keys })),
  }));
  // One statement in its own implicit transaction, which also ends the role and claims the function sets.
  const res = await db.query<{ k: number; q: number; i: number }>(
    'select k, q, i from kvistra.realtime_visible($1::jsonb)',
    [JSON.stringify(payload)],
  );
  const visible = chunk.map(() => new Set<number>());
  for (const { k, q, i } of res.rows) {
    const ref = queries[k]?.[q]?.refs[i];
    if (ref) visible[k]!.add(ref.index);
  }
  chunk.forEach((check, n) => out.set(check.key, visible[n]!));
}

/**
 * For each identity, which of its candidate rows it may read: checked as that identity (role and claims), with
 * the table's grants and select policies, as they decide its REST reads.
 */
export async function readableRows(
  db: Database,
  checks: IdentityCheck[],
  policies: TablePolicies,
): Promise<Map<string, Set<number>>> {
  const out = new Map<string, Set<number>>();
  const chunks: IdentityCheck[][] = [];
  for (let start = 0; start < checks.length; start += IDENTITIES_PER_TRANSACTION) {
    chunks.push(checks.slice(start, start + IDENTITIES_PER_TRANSACTION));
  }
  await Promise.all(chunks.map((chunk) => checkChunk(db, chunk, policies, out)));
  return out;
}

/** Current rows for changes whose row was too big to travel with the notification (read as the backend). */
export async function readBack(db: Database, table: TableInfo, keys: Record<string, unknown>[]) {
  if (table.primaryKey.length === 0) return new Map<number, Record<string, unknown>>();
  const res = await db.query<{ i: number; row: Record<string, unknown> }>(
    `select (e.ord - 1)::int as i, to_jsonb(t) as row
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, ord)
       cross join lateral jsonb_populate_record(null::${table.qualified}, e.v) as k
       join ${table.qualified} as t on ${keyJoin(table, 't', 'k')}`,
    [JSON.stringify(keysOf(table, keys))],
  );
  return new Map(res.rows.map((r) => [r.i, r.row]));
}
