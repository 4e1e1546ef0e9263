import { Cursor } from './cursor.js';
import { errors } from '../errors.js';
import { jsonPath, type JsonStep } from './field.js';

export const MAX_SELECT_LENGTH = 4096;
export const MAX_EMBED_DEPTH = 8;

export const AGGREGATES = ['count', 'sum', 'avg', 'max', 'min'] as const;
export type AggregateName = (typeof AGGREGATES)[number];
const AGGREGATE_SET = new Set<string>(AGGREGATES);

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'field';
      name: string;
      json?: JsonStep[];
      alias?: string;
      cast?: string;
      aggregate?: { fn: AggregateName; cast?: string };
    }
  /** `count()`: the rows of the group. */
  | { kind: 'count'; alias?: string; cast?: string }
  | {
      kind: 'embed';
      target: string;
      alias?: string;
      hint?: string;
      joinType?: 'inner' | 'left';
      /** `...target(…)`: the embedded columns join the parent's. */
      spread?: true;
      children: SelectItem[];
    };

/**
 * The `select` grammar: `*`, columns with JSON paths and casts (`data->a->>b::int`), `alias:column`, aggregates
 * (`count()`, `amount.sum()::int`), embeds `alias:target!hint!inner(items)` nested, and spreads `...target(items)`.
 * Blanks around tokens are allowed (supabase-js removes them anyway).
 */
export function parseSelect(text: string): SelectItem[] {
  if (text.length > MAX_SELECT_LENGTH) throw errors.tooComplex('the select parameter', MAX_SELECT_LENGTH);
  const c = new Cursor(text, 'select parameter');
  c.skipBlanks();
  if (c.done) return [{ kind: 'star' }];
  const items = parseItems(c, 0);
  c.skipBlanks();
  c.expectEnd();
  return items;
}

function parseItems(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(parseItem(c, depth));
    c.skipBlanks();
  } while (c.eat(','));
  return items;
}

/** A type name after `::`: letters, digits, `_`, `$` and blanks (`double precision`), as PostgREST reads it. */
function castName(c: Cursor): string | undefined {
  if (!c.eat('::')) return undefined;
  const start = c.pos;
  while (!c.done && /[\p{L}\p{N}_$ ]/u.test(c.peek())) c.pos += 1;
  const name = c.text.slice(start, c.pos).trim().replace(/ +/g, ' ');
  if (!name) throw c.fail('a type name');
  return name;
}

function parseItem(c: Cursor, depth: number): SelectItem {
  c.skipBlanks();
  if (c.eat('*')) return { kind: 'star' };
  if (c.eat('...')) {
    const target = c.name();
    return embedTail(c, depth, { target, spread: true });
  }
  let name = c.name();
  let alias: string | undefined;
  c.skipBlanks();
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos += 1;
    c.skipBlanks();
    alias = name;
    name = c.name();
    c.skipBlanks();
  }
  if (name === 'count' && c.startsWith('()')) {
    c.pos += 2;
    const cast = castName(c);
    return { kind: 'count', ...(alias !== undefined && { alias }), ...(cast !== undefined && { cast }) };
  }
  if (c.peek() === '!' || c.peek() === '(') return embedTail(c, depth, { target: name, alias });
  const json = jsonPath(c);
  const cast = castName(c);
  let aggregate: { fn: AggregateName; cast?: string } | undefined;
  if (c.peek() === '.') {
    const start = ++c.pos;
    const fn = c.identifier();
    if (!AGGREGATE_SET.has(fn)) {
      c.pos = start;
      throw c.fail('an aggregate (count, sum, avg, max, min)');
    }
    c.expect('()');
    const aggCast = castName(c);
    aggregate = { fn: fn as AggregateName, ...(aggCast !== undefined && { cast: aggCast }) };
  }
  return {
    kind: 'field',
    name,
    ...(json.length > 0 && { json }),
    ...(alias !== undefined && { alias }),
    ...(cast !== undefined && { cast }),
    ...(aggregate && { aggregate }),
  };
}

/** `!hint!inner(items)` after an embed's target. */
function embedTail(
  c: Cursor,
  depth: number,
  head: { target: string; alias?: string; spread?: true },
): SelectItem {
  const hints: string[] = [];
  while (c.eat('!')) hints.push(c.name());
  c.skipBlanks();
  c.expect('(');
  c.skipBlanks();
  let children: SelectItem[] = [];
  if (!c.eat(')')) {
    if (depth + 1 >= MAX_EMBED_DEPTH)
      throw errors.tooComplex('the nesting of embedded resources', MAX_EMBED_DEPTH);
    children = parseItems(c, depth + 1);
    c.skipBlanks();
    c.expect(')');
  }
  let hint: string | undefined;
  let joinType: 'inner' | 'left' | undefined;
  for (const h of hints) {
    if ((h === 'inner' || h === 'left') && joinType === undefined) joinType = h;
    else if (hint === undefined) hint = h;
    else throw c.fail('"(" after at most one relationship hint and one join type');
  }
  return {
    kind: 'embed',
    target: head.target,
    ...(head.alias !== undefined && { alias: head.alias }),
    ...(hint !== undefined && { hint }),
    ...(joinType && { joinType }),
    ...(head.spread && { spread: true }),
    children,
  };
}
