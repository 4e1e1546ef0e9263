import { readJsonBody } from '../../http/jsonBody.js';
import { header, type ApiRequest } from '../../http/types.js';
import { errors, RestError } from '../errors.js';
import { Cursor } from './cursor.js';
import { parseFilterValue, parseLogicTree, type Condition, type LogicTree } from './filter.js';
import { parseOrder, type OrderTerm } from './order.js';
import { parsePrefer, type Preferences } from './prefer.js';
import { parseSelect, type SelectItem } from './select.js';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/**
 * A `column=op.value` parameter. Its value is parsed here, but a failure is kept as data: for a GET on a
 * function the planner may find that the parameter is an argument, not a filter.
 */
export interface FilterParam {
  kind: 'param';
  column: string;
  raw: string;
  condition: Condition | RestError;
}

/** The filters and modifiers that apply to the root (path "") or to one embedded resource. */
export interface Scope {
  filters: (FilterParam | LogicTree)[];
  order?: OrderTerm[];
  limit?: string;
  offset?: string;
}

export interface ApiCall {
  method: Method;
  target: { kind: 'relation' | 'rpc'; name: string };
  select: SelectItem[];
  /** Keyed by the embed path: aliases (or names) joined with ".", "" for the root. */
  scopes: Map<string, Scope>;
  prefer: Preferences;
  singleObject: boolean;
  onConflict?: string[];
  columns?: string[];
  body?: unknown;
}

const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const MAX_NUMBER_DIGITS = 18;

function target(path: string): ApiCall['target'] {
  let segments: string[];
  try {
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw errors.invalidPath();
  }
  const [first, second, ...rest] = segments;
  if (first === 'rpc' && second !== undefined && rest.length === 0) return { kind: 'rpc', name: second };
  if (first !== undefined && second === undefined) return { kind: 'relation', name: first };
  throw errors.invalidPath();
}

function nameList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  do {
    c.skipBlanks();
    names.push(c.name());
    c.skipBlanks();
  } while (c.eat(','));
  c.expectEnd();
  return names;
}

function nonNegative(text: string, what: string): string {
  if (!/^\d+$/.test(text)) throw new Cursor(text, what).fail('a non-negative integer');
  if (text.replace(/^0+(?=\d)/, '').length > MAX_NUMBER_DIGITS) {
    throw new RestError(400, 'PGRST100', `"${what}" is too large: ${text}`);
  }
  return text.replace(/^0+(?=\d)/, '');
}

function scopeOf(scopes: Map<string, Scope>, path: string[]): Scope {
  const key = path.join('.');
  let scope = scopes.get(key);
  if (!scope) scopes.set(key, (scope = { filters: [] }));
  return scope;
}

function parseBody(req: ApiRequest, required: boolean): unknown {
  const body = readJsonBody(req.body);
  if (body.kind === 'invalid') throw errors.invalidBody(body.reason);
  if (body.kind === 'value') return body.value;
  if (required) throw errors.invalidBody('The request body is empty');
  return {};
}

/** The request stage: the HTTP request as a typed description, with no knowledge of the database. */
export function parseRequest(req: ApiRequest): ApiCall {
  if (!METHODS.has(req.method)) throw errors.unsupportedMethod(req.method);
  const method = req.method as Method;
  const call: ApiCall = {
    method,
    target: target(req.path),
    select: [{ kind: 'star' }],
    scopes: new Map(),
    prefer: parsePrefer(header(req, 'prefer')),
    singleObject: /application\/vnd\.pgrst\.object(\+json)?/i.test(header(req, 'accept') ?? ''),
  };
  const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') throw errors.schemaNotExposed(profile);
  if (call.target.kind === 'rpc' && (method === 'PATCH' || method === 'DELETE')) {
    throw errors.unsupportedMethod(method);
  }

  for (const [key, value] of req.url.searchParams) {
    if (key === 'select') call.select = parseSelect(value);
    else if (key === 'on_conflict') call.onConflict = nameList(value, 'on_conflict');
    else if (key === 'columns') call.columns = nameList(value, 'columns');
    else if (key === 'apikey') continue;
    else {
      const segments = key.split('.');
      const last = segments[segments.length - 1] ?? '';
      if (last === 'or' || last === 'and') {
        const negated = segments[segments.length - 2] === 'not';
        const path = segments.slice(0, negated ? -2 : -1);
        scopeOf(call.scopes, path).filters.push(parseLogicTree(value, last, negated));
      } else if (last === 'order') {
        scopeOf(call.scopes, segments.slice(0, -1)).order = parseOrder(value);
      } else if (last === 'limit' || last === 'offset') {
        scopeOf(call.scopes, segments.slice(0, -1))[last] = nonNegative(value, last);
      } else {
        let condition: Condition | RestError;
        try {
          condition = parseFilterValue(value);
        } catch (err) {
          if (!(err instanceof RestError)) throw err;
          condition = err;
        }
        scopeOf(call.scopes, segments.slice(0, -1)).filters.push({
          kind: 'param',
          column: last,
          raw: value,
          condition,
        });
      }
    }
  }
  if (method === 'POST' || method === 'PATCH') call.body = parseBody(req, call.target.kind !== 'rpc');
  return call;
}
