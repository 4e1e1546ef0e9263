import { errors } from '../errors.js';
import type { ApiCall } from '../parse/request.js';
import type { DbFunction } from '../schema/index.js';
import type { Context } from './read.js';
import type { FunctionCall } from './types.js';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The arguments of a call: the body's keys (POST), or the query parameters that are not filters (GET, HEAD).
 * Those are taken out of the root scope so that they are not read as filters.
 */
function argumentsOf(ctx: Context, call: ApiCall): Record<string, unknown> {
  if (call.method === 'POST') {
    if (!isObject(call.body)) throw errors.invalidBody();
    return call.body;
  }
  const args: Record<string, unknown> = {};
  const root = ctx.scopes.get('');
  if (root) {
    const filters = root.filters.filter((f) => {
      if (f.kind !== 'param' || f.json.length > 0 || !(f.condition instanceof Error)) return true;
      args[f.column] = f.raw;
      return false;
    });
    ctx.scopes = new Map(ctx.scopes).set('', { ...root, filters });
  }
  return args;
}

/** PostgREST's rule: every given name is a parameter, and every parameter without a default is given. */
function accepts(fn: DbFunction, given: Set<string>): boolean {
  return (
    !fn.bodyParameter &&
    [...given].every((g) => fn.args.some((a) => a.name === g)) &&
    fn.args.every((a) => a.hasDefault || given.has(a.name))
  );
}

const signature = (fn: DbFunction) =>
  `${fn.schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

export function chooseFunction(ctx: Context, call: ApiCall): FunctionCall {
  const name = call.target.name;
  const overloads = ctx.schema.functions.get(name) ?? [];
  // A function of one unnamed json or jsonb parameter, not overloaded, takes a POST's body whatever it holds.
  const [only] = overloads;
  if (call.method === 'POST' && overloads.length === 1 && only?.bodyParameter) {
    return { fn: only, args: {}, body: call.body };
  }
  const args = argumentsOf(ctx, call);
  const given = new Set(Object.keys(args));
  const matches = overloads.filter((f) => accepts(f, given));
  if (matches.length === 0) {
    throw errors.unknownFunction(ctx.schema.name, name, [...given].sort(), call.method === 'POST');
  }
  if (matches.length > 1) throw errors.ambiguousFunction(matches.map(signature));
  const fn = matches[0] as DbFunction;
  if (call.method !== 'POST' && fn.volatility === 'volatile') throw errors.readOnlyFunction(name);
  return { fn, args };
}
