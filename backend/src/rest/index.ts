// PostgREST's /rest/v1 in four stages, one folder or module each: parse/ turns the HTTP request into an ApiCall,
// plan/ resolves it against the schema cache (schema/), query/ makes SQL of it, and response.ts shapes status,
// headers and body; errors.ts maps every failure to PostgREST's error JSON. execute.ts runs the SQL.
import type { ApiRole } from '../auth/keys.js';
import type { BackendContext } from '../context.js';
import { queryAs, runAs } from '../db/session.js';
import type { Statement } from '../db/types.js';
import { header, type ApiRequest, type ApiResponse, type Service } from '../http/types.js';
import { toRestError } from './errors.js';
import { execute, executeBatch } from './execute.js';
import { IdentityCache } from './identityCache.js';
import { parseRequest } from './parse/request.js';
import { planCall, type Plan } from './plan/index.js';
import { buildStatement, type Statements } from './query/index.js';
import { respond } from './response.js';
import { loadSchemaCache, type SchemaCache } from './schema/index.js';

export interface RestService extends Service {
  /** Re-reads the schema cache (after migrations). */
  reload(): Promise<void>;
}

interface Compiled {
  plan: Plan;
  statements: Statements;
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

/**
 * Whether the answer can be shaped after the commit, so that the request goes out in one flight: true unless
 * the response stage may still undo a write or a call (a single object, max-affected, a PUT's key, a counted
 * call's range) or the client asked for a rollback. Reads never change anything, so they always can.
 */
function answerAfterCommit(plan: Plan): boolean {
  if (plan.rollback) return false;
  if (plan.action.kind === 'read') return true;
  const single = plan.format.kind === 'json' && plan.format.single;
  const countedCall = plan.action.kind === 'call' && plan.count !== undefined;
  return !single && plan.maxAffected === undefined && !plan.put && !countedCall;
}

/** Thrown out of the transaction callback so that a rolled-back request still gets its answer. */
class Rollback {
  constructor(readonly response: ApiResponse) {}
}

export async function createRestService(ctx: BackendContext): Promise<RestService> {
  const settings = ctx.config.rest;
  let cache: SchemaCache = await loadSchemaCache(ctx.db, settings.schemas);
  const compiled = new CompiledCache();
  const identities = new IdentityCache(ctx.keys);

  const compile = (req: ApiRequest): Compiled => {
    const plan = planCall(cache, parseRequest(req), settings);
    return { plan, statements: buildStatement(plan) };
  };
  const compileCached = (req: ApiRequest): Compiled => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return compile(req);
    const key = [
      req.method,
      req.path,
      req.url.search,
      ...['accept', 'prefer', 'accept-profile', 'range'].map((h) => header(req, h) ?? ''),
    ].join('\n');
    let hit = compiled.get(key);
    if (!hit) compiled.set(key, (hit = compile(req)));
    return hit;
  };

  const handle = async (req: ApiRequest): Promise<ApiResponse> => {
    let role: ApiRole = 'anon';
    try {
      const identity = await identities.identify(req.headers);
      role = identity.role;
      const { plan, statements } = compileCached(req);
      if (answerAfterCommit(plan)) {
        const run = (batch: Statement[]) => queryAs(ctx.db, identity, batch);
        return respond(plan, await executeBatch(run, plan, statements));
      }
      return await runAs(ctx.db, identity, async (tx) => {
        const response = respond(plan, await execute(tx, plan, statements));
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
      cache = await loadSchemaCache(ctx.db, settings.schemas);
      compiled.clear();
    },
  };
}
