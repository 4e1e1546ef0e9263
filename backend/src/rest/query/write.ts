import type { Action, Predicate } from '../plan/types.js';
import { ident, qualified, type Params } from '../sql.js';
import { predicate } from './read.js';

/** Alias of the table a write changes. */
const TARGET = '_target';

type Write = Exclude<Action, { kind: 'read' | 'call' }>;
type Insert = Extract<Action, { kind: 'insert' }>;

/**
 * The rows of an insert as JSON. With `missing=default`, each row is laid over the defaults of the columns it
 * lacks (the catalog's default expressions, evaluated per row), as PostgREST does.
 */
function insertRows(action: Insert, p: Params): string {
  const rows = `${p.add(JSON.stringify(action.rows))}`;
  const defaults = action.defaults
    ? action.columns.flatMap((name) => {
        const def = action.relation.columns.find((c) => c.name === name)?.default;
        return def === undefined ? [] : [`${p.add(name)}::text, ${def}`];
      })
    : [];
  if (defaults.length === 0) return `${rows}::json`;
  return `(select coalesce(json_agg(jsonb_build_object(${defaults.join(', ')}) || "_row"), '[]') from jsonb_array_elements(${rows}::jsonb) as "_row")::json`;
}

function insertSql(action: Insert, returning: string, p: Params): string {
  const table = qualified(action.relation);
  const cols = action.columns.map(ident).join(', ');
  let source: string;
  if (action.columns.length === 0) {
    // Rows that name no column are all defaults: one per element, none for an empty list.
    source = `select from json_array_elements(${p.add(JSON.stringify(action.rows))}::json)`;
  } else {
    const match = (action.keyMatch ?? []).map(([c, v]) => `${ident('_body')}.${ident(c)} = ${p.add(v)}`);
    source = `(${cols}) select ${cols} from json_populate_recordset(null::${table}, ${insertRows(action, p)}) as "_body"${match.length ? ` where ${match.join(' and ')}` : ''}`;
  }
  let conflict = '';
  if (action.onConflict) {
    const target = action.onConflict.columns.map(ident).join(', ');
    const set = action.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
    conflict =
      action.onConflict.resolution === 'merge' && set
        ? ` on conflict (${target}) do update set ${set}`
        : ` on conflict (${target}) do nothing`;
  }
  return `insert into ${table} as ${ident(TARGET)} ${source}${conflict}${returning}`;
}

/** One write statement; `returning` names what it gives back (nothing, its rows, whether each was inserted). */
export function writeSql(action: Write, returning: { rows: boolean; inserted: boolean }, p: Params): string {
  const table = qualified(action.relation);
  const record = `null::${table}`;
  const items = [
    ...(returning.rows ? [`${ident(TARGET)}.*`] : []),
    ...(returning.inserted ? [`(${ident(TARGET)}.xmax = 0) as "_inserted"`] : []),
  ];
  const ret = items.length ? ` returning ${items.join(', ')}` : '';
  const where = (preds: Predicate[]) => {
    const ref = { alias: TARGET, row: ident(TARGET) };
    return preds.length ? ` where ${preds.map((w) => predicate(w, ref, p)).join(' and ')}` : '';
  };
  switch (action.kind) {
    case 'insert':
      return insertSql(action, ret, p);
    case 'update': {
      const set = [
        ...action.columns.map((c) => `${ident(c)} = "_body".${ident(c)}`),
        ...action.defaults.map((c) => `${ident(c)} = default`),
      ].join(', ');
      const body =
        action.columns.length > 0
          ? ` from json_populate_record(${record}, ${p.add(JSON.stringify(action.row))}::json) as "_body"`
          : '';
      return `update ${table} as ${ident(TARGET)} set ${set}${body}${where(action.where)}${ret}`;
    }
    case 'delete':
      return `delete from ${table} as ${ident(TARGET)}${where(action.where)}${ret}`;
  }
}
