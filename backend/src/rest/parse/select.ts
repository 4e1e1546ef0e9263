import { Cursor } from './cursor.js';
import { errors } from '../errors.js';

export const MAX_SELECT_LENGTH = 4096;
export const MAX_EMBED_DEPTH = 8;

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; name: string; alias?: string }
  | { kind: 'count'; alias?: string }
  | {
      kind: 'embed';
      target: string;
      alias?: string;
      hint?: string;
      joinType?: 'inner' | 'left';
      children: SelectItem[];
    };

/**
 * The `select` grammar: `*`, columns, `alias:column`, embeds `alias:target!hint!inner(items)` nested, and
 * `count()`. Blanks around tokens are allowed (supabase-js removes them anyway).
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

function parseItem(c: Cursor, depth: number): SelectItem {
  c.skipBlanks();
  if (c.eat('*')) return { kind: 'star' };
  if (c.startsWith('...')) throw errors.unsupported('Spread embedding ("...")');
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
  const hints: string[] = [];
  while (c.eat('!')) hints.push(c.identifier());
  c.skipBlanks();
  if (c.eat('(')) {
    c.skipBlanks();
    if (c.eat(')')) {
      if (name === 'count' && hints.length === 0) return { kind: 'count', alias };
      return embed(name, alias, hints, []);
    }
    if (depth + 1 >= MAX_EMBED_DEPTH)
      throw errors.tooComplex('the nesting of embedded resources', MAX_EMBED_DEPTH);
    const children = parseItems(c, depth + 1);
    c.skipBlanks();
    c.expect(')');
    return embed(name, alias, hints, children);
  }
  if (hints.length > 0) throw c.fail('"("');
  if (c.startsWith('::') || c.startsWith('->')) throw errors.unsupported('Casts and JSON paths in select');
  return { kind: 'field', name, alias };
}

function embed(
  target: string,
  alias: string | undefined,
  hints: string[],
  children: SelectItem[],
): SelectItem {
  let hint: string | undefined;
  let joinType: 'inner' | 'left' | undefined;
  for (const h of hints) {
    if (h === 'inner' || h === 'left') joinType = h;
    else if (hint === undefined) hint = h;
    else throw errors.unsupported(`More than one relationship hint ("${hint}", "${h}")`);
  }
  return { kind: 'embed', target, alias, hint, joinType, children };
}
