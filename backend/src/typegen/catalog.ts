import type { Database } from '../db/types.js';

/** A column's type as the catalogs give it: its name, kind and, for an array, its element's. */
export interface PgType {
  schema: string;
  name: string;
  /** pg_type.typtype: b base, e enum, c composite, d domain (resolved to its base), p pseudo. */
  kind: string;
  /** For a composite: the pg_class.relkind of its relation (r/p a table's row, v/m a view's, c a plain type). */
  relkind?: string | null;
  element: { schema: string; name: string; kind: string } | null;
}

export interface CatalogColumn {
  name: string;
  type: PgType;
  nullable: boolean;
  hasDefault: boolean;
  /** pg_attribute.attidentity: '' none, 'a' always, 'd' by default. */
  identity: '' | 'a' | 'd';
  /** A generated (computed) column: never written. */
  generated: boolean;
}

export interface CatalogRelation {
  name: string;
  kind: 'table' | 'view';
  columns: CatalogColumn[];
  /** Views only: whether PostgreSQL lets rows be inserted and updated through it. */
  insertable: boolean;
  updatable: boolean;
}

export interface CatalogForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** The key's columns are unique in their own table. */
  oneToOne: boolean;
}

export interface CatalogArg {
  name: string;
  type: PgType;
  hasDefault: boolean;
}

export interface CatalogFunction {
  name: string;
  args: CatalogArg[];
  returnsSet: boolean;
  returns: PgType;
  /** For `returns table (…)`, `returns setof <row type>` and composite results. */
  returnColumns: { name: string; type: PgType }[] | null;
}

export interface Catalog {
  relations: CatalogRelation[];
  foreignKeys: CatalogForeignKey[];
  functions: CatalogFunction[];
  enums: { name: string; values: string[] }[];
  compositeTypes: { name: string; attributes: { name: string; type: PgType }[] }[];
}

// A column's type with domains resolved to their base and arrays to their element.
const TYPE_JSON = (oid: string) => `
  (select json_build_object(
     'schema', tn.nspname, 'name', t.typname, 'kind', t.typtype,
     'relkind', (select rc.relkind from pg_class rc where rc.oid = t.typrelid),
     'element', (select json_build_object('schema', en.nspname, 'name', e.typname, 'kind', e.typtype)
                   from pg_type e join pg_namespace en on en.oid = e.typnamespace
                  where e.oid = t.typelem and t.typcategory = 'A'))
     from pg_type t join pg_namespace tn on tn.oid = t.typnamespace
    where t.oid = (select case when d.typtype = 'd' then d.typbasetype else d.oid end from pg_type d where d.oid = ${oid}))`;

const RELATIONS_SQL = `
select c.relname as name, c.relkind as kind,
  (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
  (pg_relation_is_updatable(c.oid, false) & 4) = 4 as updatable,
  coalesce((select json_agg(json_build_object(
              'name', a.attname, 'type', ${TYPE_JSON('a.atttypid')},
              'nullable', not a.attnotnull, 'hasDefault', a.atthasdef,
              'identity', a.attidentity, 'generated', a.attgenerated <> '') order by a.attnum)
            from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, c.relname as "table", fc.relname as ref_table,
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_columns,
  exists (select 1 from pg_constraint u
           where u.conrelid = con.conrelid and u.contype in ('p', 'u')
             and u.conkey::int2[] @> con.conkey::int2[] and u.conkey::int2[] <@ con.conkey::int2[]) as one_to_one
from pg_constraint con
join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
join pg_class fc on fc.oid = con.confrelid join pg_namespace fn on fn.oid = fc.relnamespace
where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.pronargdefaults as ndefaults,
  ${TYPE_JSON('p.prorettype')} as returns,
  (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''), 'mode', coalesce(p.proargmodes[u.i], 'i'),
                                              'type', ${TYPE_JSON('u.t')}) order by u.i), '[]')
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)) as args,
  (select json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON('a.atttypid')}) order by a.attnum)
     from pg_type rt join pg_attribute a on a.attrelid = rt.typrelid
    where rt.oid = p.prorettype and rt.typrelid <> 0 and a.attnum > 0 and not a.attisdropped) as row_columns
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

const ENUMS_SQL = `
select t.typname as name, json_agg(e.enumlabel order by e.enumsortorder) as "values"
from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
where n.nspname = $1 group by t.typname`;

const COMPOSITES_SQL = `
select t.typname as name,
  json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON('a.atttypid')}) order by a.attnum) as attributes
from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_class c on c.oid = t.typrelid
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' group by t.typname`;

interface FunctionRow {
  name: string;
  returns_set: boolean;
  ndefaults: number;
  returns: PgType;
  args: { name: string; mode: string; type: PgType }[];
  row_columns: { name: string; type: PgType }[] | null;
}

function toFunction(row: FunctionRow): CatalogFunction {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - row.ndefaults;
  return {
    name: row.name,
    args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    returns: row.returns,
    returnColumns:
      row.returns.name === 'record' && outputs.length > 0
        ? outputs.map((a) => ({ name: a.name, type: a.type }))
        : row.row_columns,
  };
}

/** Everything of one schema that the generated types describe, read from the catalogs. */
export async function readCatalog(db: Database, schema = 'public'): Promise<Catalog> {
  return db.transaction(async (tx) => {
    const relations = (
      await tx.query<{
        name: string;
        kind: string;
        insertable: boolean;
        updatable: boolean;
        columns: CatalogColumn[];
      }>(RELATIONS_SQL, [schema])
    ).rows.map((r) => ({
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? ('view' as const) : ('table' as const),
      insertable: r.insertable,
      updatable: r.updatable,
      columns: r.columns,
    }));
    const foreignKeys = (
      await tx.query<{
        name: string;
        table: string;
        ref_table: string;
        columns: string[];
        ref_columns: string[];
        one_to_one: boolean;
      }>(FOREIGN_KEYS_SQL, [schema])
    ).rows.map((r) => ({
      name: r.name,
      table: r.table,
      columns: r.columns,
      refTable: r.ref_table,
      refColumns: r.ref_columns,
      oneToOne: r.one_to_one,
    }));
    const functions = (await tx.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows.map(toFunction);
    const enums = (await tx.query<{ name: string; values: string[] }>(ENUMS_SQL, [schema])).rows;
    const compositeTypes = (
      await tx.query<{ name: string; attributes: { name: string; type: PgType }[] }>(COMPOSITES_SQL, [schema])
    ).rows;
    return { relations, foreignKeys, functions, enums, compositeTypes };
  });
}
