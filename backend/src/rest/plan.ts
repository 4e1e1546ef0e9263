import { errors, RestError } from './errors.js';
import type { Condition, Filter, LogicTree } from './parse/filter.js';
import type { OrderTerm } from './parse/order.js';
import type { ApiCall, FilterParam, Scope } from './parse/request.js';
import type { SelectItem } from './parse/select.js';
import type { Column, DbFunction, Relation, Relationship, SchemaCache } from './schema.js';

/** A value of each row: a column, or a computed field (a function of the whole row, called by its name). */
export interface FieldRef {
  column: string;
  computed?: true;
}

export type Output =
  | ({ kind: 'column'; key: string } & FieldRef)
  | { kind: 'count'; key: string }
  | { kind: 'embed'; key: string; node: EmbedNode };

export type Predicate =
  | ({ kind: 'condition'; condition: Condition } & FieldRef)
  | { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; children: Predicate[] }
  | { kind: 'exists'; negated: boolean; node: EmbedNode };

export type Source =
  | { kind: 'relation'; relation: Relation }
  /** The rows a write returned (a CTE of the statement). */
  | { kind: 'written' }
  | { kind: 'function'; call: FunctionCall };

export interface ReadNode {
  /** The relation's (or function's) name, for messages. */
  name: string;
  source: Source;
  alias: string;
  outputs: Output[];
  where: Predicate[];
  order: (OrderTerm & FieldRef)[];
  limit?: string;
  offset?: string;
}

export interface EmbedNode extends ReadNode {
  /** [parent column, child column] */
  pairs: [string, string][];
  toOne: boolean;
  /** Embeds with an empty select list only filter (with !inner); they add no key. */
  hidden: boolean;
}

export interface FunctionCall {
  fn: DbFunction;
  /** Named arguments as JSON values; converted to the argument types in SQL. */
  args: Record<string, unknown>;
}

export type Action =
  | { kind: 'read'; node: ReadNode }
  | {
      kind: 'insert';
      relation: Relation;
      columns: string[];
      rows: unknown[];
      onConflict?: { columns: string[]; resolution: 'merge' | 'ignore' };
    }
  | {
      kind: 'update';
      relation: Relation;
      row: Record<string, unknown>;
      columns: string[];
      where: Predicate[];
    }
  | { kind: 'delete'; relation: Relation; where: Predicate[] }
  | { kind: 'call'; call: FunctionCall; node?: ReadNode };

export interface Plan {
  action: Action;
  /** For writes with `return=representation`: what to read from the written rows. */
  returning?: ReadNode;
  singleObject: boolean;
  count: boolean;
  head: boolean;
  rollback: boolean;
  maxAffected?: number;
}

interface Context {
  cache: SchemaCache;
  scopes: Map<string, Scope>;
  used: Set<string>;
  aliases: number;
}

function nextAlias(ctx: Context): string {
  return `t${ctx.aliases++}`;
}

function scope(ctx: Context, path: string[]): Scope {
  const key = path.join('.');
  ctx.used.add(key);
  return ctx.scopes.get(key) ?? { filters: [] };
}

function requireColumn(columns: Set<string>, table: string, column: string): void {
  if (!columns.has(column)) throw errors.unknownColumn(table, column);
}

/** The names a node can read: its columns, and the computed fields of its rows. */
interface Fields {
  table: string;
  columns: Set<string>;
  computed: Set<string>;
}

function field(fields: Fields, name: string): FieldRef {
  if (fields.columns.has(name)) return { column: name };
  if (fields.computed.has(name)) return { column: name, computed: true };
  throw errors.unknownColumn(fields.table, name);
}

function relationshipLabel({ foreignKey: fk }: Relationship): string {
  return `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;
}

function resolveRelationship(cache: SchemaCache, from: string, item: Extract<SelectItem, { kind: 'embed' }>) {
  let candidates = cache.relationships(from, item.target);
  const hint = item.hint;
  if (hint !== undefined) {
    candidates = candidates.filter(
      ({ foreignKey: fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint),
    );
  }
  if (candidates.length === 0) throw errors.noRelationship(from, item.target, hint);
  if (candidates.length > 1) {
    throw errors.ambiguousRelationship(
      from,
      item.target,
      candidates.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${from} with ${item.target}`,
        relationship: relationshipLabel(r),
      })),
      candidates.map((r) => `${item.target}!${r.foreignKey.name}`),
    );
  }
  return candidates[0] as Relationship;
}

function toPredicate(node: ReadNode, fields: Fields, f: FilterParam | Filter | LogicTree): Predicate {
  if (f.kind === 'logic') {
    return {
      kind: 'logic',
      operator: f.operator,
      negated: f.negated,
      children: f.children.map((child) => toPredicate(node, fields, child)),
    };
  }
  const condition = f.condition;
  if (condition instanceof RestError) throw condition;
  const embed = node.outputs.find((o) => o.kind === 'embed' && o.key === f.column);
  if (embed?.kind === 'embed' && condition.op === 'is' && condition.value === 'null') {
    // `embed=is.null` / `embed=not.is.null` keep the parent rows without / with a related row.
    return { kind: 'exists', negated: !condition.negated, node: embed.node };
  }
  return { kind: 'condition', ...field(fields, f.column), condition };
}

