import type { Condition } from '../parse/filter.js';
import type { CastType, FieldRef, Predicate } from '../plan/types.js';
import { ident, type Params } from '../sql.js';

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
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** How SQL names the rows of a node: their alias, and the whole row as the relation's type (for computed fields). */
export interface RowRef {
  alias: string;
  row: string;
}

export function column(alias: string, name: string): string {
  return `${ident(alias)}.${ident(name)}`;
}

export function castSql(expr: string, cast: CastType | undefined): string {
  return cast ? `cast(${expr} as ${ident(cast.schema)}.${ident(cast.name)})` : expr;
}

/**
 * A column of the row, or a computed field called with the whole row, followed by its JSON path. In answers a
 * json value keeps its type; in comparisons and orders the path works on jsonb, as PostgREST's does. Keys and
 * indexes are bound values.
 */
export function fieldSql(
  ref: RowRef,
  field: FieldRef,
  p: Params,
  use: 'output' | 'compare' = 'compare',
): string {
  const base = field.computed
    ? `${ident(field.computed.schema)}.${ident(field.name)}(${ref.row})`
    : column(ref.alias, field.name);
  if (!field.json?.length) return base;
  let expr = field.isJson ? (use === 'output' ? base : `${base}::jsonb`) : `to_jsonb(${base})`;
  for (const step of field.json) expr += ` ${step.arrow} ${p.add(step.key)}::${step.index ? 'int' : 'text'}`;
  return `(${expr})`;
}

function conditionSql(col: string, c: Condition, field: FieldRef, p: Params): string {
  switch (c.op) {
    case 'is':
      return `${col} ${IS[c.value]}`;
    case 'in':
      return c.values.length === 0 ? 'false' : `${col} in (${c.values.map((v) => p.add(v)).join(', ')})`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const language = c.language === undefined ? '' : `${p.add(c.language)}::regconfig, `;
      const vector = field.isTsvector ? col : `to_tsvector(${language}${col})`;
      return `${vector} @@ ${TEXT_SEARCH[c.op]}(${language}${p.add(c.value)})`;
    }
    default: {
      const value = c.op === 'like' || c.op === 'ilike' ? c.value.replaceAll('*', '%') : c.value;
      const operand = c.quantifier ? `${c.quantifier}(${p.add(value)})` : p.add(value);
      return `${col} ${COMPARISON[c.op]} ${operand}`;
    }
  }
}

/** Renders a predicate on the rows `ref`; `exists` subqueries are rendered by the caller. */
export function predicateSql(
  pred: Predicate,
  ref: RowRef,
  p: Params,
  exists: (pred: Extract<Predicate, { kind: 'exists' }>) => string,
): string {
  switch (pred.kind) {
    case 'condition': {
      const sql = conditionSql(fieldSql(ref, pred.field, p), pred.condition, pred.field, p);
      return pred.condition.negated ? `not (${sql})` : sql;
    }
    case 'logic': {
      const joined = pred.children
        .map((c) => `(${predicateSql(c, ref, p, exists)})`)
        .join(` ${pred.operator} `);
      return `${pred.negated ? 'not ' : ''}(${joined || (pred.operator === 'and' ? 'true' : 'false')})`;
    }
    case 'exists':
      return exists(pred);
  }
}
