import { errors } from '../errors.js';
import type { ApiCall } from '../parse/request.js';
import type { Relation } from '../schema/index.js';
import { buildNode, fieldsOf, nextAlias, scope, toPredicate, type Context } from './read.js';
import type { Action, Predicate, ReadNode } from './types.js';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function payloadColumns(relation: Relation, columns: string[]): void {
  for (const c of columns)
    if (!relation.columnNames.has(c)) throw errors.unknownPayloadColumn(relation.name, c);
}

/** The root filters of a write: they choose the rows to change. */
function rootFilters(ctx: Context, relation: Relation): Predicate[] {
  const s = scope(ctx, []);
  if (s.limit || s.offset) throw errors.notImplemented('limit and offset on PATCH and DELETE');
  const pseudo: ReadNode = {
    name: relation.name,
    source: { kind: 'written' },
    alias: '',
    outputs: [],
    spreads: [],
    where: [],
    order: [],
  };
  return s.filters.map((f) => toPredicate(pseudo, fieldsOf(relation.name, relation.columns, relation), f));
}

/** What a write answers with `return=representation`: the select applied to the written rows, in the asked order. */
export function returning(ctx: Context, call: ApiCall, relation: Relation): ReadNode | undefined {
  if (call.prefer.return !== 'representation') return undefined;
  const root = ctx.scopes.get('');
  // The root filters of a write choose the rows to change; they are not applied again to the changed rows.
  const select = { ...ctx, scopes: new Map(ctx.scopes).set('', { filters: [], order: root?.order }) };
  const node = buildNode(
    select,
    { name: relation.name, source: { kind: 'written' }, columns: relation.columns, relation },
    call.select,
    [],
    nextAlias(select),
  );
  ctx.aliases = select.aliases;
  return node;
}

function insertRows(call: ApiCall): Record<string, unknown>[] {
  const body = call.body;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw errors.invalidBody();
  return rows;
}

function insertColumns(call: ApiCall, rows: Record<string, unknown>[]): string[] {
  if (call.columns) return call.columns;
  const first = rows[0] ? Object.keys(rows[0]) : [];
  const key = [...first].sort().join('\u0000');
  if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) throw errors.keysMustMatch();
  return first;
}

export function planInsert(ctx: Context, call: ApiCall, relation: Relation): Action {
  const rows = insertRows(call);
  const columns = insertColumns(call, rows);
  payloadColumns(relation, columns);
  for (const c of call.onConflict ?? [])
    if (!relation.columnNames.has(c)) throw errors.unknownColumn(relation.name, c);
  const conflictColumns = call.onConflict ?? relation.primaryKey;
  const resolution = call.prefer.resolution;
  const onConflict =
    resolution && conflictColumns.length > 0
      ? {
          columns: conflictColumns,
          resolution: resolution === 'merge-duplicates' ? ('merge' as const) : ('ignore' as const),
        }
      : undefined;
  const s = scope(ctx, []);
  if (s.filters.length > 0) throw errors.notImplemented('filters on POST');
  if (s.limit || s.offset) throw errors.notImplemented('limit and offset on POST');
  return {
    kind: 'insert',
    relation,
    columns,
    rows,
    ...(onConflict && { onConflict }),
    defaults: call.prefer.missing === 'default',
  };
}

export function planUpdate(ctx: Context, call: ApiCall, relation: Relation): Action {
  if (!isObject(call.body)) throw errors.invalidBody();
  const row = call.body;
  const named = call.columns ?? Object.keys(row);
  payloadColumns(relation, named);
  const missing = named.filter((c) => !Object.hasOwn(row, c));
  const defaults = call.prefer.missing === 'default' ? missing : [];
  return {
    kind: 'update',
    relation,
    row,
    columns: named.filter((c) => !defaults.includes(c)),
    defaults,
    where: rootFilters(ctx, relation),
  };
}

export function planDelete(ctx: Context, relation: Relation): Action {
  return { kind: 'delete', relation, where: rootFilters(ctx, relation) };
}

/**
 * PUT: one row, named in the URL by all of its primary key's columns with `eq`, inserted or replaced. The body
 * must carry the same key; the statement checks that, comparing the values as the column's type.
 */
export function planPut(ctx: Context, call: ApiCall, relation: Relation): Action {
  const s = scope(ctx, []);
  if (s.limit || s.offset) throw errors.putRange();
  const key = relation.primaryKey;
  const match: [string, string][] = [];
  for (const f of s.filters) {
    const c = f.kind === 'param' ? f.condition : undefined;
    if (
      f.kind !== 'param' ||
      f.json.length > 0 ||
      !c ||
      c instanceof Error ||
      c.op !== 'eq' ||
      c.negated ||
      'quantifier' in c
    )
      throw errors.putFilters();
    match.push([f.column, c.value]);
  }
  const named = new Set(match.map(([column]) => column));
  if (
    key.length === 0 ||
    named.size !== match.length ||
    named.size !== key.length ||
    !key.every((k) => named.has(k))
  )
    throw errors.putFilters();
  const body = call.body;
  const rows = Array.isArray(body) && body.length === 1 ? body : [body];
  if (rows.length !== 1 || !isObject(rows[0])) throw errors.invalidBody();
  const columns = call.columns ?? Object.keys(rows[0]);
  payloadColumns(relation, columns);
  if (!key.every((k) => columns.includes(k))) throw errors.putKeyMismatch();
  return {
    kind: 'insert',
    relation,
    columns,
    rows,
    onConflict: { columns: key, resolution: 'merge' },
    defaults: call.prefer.missing === 'default',
    keyMatch: match,
  };
}