interface NodeSpec {
  name: string;
  source: Source;
  columns: Column[];
  /** The relation whose relationships embeds follow, if any. */
  relation?: string;
  /** Computed fields of the rows, when they are rows of a relation. */
  computed?: Set<string>;
}

function buildNode(
  ctx: Context,
  spec: NodeSpec,
  items: SelectItem[],
  path: string[],
  alias: string,
): ReadNode {
  const columnNames = new Set(spec.columns.map((c) => c.name));
  const fields: Fields = { table: spec.name, columns: columnNames, computed: spec.computed ?? new Set() };
  const node: ReadNode = { name: spec.name, source: spec.source, alias, outputs: [], where: [], order: [] };
  const inner: EmbedNode[] = [];
  for (const item of items) {
    switch (item.kind) {
      case 'star':
        for (const c of spec.columns) node.outputs.push({ kind: 'column', column: c.name, key: c.name });
        break;
      case 'count':
        node.outputs.push({ kind: 'count', key: item.alias ?? 'count' });
        break;
      case 'field':
        if (item.name === 'count' && path.length > 0 && !columnNames.has('count')) {
          node.outputs.push({ kind: 'count', key: item.alias ?? 'count' });
        } else {
          node.outputs.push({ kind: 'column', ...field(fields, item.name), key: item.alias ?? item.name });
        }
        break;
      case 'embed': {
        if (spec.relation === undefined) throw errors.noRelationship(spec.name, item.target);
        const rel = resolveRelationship(ctx.cache, spec.relation, item);
        const key = item.alias ?? item.target;
        const childPath = [...path, key];
        const child = buildNode(
          ctx,
          {
            name: rel.target.name,
            source: { kind: 'relation', relation: rel.target },
            columns: rel.target.columns,
            relation: rel.target.name,
            computed: rel.target.computedFields,
          },
          item.children,
          childPath,
          nextAlias(ctx),
        );
        const embed: EmbedNode = {
          ...child,
          pairs: rel.pairs,
          toOne: rel.cardinality !== 'one-to-many',
          hidden: item.children.length === 0,
        };
        node.outputs.push({ kind: 'embed', key, node: embed });
        if (item.joinType === 'inner') inner.push(embed);
        break;
      }
    }
  }
  if (node.outputs.some((o) => o.kind === 'count') && node.outputs.some((o) => o.kind === 'embed')) {
    throw errors.unsupported('Embedding next to an aggregate');
  }
  const s = scope(ctx, path);
  node.where = [
    ...inner.map((n): Predicate => ({ kind: 'exists', negated: false, node: n })),
    ...s.filters.map((f) => toPredicate(node, fields, f)),
  ];
  const notNull = new Set(spec.columns.filter((c) => c.notNull).map((c) => c.name));
  node.order = (s.order ?? []).map((term) => {
    const ref = field(fields, term.column);
    // Without nulls the clause cannot change the order, and leaving it out lets a plain index serve it.
    return notNull.has(term.column) && !ref.computed
      ? { ...ref, direction: term.direction }
      : { ...term, ...ref };
  });
  node.limit = s.limit;
  node.offset = s.offset;
  return node;
}

function checkScopesUsed(ctx: Context): void {
  for (const key of ctx.scopes.keys()) {
    if (!ctx.used.has(key)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
    }
  }
}

function relationOf(ctx: Context, name: string): Relation {
  const relation = ctx.cache.relations.get(name);
  if (!relation) throw errors.unknownTable(name);
  return relation;
}

function rootFilters(ctx: Context, relation: Relation): Predicate[] {
  const s = scope(ctx, []);
  if (s.order || s.limit || s.offset) throw errors.unsupported('order, limit and offset on writes');
  const pseudo: ReadNode = {
    name: relation.name,
    source: { kind: 'written' },
    alias: '',
    outputs: [],
    where: [],
    order: [],
  };
  return s.filters.map((f) =>
    toPredicate(
      pseudo,
      { table: relation.name, columns: relation.columnNames, computed: relation.computedFields },
      f,
    ),
  );
}

function returning(ctx: Context, call: ApiCall, relation: Relation): ReadNode | undefined {
  if (call.prefer.return !== 'representation') return undefined;
  const node = buildNode(
    ctx,
    { name: relation.name, source: { kind: 'written' }, columns: relation.columns, relation: relation.name },
    call.select,
    [],
    nextAlias(ctx),
  );
  // The root filters of a write choose the rows to change; they are not applied again to the changed rows.
  return { ...node, where: node.where.filter((p) => p.kind === 'exists' && !p.negated), order: [] };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function planInsert(ctx: Context, call: ApiCall, relation: Relation): Plan['action'] {
  const body = call.body;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw errors.invalidBody('Expected a JSON object or an array of objects');
  let columns = call.columns;
  if (!columns) {
    const first = rows[0] ? Object.keys(rows[0]) : [];
    const key = [...first].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) throw errors.keysMustMatch();
    columns = first;
  }
  for (const c of columns)
    if (!relation.columnNames.has(c)) throw errors.unknownPayloadColumn(relation.name, c);
  const conflictColumns = call.onConflict ?? relation.primaryKey;
  for (const c of call.onConflict ?? []) requireColumn(relation.columnNames, relation.name, c);
  const resolution = call.prefer.resolution;
  const onConflict =
    resolution && conflictColumns.length > 0
      ? {
          columns: conflictColumns,
          resolution: resolution === 'merge-duplicates' ? ('merge' as const) : ('ignore' as const),
        }
      : undefined;
  if (scope(ctx, []).filters.length > 0) throw errors.unsupported('Filters on insert');
  return { kind: 'insert', relation, columns, rows, onConflict };
}

