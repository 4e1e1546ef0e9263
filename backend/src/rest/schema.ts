import type { Database, Tx } from '../db/types.js';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() of the column's type, e.g. "uuid", "timestamp with time zone". */
  type: string;
  /** Known to hold no nulls (a NOT NULL table column). */
  notNull?: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  columnNames: Set<string>;
  primaryKey: string[];
  uniqueKeys: string[][];
  /**
   * Computed fields: functions of the exposed schema whose one argument is a row of this relation. Like PostgREST,
   * they are read, filtered and ordered by name like columns, but `*` leaves them out.
   */
  computedFields: Set<string>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relationship {
  foreignKey: ForeignKey;
  target: Relation;
  /** [column of the embedding relation, column of the embedded one] */
  pairs: [string, string][];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'rows'; set: boolean; columns: Column[]; relation?: string };

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returns: FunctionReturn;
  volatility: 'immutable' | 'stable' | 'volatile';
}

/** The exposed schema as read from the catalogs: the only source of names that reach SQL. */
export class SchemaCache {
  private readonly relationshipsByTable = new Map<string, ForeignKey[]>();

  constructor(
    readonly relations: Map<string, Relation>,
    readonly foreignKeys: ForeignKey[],
    readonly functions: Map<string, DbFunction[]>,
  ) {
    for (const fk of foreignKeys) {
      for (const table of new Set([fk.table, fk.refTable])) {
        const list = this.relationshipsByTable.get(table) ?? [];
        list.push(fk);
        this.relationshipsByTable.set(table, list);
      }
    }
  }

  /** Every relationship from `from` to a relation named `to`, in both directions. */
  relationships(from: string, to: string): Relationship[] {
    const target = this.relations.get(to);
    if (!target) return [];
    const out: Relationship[] = [];
    for (const fk of this.relationshipsByTable.get(from) ?? []) {
      if (fk.table === from && fk.refTable === to) {
        out.push({
          foreignKey: fk,
          target,
          pairs: fk.columns.map((c, i) => [c, fk.refColumns[i] ?? c]),
          cardinality: isUnique(this.relations.get(from), fk.columns) ? 'one-to-one' : 'many-to-one',
        });
      }
      if (fk.refTable === from && fk.table === to) {
        out.push({
          foreignKey: fk,
          target,
          pairs: fk.refColumns.map((c, i) => [c, fk.columns[i] ?? c]),
          cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
        });
      }
    }
    return out;
  }
}

function isUnique(relation: Relation | undefined, columns: string[]): boolean {
  if (!relation) return false;
  const set = new Set(columns);
  return [relation.primaryKey, ...relation.uniqueKeys].some(
    (key) => key.length > 0 && key.length === set.size && key.every((c) => set.has(c)),
  );
}

const RELATIONS_SQL = `
select c.relname as name, c.relkind as kind,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                              'notNull', a.attnotnull and c.relkind in ('r', 'p'))
                            order by a.attnum)
            from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as type, c.relname as "table", fc.relname as ref_table,
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname = $1 and (con.contype in ('p', 'u') or (con.contype = 'f' and fn.nspname = $1))`;

const FUNCTIONS_SQL = `
select p.proname as name, p.provolatile as volatility, p.proretset as retset, p.pronargdefaults as ndefaults,
  p.pronargs as nargs, rt.typname as ret_name, rt.typtype as ret_typtype, rc.relname as ret_relation,
  (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''), 'type', format_type(u.t, null),
                                              'mode', coalesce(p.proargmodes[u.i], 'i')) order by u.i), '[]')
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)) as args,
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
     from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as ret_columns,
  (select ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
    where p.pronargs = 1 and at.oid = p.proargtypes[0] and ac.relnamespace = n.oid) as arg_relation
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid and rc.relnamespace = n.oid and rc.relkind in ('r', 'p', 'v', 'm', 'f')
where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')`;

interface FunctionRow {
  name: string;
  volatility: 'i' | 's' | 'v';
  retset: boolean;
  ndefaults: number;
  nargs: number;
  ret_name: string;
  ret_typtype: string;
  ret_relation: string | null;
  args: { name: string; type: string; mode: string }[];
  ret_columns: Column[] | null;
  /** The relation whose row is the only argument, if any. */
  arg_relation: string | null;
}

function toFunction(row: FunctionRow): DbFunction | undefined {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  // Positional-only arguments cannot be passed by name, and a variadic one needs an array call form.
  if (inputs.some((a) => a.name === '' || a.mode === 'v')) return undefined;
  const outputs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - row.ndefaults;
  const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  let returns: FunctionReturn;
  if (row.ret_name === 'void' && row.ret_typtype === 'p') returns = { kind: 'void' };
  else if (row.ret_typtype === 'c') {
    returns = {
      kind: 'rows',
      set: row.retset,
      columns: row.ret_columns ?? [],
      relation: row.ret_relation ?? undefined,
    };
  } else if (row.ret_name === 'record' && outputs.length > 0) {
    returns = {
      kind: 'rows',
      set: row.retset,
      columns: outputs.map((a) => ({ name: a.name, type: a.type })),
    };
  } else returns = { kind: 'scalar', set: row.retset };
  const volatility = row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile';
  return { name: row.name, args, returns, volatility };
}

async function read(tx: Tx): Promise<SchemaCache> {
  const relRows = (
    await tx.query<{ name: string; kind: string; columns: Column[] }>(RELATIONS_SQL, [EXPOSED_SCHEMA])
  ).rows;
  const conRows = (
    await tx.query<{
      name: string;
      type: 'p' | 'u' | 'f';
      table: string;
      ref_table: string | null;
      columns: string[] | null;
      ref_columns: string[] | null;
    }>(CONSTRAINTS_SQL, [EXPOSED_SCHEMA])
  ).rows;
  const fnRows = (await tx.query<FunctionRow>(FUNCTIONS_SQL, [EXPOSED_SCHEMA])).rows;

  const relations = new Map<string, Relation>();
  for (const r of relRows) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: r.columns,
      columnNames: new Set(r.columns.map((c) => c.name)),
      primaryKey: [],
      uniqueKeys: [],
      computedFields: new Set(),
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const con of conRows) {
    const rel = relations.get(con.table);
    const columns = con.columns ?? [];
    if (!rel) continue;
    if (con.type === 'p') rel.primaryKey = columns;
    else if (con.type === 'u') rel.uniqueKeys.push(columns);
    else if (con.ref_table) {
      foreignKeys.push({
        name: con.name,
        table: con.table,
        columns,
        refTable: con.ref_table,
        refColumns: con.ref_columns ?? [],
      });
    }
  }
  const functions = new Map<string, DbFunction[]>();
  for (const row of fnRows) {
    const rowOf = row.arg_relation ? relations.get(row.arg_relation) : undefined;
    if (rowOf && !row.retset && row.ret_typtype !== 'c' && row.ret_typtype !== 'p')
      rowOf.computedFields.add(row.name);
    const fn = toFunction(row);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return new SchemaCache(relations, foreignKeys, functions);
}

export function loadSchemaCache(db: Database): Promise<SchemaCache> {
  return db.transaction(read);
}
