import { readJsonBody } from '../../http/jsonBody.js';
import { header, type ApiRequest } from '../../http/types.js';
import { errors, RestError } from '../errors.js';
import { Cursor } from './cursor.js';
import { jsonPath, type JsonStep } from './field.js';
import { parseFilterValue, parseLogicTree, type Condition, type LogicTree } from './filter.js';
import { parseAccept, type MediaType } from './media.js';
import { parseOrder, type OrderTerm } from './order.js';
import { parsePrefer, type Preferences } from './prefer.js';
import { parseSelect, type SelectItem } from './select.js';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * A `column=op.value` parameter. Its value is parsed here, but a failure is kept as data: for a GET on a
 * function the planner may find that the parameter is an argument, not a filter.
 */
export interface FilterParam {
  kind: 'param';
  column: string;
  json: JsonStep[];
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

/** The rows asked for with a `Range: first-last` header. */
export interface RangeHeader {
  offset: number;
  limit?: number;
}

export interface ApiCall {
  method: Method;
  target: { kind: 'relation' | 'rpc'; name: string };
  /** The schema named by Accept-Profile (reads) or Content-Profile (writes), if any. */
  profile?: string;
  select: SelectItem[];
  /** Keyed by the embed path: aliases (or names) joined with ".", "" for the root. */
  scopes: Map<string, Scope>;
  prefer: Preferences;
  accept: MediaType[];
  range?: RangeHeader;
  onConflict?: string[];
  columns?: string[];
  body?: unknown;
}

const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const MAX_NUMBER_DIGITS = 18;
const RESERVED = new Set(['order', 'limit', 'offset', 'or', 'and']);

function target(path: string, method: Method): ApiCall['target'] {
  let segments: string[];
  try {
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw errors.invalidPath();
  }
  const [first, second, ...rest] = segments;
  // The root describes the API in OpenAPI; this service answers as PostgREST does with that description off.
  if (first === undefined) {
    throw method === 'GET' || method === 'HEAD' ? errors.rootDisabled() : errors.unsupportedMethod(method);
  }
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

/** Bodies are JSON: CSV and form bodies are not read here (PostgREST's answer to a type it does not read). */
function parseBody(req: ApiRequest, required: boolean): unknown {
  const type = header(req, 'content-type')?.split(';')[0]?.trim().toLowerCase();
  if (type && type !== 'application/json') throw errors.contentType(type);
  const body = readJsonBody(req.body);
  if (body.kind === 'invalid') throw errors.invalidBody();
  if (body.kind === 'value') return body.value;
  if (required) throw errors.invalidBody();
  return {};
}

/** A parameter's key: names separated by dots (the embed path), the last one with an optional JSON path. */
function parameterKey(key: string): { path: string[]; json: JsonStep[] } {
  const c = new Cursor(key, `tree path`);
  const path = [c.name()];
  while (c.eat('.')) path.push(c.name());
  const json = jsonPath(c);
  c.expectEnd();
  return { path, json };
}

/** `Range: 0-24` or `Range: 10-` (rows), as PostgREST reads it for reads. */
function parseRange(value: string | undefined): RangeHeader | undefined {
  const match = value === undefined ? null : /^\s*(?:items=)?(\d{1,15})-(\d{1,15})?\s*$/.exec(value);
  if (!match) return undefined;
  const first = Number(match[1]);
  if (match[2] === undefined) return { offset: first };
  const last = Number(match[2]);
  if (last < first) throw errors.rangeBounds();
  return { offset: first, limit: last - first + 1 };
}

/** The request stage: the HTTP request as a typed description, with no knowledge of the database. */
export function parseRequest(req: ApiRequest): ApiCall {
  if (!METHODS.has(req.method)) throw errors.unsupportedMethod(req.method);
  const method = req.method as Method;
  const reads = method === 'GET' || method === 'HEAD';
  const call: ApiCall = {
    method,
    target: target(req.path, method),
    profile: header(req, reads ? 'accept-profile' : 'content-profile'),
    select: [{ kind: 'star' }],
    scopes: new Map(),
    prefer: parsePrefer(header(req, 'prefer')),
    accept: parseAccept(header(req, 'accept')),
    range: reads ? parseRange(header(req, 'range')) : undefined,
  };
  if (call.target.kind === 'rpc' && !reads && method !== 'POST') throw errors.rpcMethod(method);

  for (const [key, value] of req.url.searchParams) {
    if (key === 'select') call.select = parseSelect(value);
    else if (key === 'on_conflict') call.onConflict = nameList(value, 'on_conflict');
    else if (key === 'columns') call.columns = nameList(value, 'columns');
    else if (key === 'apikey') continue;
    else {
      const { path, json } = parameterKey(key);
      const last = path[path.length - 1] as string;
      if (json.length === 0 && RESERVED.has(last)) {
        if (last === 'or' || last === 'and') {
          const negated = path[path.length - 2] === 'not';
          scopeOf(call.scopes, path.slice(0, negated ? -2 : -1)).filters.push(
            parseLogicTree(value, last, negated),
          );
        } else if (last === 'order') scopeOf(call.scopes, path.slice(0, -1)).order = parseOrder(value);
        else scopeOf(call.scopes, path.slice(0, -1))[last as 'limit' | 'offset'] = nonNegative(value, last);
        continue;
      }
      let condition: Condition | RestError;
      try {
        condition = parseFilterValue(value);
      } catch (err) {
        if (!(err instanceof RestError)) throw err;
        condition = err;
      }
      scopeOf(call.scopes, path.slice(0, -1)).filters.push({
        kind: 'param',
        column: last,
        json,
        raw: value,
        condition,
      });
    }
  }
  if (method === 'POST' || method === 'PATCH' || method === 'PUT')
    call.body = parseBody(req, call.target.kind !== 'rpc');
  return call;
}