function chooseFunction(ctx: Context, call: ApiCall): FunctionCall {
  const name = call.target.name;
  const candidates = ctx.cache.functions.get(name) ?? [];
  let args: Record<string, unknown>;
  if (call.method === 'POST') {
    if (!isObject(call.body))
      throw errors.unsupported('Calling a function with a body that is not a JSON object');
    args = call.body;
  } else {
    // For GET, parameters named like an argument are arguments; the others stay filters of the result.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    const root = ctx.scopes.get('');
    args = {};
    if (root) {
      const filters = root.filters.filter((f) => {
        if (f.kind !== 'param' || !argNames.has(f.column)) return true;
        args[f.column] = f.raw;
        return false;
      });
      ctx.scopes = new Map(ctx.scopes).set('', { ...root, filters });
    }
  }
  const given = Object.keys(args);
  const matches = candidates.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (matches.length === 0) throw errors.unknownFunction(name, given);
  const exact = matches.filter((f) => f.args.length === given.length);
  const fn = matches.length === 1 ? matches[0] : exact.length === 1 ? exact[0] : undefined;
  if (!fn) throw errors.ambiguousFunction(name);
  if (call.method !== 'POST' && fn.volatility === 'volatile') throw errors.readOnlyFunction(name);
  return { fn, args };
}

/** Supabase's default "Max rows": no read answers with more rows than this, whatever its limit. */
const MAX_ROWS = 1000;

function capped(node: ReadNode): ReadNode {
  const limit = node.limit === undefined ? MAX_ROWS : Math.min(Number(node.limit), MAX_ROWS);
  return { ...node, limit: String(limit) };
}

/** The plan stage: every name is resolved against the schema cache here, or fails with its own error. */
export function planCall(cache: SchemaCache, call: ApiCall): Plan {
  const ctx: Context = { cache, scopes: call.scopes, used: new Set(), aliases: 0 };
  const plan: Omit<Plan, 'action'> = {
    singleObject: call.singleObject,
    count: call.prefer.count !== undefined,
    head: call.method === 'HEAD',
    rollback: call.prefer.tx === 'rollback',
    maxAffected: call.prefer.handling === 'strict' ? call.prefer.maxAffected : undefined,
  };
  let action: Action;
  let returningNode: ReadNode | undefined;

  if (call.target.kind === 'rpc') {
    const fnCall = chooseFunction(ctx, call);
    const ret = fnCall.fn.returns;
    let node: ReadNode | undefined;
    if (ret.kind === 'rows') {
      node = buildNode(
        ctx,
        {
          name: fnCall.fn.name,
          source: { kind: 'function', call: fnCall },
          columns: ret.columns,
          relation: ret.relation,
          computed: ret.relation ? ctx.cache.relations.get(ret.relation)?.computedFields : undefined,
        },
        call.select,
        [],
        nextAlias(ctx),
      );
      if (ret.set) node = capped(node);
      else plan.singleObject = true;
    } else {
      scope(ctx, []);
    }
    action = { kind: 'call', call: fnCall, node };
  } else {
    const relation = relationOf(ctx, call.target.name);
    switch (call.method) {
      case 'GET':
      case 'HEAD':
        action = {
          kind: 'read',
          node: capped(
            buildNode(
              ctx,
              {
                name: relation.name,
                source: { kind: 'relation', relation },
                columns: relation.columns,
                relation: relation.name,
                computed: relation.computedFields,
              },
              call.select,
              [],
              nextAlias(ctx),
            ),
          ),
        };
        break;
      case 'POST':
        returningNode = returning(ctx, call, relation);
        action = planInsert(ctx, call, relation);
        break;
      case 'PATCH': {
        if (!isObject(call.body)) throw errors.invalidBody('Expected a JSON object');
        const row = call.body;
        const columns = Object.keys(row);
        for (const c of columns)
          if (!relation.columnNames.has(c)) throw errors.unknownPayloadColumn(relation.name, c);
        returningNode = returning(ctx, call, relation);
        action = { kind: 'update', relation, row, columns, where: rootFilters(ctx, relation) };
        break;
      }
      case 'DELETE':
        returningNode = returning(ctx, call, relation);
        action = { kind: 'delete', relation, where: rootFilters(ctx, relation) };
        break;
    }
  }
  checkScopesUsed(ctx);
  return { ...plan, action, returning: returningNode };
}
