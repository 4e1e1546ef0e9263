import type { Condition } from './parse/filter.js';
import type { Action, EmbedNode, FieldRef, FunctionCall, Plan, Predicate, ReadNode } from './plan.js';
import { ident, Params, qualified, type Statement } from './sql.js';

/** Name of the CTE holding the rows a write returned. */
const WRITTEN = '_written';
/** Alias of the table a write changes. */
const TARGET = '_target';

const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function column(alias: string, name: string): string {
  return `${ident(alias)}.${ident(name)}`;
}

/** A column of the row, or a computed field called with the whole row. */
function fieldSql(alias: string, ref: FieldRef): string {
  return ref.computed ? `${qualified(ref.column)}(${ident(alias)})` : column(alias, ref.column);
}

function conditionSql(col: string, c: Condition, p: Params): string {
  switch (c.op) {
    case 'is':
      return `${col} is ${c.value}`;
    case 'in':
      return c.values.length === 0 ? 'false' : `${col} in (${c.values.map((v) => p.add(v)).join(', ')})`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const fn = TEXT_SEARCH[c.op];
      const query = c.language ? `${p.add(c.language)}::regconfig, ${p.add(c.value)}` : p.add(c.value);
      return `${col} @@ ${fn}(${query})`;
    }
    case 'like':
    case 'ilike':
      return `${col} ${COMPARISON[c.op]} ${p.add(c.value.replaceAll('*', '%'))}`;
    default:
      return `${col} ${COMPARISON[c.op]} ${p.add(c.value)}`;
  }
}

function predicateSql(pred: Predicate, alias: string, p: Params): string {
  switch (pred.kind) {
    case 'condition': {
      const sql = conditionSql(fieldSql(alias, pred), pred.condition, p);
      return pred.condition.negated ? `not (${sql})` : sql;
    }
    case 'logic': {
      const joined = pred.children.map((c) => `(${predicateSql(c, alias, p)})`).join(` ${pred.operator} `);
      return `${pred.negated ? 'not ' : ''}(${joined || (pred.operator === 'and' ? 'true' : 'false')})`;
    }
    case 'exists': {
      const where = [
        joinSql(pred.node, alias),
        ...pred.node.where.map((w) => predicateSql(w, pred.node.alias, p)),
      ];
      return `${pred.negated ? 'not ' : ''}exists (select 1 from ${fromSql(pred.node, p)} where ${where.join(' and ')})`;
    }
  }
}

function joinSql(node: EmbedNode, parentAlias: string): string {
  return node.pairs
    .map(([parent, child]) => `${column(node.alias, child)} = ${column(parentAlias, parent)}`)
    .join(' and ');
}

function callSql(call: FunctionCall, p: Params): { from: string; expr: string } {
  const names = Object.keys(call.args);
  const expr = `${qualified(call.fn.name)}(${names.map((n) => `${ident(n)} := ${column('_args', n)}`).join(', ')})`;
  if (names.length === 0) return { from: '', expr };
  const types = new Map(call.fn.args.map((a) => [a.name, a.type]));
  // json_to_record converts each JSON value to the argument's type, as PostgREST does.
  const definition = names.map((n) => `${ident(n)} ${types.get(n) ?? 'text'}`).join(', ');
  return {
    from: `json_to_record(${p.add(JSON.stringify(call.args))}::json) as "_args"(${definition})`,
    expr,
  };
}

function fromSql(node: ReadNode, p: Params): string {
  const alias = ident(node.alias);
  switch (node.source.kind) {
    case 'relation':
      return `${qualified(node.source.relation.name)} as ${alias}`;
    case 'written':
      return `${ident(WRITTEN)} as ${alias}`;
    case 'function': {
      const { from, expr } = callSql(node.source.call, p);
      return from ? `${from}, ${expr} as ${alias}` : `${expr} as ${alias}`;
    }
  }
}

function outputsSql(node: ReadNode, p: Params): string {
  return node.outputs
    .flatMap((o) => {
      switch (o.kind) {
        case 'column':
          return [`${fieldSql(node.alias, o)} as ${ident(o.key)}`];
        case 'count':
          return [`count(*) as ${ident(o.key)}`];
        case 'embed':
          return o.node.hidden ? [] : [`(${embedSql(o.node, node.alias, p)}) as ${ident(o.key)}`];
      }
    })
    .join(', ');
}

function tailSql(node: ReadNode, p: Params): string {
  let sql = '';
  if (node.outputs.some((o) => o.kind === 'count')) {
    const grouped = node.outputs.flatMap((o) => (o.kind === 'column' ? [fieldSql(node.alias, o)] : []));
    if (grouped.length) sql += ` group by ${grouped.join(', ')}`;
  }
  if (node.order.length) {
    const terms = node.order.map(
      (t) =>
        `${fieldSql(node.alias, t)}${t.direction ? ` ${t.direction}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
    );
    sql += ` order by ${terms.join(', ')}`;
  }
  if (node.limit !== undefined) sql += ` limit ${p.add(node.limit)}`;
  if (node.offset !== undefined) sql += ` offset ${p.add(node.offset)}`;
  return sql;
}

