import type { Cursor } from './cursor.js';

/** One arrow of a JSON path: `->key`, `->>key`, `->0`, `->>-1`. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** The key is an array index. */
  index: boolean;
}

/** A column (or computed field) and the JSON path into it, as select, filters and order name them. */
export interface FieldPath {
  name: string;
  json: JsonStep[];
}

/** Where an index operand ends: another arrow, a cast, a dot, a comma, a parenthesis or the end. */
const INDEX = /^-?\d+(?=->|::|\.|,|\)|$)/;

/** `->a->>b->0`: zero or more arrows, each with a key (a name) or an index. */
export function jsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    const arrow = c.eat('->>') ? '->>' : c.eat('->') ? '->' : undefined;
    if (!arrow) return steps;
    const index = INDEX.exec(c.text.slice(c.pos));
    if (index) {
      c.pos += index[0].length;
      steps.push({ arrow, key: index[0], index: true });
    } else steps.push({ arrow, key: c.name(), index: false });
  }
}

export function fieldPath(c: Cursor): FieldPath {
  const name = c.name();
  return { name, json: jsonPath(c) };
}

/** The key a JSON path gives its value in the answer: its last key, as PostgREST names it. */
export function jsonOutputKey(field: FieldPath): string {
  const last = field.json[field.json.length - 1];
  if (!last) return field.name;
  if (!last.index) return last.key;
  const lastKey = [...field.json].reverse().find((s) => !s.index);
  return lastKey?.key ?? field.name;
}
