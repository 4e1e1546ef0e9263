import { Cursor } from './cursor.js';
import { errors } from '../errors.js';
import { fieldPath, type JsonStep } from './field.js';

export const MAX_LOGIC_DEPTH = 10;

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
const OPERATOR_SET = new Set<string>(OPERATORS);
const TEXT_SEARCH = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
/** Operators that take `(any)` / `(all)` and a `{…}` list of values. */
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
export type TextSearchOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';

export type Condition =
  | { op: 'in'; negated: boolean; values: string[] }
  | { op: 'is'; negated: boolean; value: IsValue }
  | { op: TextSearchOperator; negated: boolean; value: string; language?: string }
  | {
      op: Exclude<Operator, 'in' | 'is' | TextSearchOperator>;
      negated: boolean;
      value: string;
      /** `like(any).{a*,b*}`: the value is an array literal, compared with any or all of its elements. */
      quantifier?: 'any' | 'all';
    };

export interface Filter {
  kind: 'filter';
  column: string;
  json: JsonStep[];
  condition: Condition;
}

export interface LogicTree {
  kind: 'logic';
  operator: 'and' | 'or';
  negated: boolean;
  children: (Filter | LogicTree)[];
}

interface Head {
  negated: boolean;
  op: Operator;
  language?: string;
  quantifier?: 'any' | 'all';
}

/** Reads `not.`? then the operator (with a text-search language or a quantifier) and the dot after it. */
function operator(c: Cursor): Head {
  const negated = c.eat('not.');
  const start = c.pos;
  const op = c.identifier();
  if (!OPERATOR_SET.has(op)) {
    c.pos = start;
    throw c.fail('an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, …)');
  }
  let language: string | undefined;
  let quantifier: 'any' | 'all' | undefined;
  if (TEXT_SEARCH.has(op) && c.eat('(')) {
    language = c.identifier();
    c.expect(')');
  } else if (QUANTIFIABLE.has(op) && c.eat('(')) {
    if (c.eat('any')) quantifier = 'any';
    else if (c.eat('all')) quantifier = 'all';
    else throw c.fail('any or all');
    c.expect(')');
  }
  c.expect('.');
  return { negated, op: op as Operator, language, quantifier };
}

function isValue(c: Cursor, raw: string): IsValue {
  const v = raw.toLowerCase();
  if (v === 'null' || v === 'not_null' || v === 'true' || v === 'false' || v === 'unknown') return v;
  throw c.fail('null, not_null, true, false or unknown');
}

/** `(a,"b,c",d)`: quoted elements may hold `,` and `)`; an unquoted one runs to the next `,` or `)`. */
function list(c: Cursor): string[] {
  c.expect('(');
  const values: string[] = [];
  if (c.eat(')')) return values;
  for (;;) {
    if (c.peek() === '"') {
      values.push(c.quoted());
    } else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos += 1;
      values.push(c.text.slice(start, c.pos));
    }
    if (c.eat(')')) return values;
    c.expect(',');
  }
}

function condition(c: Cursor, head: Head, scalar: () => string): Condition {
  const { negated, op, language, quantifier } = head;
  switch (op) {
    case 'in':
      return { op, negated, values: list(c) };
    case 'is':
      return { op, negated, value: isValue(c, scalar()) };
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts':
      return { op, negated, value: scalar(), language };
    default:
      return quantifier ? { op, negated, value: scalar(), quantifier } : { op, negated, value: scalar() };
  }
}

/** The value of a `column=<op>.<value>` parameter; outside a list the value is taken verbatim. */
export function parseFilterValue(text: string): Condition {
  const c = new Cursor(text, 'filter');
  const head = operator(c);
  const result = condition(c, head, () => {
    const rest = c.text.slice(c.pos);
    c.pos = c.text.length;
    return rest;
  });
  c.expectEnd();
  return result;
}

/** A value inside a logic tree: quoted, a `{…}` array/object literal, or up to the next `,` or `)`. */
function logicValue(c: Cursor): string {
  if (c.peek() === '"') return c.quoted();
  if (c.peek() === '{') {
    const end = c.text.indexOf('}', c.pos);
    if (end < 0) throw c.fail('"}"');
    const value = c.text.slice(c.pos, end + 1);
    c.pos = end + 1;
    return value;
  }
  const start = c.pos;
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos += 1;
  return c.text.slice(start, c.pos);
}

function logicItems(c: Cursor, depth: number): (Filter | LogicTree)[] {
  c.expect('(');
  const items: (Filter | LogicTree)[] = [];
  do {
    items.push(logicItem(c, depth));
  } while (c.eat(','));
  c.expect(')');
  return items;
}

function logicItem(c: Cursor, depth: number): Filter | LogicTree {
  const nested = /^(not\.)?(and|or)\(/.exec(c.text.slice(c.pos, c.pos + 8));
  if (nested) {
    if (depth + 1 >= MAX_LOGIC_DEPTH) throw errors.tooComplex('the nesting of and/or', MAX_LOGIC_DEPTH);
    c.pos += nested[0].length - 1;
    const children = logicItems(c, depth + 1);
    return { kind: 'logic', operator: nested[2] as 'and' | 'or', negated: !!nested[1], children };
  }
  const field = fieldPath(c);
  c.expect('.');
  return {
    kind: 'filter',
    column: field.name,
    json: field.json,
    condition: condition(c, operator(c), () => logicValue(c)),
  };
}

/** The value of an `or=`/`and=` parameter (`operator` and `negated` come from its key). */
export function parseLogicTree(text: string, operator: 'and' | 'or', negated: boolean): LogicTree {
  const c = new Cursor(text, `logic tree (${operator})`);
  const children = logicItems(c, 0);
  c.expectEnd();
  return { kind: 'logic', operator, negated, children };
}
