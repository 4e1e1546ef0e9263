// PostgREST's /rest/v1 in four stages, one module each: parse/ turns the HTTP request into an ApiCall,
// plan.ts resolves it against the schema cache (schema.ts), query.ts makes one SQL statement of it, and
// response.ts shapes status, headers and body; errors.ts maps every failure to PostgREST's error JSON.
import type { ApiRole } from '../auth/keys.js';
import type { BackendContext } from '../context.js';
import { runAs } from '../db/session.js';
import { header, type ApiRequest, type ApiResponse, type Service } from '../http/types.js';
import { toRestError } from './errors.js';
import { IdentityCache } from './identityCache.js';
import { parseRequest } from './parse/request.js';
import { planCall, type Plan } from './plan.js';
import { buildStatement } from './query.js';
import { respond, type Outcome } from './response.js';
import { loadSchemaCache, type SchemaCache } from './schema.js';
import type { Statement } from './sql.js';

export interface RestService extends Service {
  /** Re-reads the schema cache (after migrations). */
  reload(): Promise<void>;
}

interface Compiled {
  plan: Plan;
  statement: Statement | undefined;
}

/** Reads are compiled once per distinct URL and headers; the cache is emptied with the schema cache. */
const COMPILED_CACHE_SIZE = 500;

class CompiledCache {
  private readonly entries = new Map<string, Compiled>();

  get(key: string): Compiled | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Compiled): void {
    this.entries.set(key, value);
    if (this.entries.size > COMPILED_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Thrown out of the transaction callback so that `Prefer: tx=rollback` undoes the work but keeps the answer. */
class Rollback {
  constructor(readonly response: ApiResponse) {}
}

interface ResultRow {
  total?: string | number | null;
  page?: string | number | null;
  body?: string | null;
}

function outcomeOf(rows: ResultRow[], affectedRows: number, statementReturnsRows: boolean): Outcome {
  const row = rows[0];
  if (!statementReturnsRows || !row) return { body: null, rows: affectedRows, total: null };
  return {
    body: row.body ?? null,
    rows: Number(row.page ?? 0),
    total: row.total === null || row.total === undefined ? null : Number(row.total),
  };
}

function compile(cache: SchemaCache, req: ApiRequest): Compiled {
  const plan = planCall(cache, parseRequest(req));
  return { plan, statement: buildStatement(plan) };
}

export async function createRestService(ctx: BackendContext): Promise<RestService> {
  let cache = await loadSchemaCache(ctx.db);
  const compiled = new CompiledCache();
  const identities = new IdentityCache(ctx.keys);

  const compileCached = (req: ApiRequest): Compiled => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return compile(cache, req);
    const key = [
      req.method,
      req.path,
      req.url.search,
      header(req, 'accept') ?? '',
      header(req, 'prefer') ?? '',
      header(req, 'accept-profile') ?? '',
    ].join('\n');
    let hit = compiled.get(key);
    if (!hit) compiled.set(key, (hit = compile(cache, req)));
    return hit;
  };

  const handle = async (req: ApiRequest): Promise<ApiResponse> => {
    let role: ApiRole = 'anon';
    try {
      const identity = await identities.identify(req.headers);
      role = identity.role;
      const { plan, statement } = compileCached(req);
      const writes = plan.action.kind !== 'read' && plan.action.kind !== 'call';
      return await runAs(ctx.db, identity, async (tx) => {
        let out: Outcome = { body: writes ? '[]' : null, rows: 0, total: null };
        if (statement) {
          const result = await tx.query<ResultRow>(statement.sql, statement.params);
          out = outcomeOf(result.rows, result.affectedRows, !writes || plan.returning !== undefined);
        }
        const response = respond(plan, out);
        if (plan.rollback) throw new Rollback(response);
        return response;
      }).catch((err: unknown) => {
        if (err instanceof Rollback) return err.response;
        throw err;
      });
    } catch (err) {
      return toRestError(err, role).toResponse();
    }
  };

  return {
    prefix: '/rest/v1',
    handle,
    reload: async () => {
      cache = await loadSchemaCache(ctx.db);
      compiled.clear();
    },
  };
}
