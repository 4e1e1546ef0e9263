import type { Identity } from '../auth/identity.js';
import type { Database, QueryResult, Statement, Tx } from './types.js';

/**
 * Runs `fn` in one transaction as the request's role with its claims set, exactly as PostgREST does, so that
 * row-level security and auth.uid() decide what it may see and change.
 */
export function runAs<T>(db: Database, identity: Identity, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const { sql, params } = identityStatement(db, identity);
    remember(db, identity, await tx.query(sql, params));
    return fn(tx);
  });
}

/**
 * The statements run as the identity, in one transaction sent in one flight (begin, role and claims, the
 * statements, commit), so that a request costs one round trip; their results in order.
 */
export async function queryAs(
  db: Database,
  identity: Identity,
  statements: Statement[],
): Promise<QueryResult[]> {
  const [set, ...results] = await db.batch([identityStatement(db, identity), ...statements]);
  remember(db, identity, set);
  return results;
}

/** Switches an open transaction to the identity's role and claims (until the transaction ends). */
export async function asIdentity(tx: Tx, identity: Identity): Promise<void> {
  const { sql, params } = identityStatement(undefined, identity);
  await tx.query(sql, params);
}

/**
 * The statement timeout the role has from ALTER ROLE … SET (in this database first), else the current one:
 * PostgREST applies an impersonated role's settings the same way.
 */
const ROLE_STATEMENT_TIMEOUT = `coalesce(
  (select substr(c, length('statement_timeout=') + 1)
   from pg_catalog.pg_db_role_setting s, unnest(s.setconfig) c
   where s.setrole = to_regrole($1)
     and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
     and c like 'statement\\_timeout=%'
   order by s.setdatabase desc limit 1),
  current_setting('statement_timeout'))`;

/**
 * A role's timeout is looked up in the catalog at most this often (the lookup costs a request tens of µs), so
 * that an ALTER ROLE … SET statement_timeout reaches requests within this time.
 */
export const ROLE_TIMEOUT_TTL_MS = 10_000;

const roleTimeouts = new WeakMap<Database, Map<string, { timeout: string; until: number }>>();

function cachedTimeout(db: Database | undefined, role: string): string | undefined {
  const hit = db && roleTimeouts.get(db)?.get(role);
  return hit && hit.until > Date.now() ? hit.timeout : undefined;
}

/** Keeps the timeout the identity statement looked up and applied. */
function remember(db: Database, identity: Identity, set: QueryResult | undefined): void {
  const timeout = (set?.rows[0] as { statement_timeout?: unknown } | undefined)?.statement_timeout;
  if (typeof timeout !== 'string' || cachedTimeout(db, identity.role) !== undefined) return;
  let timeouts = roleTimeouts.get(db);
  if (!timeouts) roleTimeouts.set(db, (timeouts = new Map()));
  timeouts.set(identity.role, { timeout, until: Date.now() + ROLE_TIMEOUT_TTL_MS });
}

/**
 * Role, claims and the role's timeout as transaction-local settings: nothing of them outlives the transaction.
 * The timeout comes from `db`'s cache when it holds the role's, else from the catalog.
 */
function identityStatement(db: Database | undefined, identity: Identity): Statement {
  const claims = [identity.role, JSON.stringify(identity.claims), identity.claims.sub ?? ''];
  const known = cachedTimeout(db, identity.role);
  const timeout = known === undefined ? ROLE_STATEMENT_TIMEOUT : '$4';
  return {
    sql: `select set_config('statement_timeout', ${timeout}, true) as statement_timeout,
            set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    params: known === undefined ? claims : [...claims, known],
  };
}
