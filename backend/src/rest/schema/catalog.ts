import type { Tx } from '../../db/types.js';
import type { Column } from './model.js';

/** Tables, views and their columns in the exposed schemas, with what `missing=default` inserts for each column. */
const RELATIONS_SQL = `
select n.nspname as schema, c.oid::int8 as oid, c.relname as name, c.relkind as kind,
  coalesce((select json_agg(json_build_object(
      'name', a.attname, 'attnum', a.attnum, 'type', format_type(a.atttypid, a.atttypmod),
      'baseType', coalesce(bt.typname, t.typname),
      'default', case
        when a.attgenerated <> '' then null
        when a.attidentity <> '' then
          format('nextval(%L)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
        else coalesce(pg_get_expr(d.adbin, d.adrelid), pg_get_expr(t.typdefaultbin, 0))
      end) order by a.attnum)
    from pg_attribute a
    join pg_type t on t.oid = a.atttypid
    left join pg_type bt on bt.oid = t.typbasetype and t.typtype = 'd'
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by n.nspname, c.relname`;

/**
 * Keys and foreign keys of every user schema: a view of an exposed schema may copy the columns of a table
 * kept elsewhere, and then that table's keys are the view's.
 */
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as type, con.conrelid::int8 as relation, con.confrelid::int8 as ref_relation,
  con.conkey::int[] as columns, con.confkey::int[] as ref_columns
from pg_constraint con join pg_namespace n on n.oid = con.connamespace
where con.contype in ('p', 'u', 'f') and con.conrelid <> 0
  and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'
order by con.conname`;

/** The stored query of each view of the exposed schemas. */
const VIEWS_SQL = `
select c.oid::int8 as oid, r.ev_action::text as action
from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('v', 'm') and r.rulename = '_RETURN' and n.nspname = any($1)`;

const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.provolatile as volatility, p.proretset as retset,
  p.prorows::float8 as rows, p.pronargdefaults as ndefaults, p.pronargs as nargs,
  rt.typname as ret_name, rt.typtype as ret_typtype, coalesce(rbt.typname, rt.typname) as ret_base,
  rc.oid::int8 as ret_relation,
  (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''), 'type', format_type(u.t, null),
                                              'mode', coalesce(p.proargmodes[u.i], 'i')) order by u.i), '[]')
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)) as args,
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                     'baseType', at.typname, 'attnum', a.attnum) order by a.attnum)
     from pg_attribute a join pg_type at on at.oid = a.atttypid
     where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as ret_columns,
  (select ac.oid::int8 from pg_type at join pg_class ac on ac.oid = at.typrelid
    where p.pronargs = 1 and at.oid = p.proargtypes[0] and ac.relkind in ('r', 'p', 'v', 'm', 'f')) as arg_relation
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_type rbt on rbt.oid = rt.typbasetype and rt.typtype = 'd'
left join pg_class rc on rc.oid = rt.typrelid and rc.relkind in ('r', 'p', 'v', 'm', 'f')
where n.nspname = any($1) and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')`;

/** Types a select may cast to: those PostgreSQL finds without a schema, and those of the exposed schemas. */
const TYPES_SQL = `
select n.nspname as schema, t.typname as name
from pg_type t join pg_namespace n on n.oid = t.typnamespace
where (n.nspname = 'pg_catalog' or n.nspname = any($1)) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm')
  and t.typisdefined and (t.typrelid = 0 or exists (
    select 1 from pg_class c where c.oid = t.typrelid and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')))`;

export interface RelationRow {
  schema: string;
  oid: string;
  name: string;
  kind: string;
  columns: (Omit<Column, 'default'> & { default: string | null })[];
}

export interface ConstraintRow {
  name: string;
  type: 'p' | 'u' | 'f';
  relation: string;
  ref_relation: string;
  columns: number[];
  ref_columns: number[] | null;
}

export interface ViewRow {
  oid: string;
  action: string;
}

export interface FunctionRow {
  schema: string;
  name: string;
  volatility: 'i' | 's' | 'v';
  retset: boolean;
  rows: number;
  ndefaults: number;
  nargs: number;
  ret_name: string;
  ret_typtype: string;
  ret_base: string;
  ret_relation: string | null;
  args: { name: string; type: string; mode: string }[];
  ret_columns: Column[] | null;
  /** The relation whose row is the only argument, if any. */
  arg_relation: string | null;
}

export interface TypeRow {
  schema: string;
  name: string;
}

export interface CatalogRows {
  relations: RelationRow[];
  constraints: ConstraintRow[];
  views: ViewRow[];
  functions: FunctionRow[];
  types: TypeRow[];
}

export async function readCatalog(tx: Tx, schemas: string[]): Promise<CatalogRows> {
  const rows = async <T>(sql: string, params: unknown[] = []) => (await tx.query<T>(sql, params)).rows;
  return {
    relations: await rows<RelationRow>(RELATIONS_SQL, [schemas]),
    constraints: await rows<ConstraintRow>(CONSTRAINTS_SQL),
    views: await rows<ViewRow>(VIEWS_SQL, [schemas]),
    functions: await rows<FunctionRow>(FUNCTIONS_SQL, [schemas]),
    types: await rows<TypeRow>(TYPES_SQL, [schemas]),
  };
}