function whereSql(conditions: string[]): string {
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** A correlated subquery giving the embed's object (or null) or its JSON array. */
function embedSql(node: EmbedNode, parentAlias: string, p: Params): string {
  const where = [joinSql(node, parentAlias), ...node.where.map((w) => predicateSql(w, node.alias, p))];
  const inner = `select ${outputsSql(node, p)} from ${fromSql(node, p)}${whereSql(where)}${tailSql(node, p)}`;
  const row = ident(`${node.alias}_row`);
  return node.toOne
    ? `select row_to_json(${row}) from (${inner}) as ${row}`
    : `select coalesce(json_agg(${row}), '[]') from (${inner}) as ${row}`;
}

/**
 * One statement answering a read: the page as JSON text (json_agg, so values come out in PostgreSQL's JSON
 * forms), its row count, and the total count when asked for.
 */
function readSql(node: ReadNode, plan: Plan, p: Params): string {
  const from = fromSql(node, p);
  const where = whereSql(node.where.map((w) => predicateSql(w, node.alias, p)));
  const total = plan.count ? `(select count(*) from ${from}${where})` : 'null';
  // A HEAD with a count needs nothing but the count; the page follows from it.
  if (plan.head && plan.count) return `select ${total} as total`;
  const inner = `select ${outputsSql(node, p)} from ${from}${where}${tailSql(node, p)}`;
  const body = plan.head ? 'null' : `coalesce(json_agg("_row"), '[]')::text`;
  return `select ${total} as total, count(*) as page, ${body} as body from (${inner}) as "_row"`;
}

function writeSql(action: Exclude<Action, { kind: 'read' | 'call' }>, returning: boolean, p: Params): string {
  const table = qualified(action.relation.name);
  const record = `null::${table}`;
  const ret = returning ? ` returning ${ident(TARGET)}.*` : '';
  const where = (preds: Predicate[]) => whereSql(preds.map((w) => predicateSql(w, TARGET, p)));
  switch (action.kind) {
    case 'insert': {
      const cols = action.columns.map(ident).join(', ');
      const rows = p.add(JSON.stringify(action.rows));
      // Rows that name no column are all defaults: one per element, none for an empty list.
      const source =
        action.columns.length === 0
          ? `select from json_array_elements(${rows}::json)`
          : `(${cols}) select ${cols} from json_populate_recordset(${record}, ${rows}::json)`;
      let conflict = '';
      if (action.onConflict) {
        const target = action.onConflict.columns.map(ident).join(', ');
        const set = action.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
        conflict =
          action.onConflict.resolution === 'merge' && set
            ? ` on conflict (${target}) do update set ${set}`
            : ` on conflict (${target}) do nothing`;
      }
      return `insert into ${table} as ${ident(TARGET)} ${source}${conflict}${ret}`;
    }
    case 'update': {
      const set = action.columns.map((c) => `${ident(c)} = "_body".${ident(c)}`).join(', ');
      const body = p.add(JSON.stringify(action.row));
      return `update ${table} as ${ident(TARGET)} set ${set} from json_populate_record(${record}, ${body}::json) as "_body"${where(action.where)}${ret}`;
    }
    case 'delete':
      return `delete from ${table} as ${ident(TARGET)}${where(action.where)}${ret}`;
  }
}

/** The query stage: a plan as one SQL statement with its parameters. */
export function buildStatement(plan: Plan): Statement | undefined {
  const p = new Params();
  const action = plan.action;
  let sql: string;
  switch (action.kind) {
    case 'read':
      sql = readSql(action.node, plan, p);
      break;
    case 'call': {
      if (action.node) {
        sql = readSql(action.node, plan, p);
        break;
      }
      const { from, expr } = callSql(action.call, p);
      const fromClause = from ? ` from ${from}` : '';
      const ret = action.call.fn.returns;
      if (ret.kind === 'void') sql = `select ${expr}${fromClause}`;
      else if (ret.kind === 'scalar' && ret.set) {
        sql = `select count(*) as page, coalesce(json_agg("_value"), '[]')::text as body from (select ${expr} as "_value"${fromClause}) as "_set"`;
      } else sql = `select 1 as page, coalesce(to_json(${expr})::text, 'null') as body${fromClause}`;
      break;
    }
    default: {
      if (action.kind === 'update' && action.columns.length === 0) return undefined;
      const returning = plan.returning;
      const write = writeSql(action, returning !== undefined, p);
      if (!returning) {
        sql = write;
        break;
      }
      const where = whereSql(returning.where.map((w) => predicateSql(w, returning.alias, p)));
      const rows = `select ${outputsSql(returning, p)} from ${fromSql(returning, p)}${where}`;
      sql = `with ${ident(WRITTEN)} as (${write}) select count(*) as page, coalesce(json_agg("_row"), '[]')::text as body from (${rows}) as "_row"`;
    }
  }
  return { sql, params: p.values };
}
