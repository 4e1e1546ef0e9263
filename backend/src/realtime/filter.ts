/** Row filters of postgres_changes bindings (`column=op.value`), matched against changed rows. */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

function unquote(item: string): string {
  const t = item.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\(.)/g, '$1') : t;
}

/** `in.(a,b,"c d")` → ["a","b","c d"]; commas inside quotes stay. */
function parseList(text: string): string[] | undefined {
  if (!text.startsWith('(') || !text.endsWith(')')) return undefined;
  const items: string[] = [];
  let current = '';
  let quoted = false;
  const inner = text.slice(1, -1);
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '\\' && quoted && i + 1 < inner.length) {
      current += ch + inner[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === ',' && !quoted) {
      items.push(unquote(current));
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) return undefined;
  items.push(unquote(current));
  return items;
}

export type FilterParse = { ok: true; filter: RowFilter } | { ok: false; reason: string };

export function parseFilter(text: string): FilterParse {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) return { ok: false, reason: `invalid filter "${text}"` };
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot);
  const value = text.slice(dot + 1);
  if (!OPS.has(op)) return { ok: false, reason: `unsupported filter operator "${op}"` };
  if (op === 'in') {
    const values = parseList(value);
    return values
      ? { ok: true, filter: { column, op, values } }
      : { ok: false, reason: `invalid list in "${text}"` };
  }
  return { ok: true, filter: { column, op: op as FilterOp, values: [value] } };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamp', 'timestamptz', 'date']);
const TRUE_TEXTS = new Set(['t', 'true', 'yes', 'on', '1', 'y']);
const FALSE_TEXTS = new Set(['f', 'false', 'no', 'off', '0', 'n']);

/** Orders a row value against a filter value as the column's type orders them; undefined when incomparable. */
export function compareTo(value: unknown, text: string, type: string | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (type === 'bool') {
    const wanted = TRUE_TEXTS.has(text.toLowerCase())
      ? true
      : FALSE_TEXTS.has(text.toLowerCase())
        ? false
        : undefined;
    if (wanted === undefined || typeof value !== 'boolean') return undefined;
    return Number(value) - Number(wanted);
  }
  if (type !== undefined && NUMERIC.has(type)) {
    const a = Number(value);
    const b = Number(text);
    if (Number.isNaN(a) || Number.isNaN(b)) return undefined;
    return Math.sign(a - b);
  }
  if (type !== undefined && TEMPORAL.has(type)) {
    const a = Date.parse(String(value).replace(' ', 'T'));
    const b = Date.parse(text.replace(' ', 'T'));
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const a = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const b = type === 'uuid' ? text.toLowerCase() : text;
  const left = type === 'uuid' ? a.toLowerCase() : a;
  return left < b ? -1 : left > b ? 1 : 0;
}

/** Whether a row passes the filter; a null column never does (as in SQL). */
export function matchesFilter(
  filter: RowFilter,
  row: Record<string, unknown>,
  columnType: string | undefined,
): boolean {
  const value = row[filter.column];
  const results = filter.values.map((v) => compareTo(value, v, columnType));
  const [c] = results;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== undefined && c !== 0;
    case 'lt':
      return c !== undefined && c < 0;
    case 'lte':
      return c !== undefined && c <= 0;
    case 'gt':
      return c !== undefined && c > 0;
    case 'gte':
      return c !== undefined && c >= 0;
    case 'in':
      return results.some((r) => r === 0);
  }
}
