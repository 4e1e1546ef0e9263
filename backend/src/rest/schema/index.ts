import type { Database } from '../../db/types.js';
import { readCatalog, type CatalogRows, type ConstraintRow, type FunctionRow } from './catalog.js';
import { viewColumnOrigins } from './lineage.js';
import {
  SchemaCache,
  SchemaObjects,
  type Column,
  type DbFunction,
  type FunctionReturn,
  type Relation,
  type Relationship,
} from './model.js';
import { castTypes } from './types.js';

export * from './model.js';

/** A base table's column, "oid:attnum". */
type BaseColumn = string;
const baseColumn = (relation: string, attnum: number): BaseColumn => `${relation}:${attnum}`;

function toFunction(row: FunctionRow, relationsByOid: Map<string, Relation>): DbFunction | undefined {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const only = inputs.length === 1 ? inputs[0] : undefined;
  const bodyParameter =
    only?.name === '' && only.mode === 'i' && (only.type === 'json' || only.type === 'jsonb')
      ? only.type
      : undefined;
  // Positional-only arguments cannot be passed by name, and a variadic one needs an array call form.
  if (!bodyParameter && inputs.some((a) => a.name === '' || a.mode === 'v')) return undefined;
  const outputs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - row.ndefaults;
  const args = bodyParameter
    ? []
    : inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  let returns: FunctionReturn;
  if (row.ret_name === 'void' && row.ret_typtype === 'p') returns = { kind: 'void' };
  else if (row.ret_typtype === 'c') {
    const relation = row.ret_relation ? relationsByOid.get(row.ret_relation) : undefined;
    returns = {
      kind: 'rows',
      set: row.retset,
      columns: (row.ret_columns ?? []).map((c) => ({ ...c })),
      relation: relation?.schema === row.schema ? relation.name : undefined,
    };
  } else if (row.ret_name === 'record' && outputs.length > 0) {
    returns = {
      kind: 'rows',
      set: row.retset,
      columns: outputs.map((a, i) => ({ name: a.name, type: a.type, baseType: a.type, attnum: i + 1 })),
    };
  } else returns = { kind: 'scalar', set: row.retset };
  const volatility = row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile';
  return {
    schema: row.schema,
    name: row.name,
    args,
    ...(bodyParameter && { bodyParameter }),
    returns,
    volatility,
  };
}

/** Follows each view column through views over views to the table column it copies. */
function columnOrigins(rows: CatalogRows): Map<string, Map<number, BaseColumn>> {
  const direct = new Map(rows.views.map((v) => [v.oid, viewColumnOrigins(v.action)]));
  const resolved = new Map<string, Map<number, BaseColumn>>();
  const resolve = (view: string, seen: Set<string>): Map<number, BaseColumn> => {
    const done = resolved.get(view);
    if (done) return done;
    const out = new Map<number, BaseColumn>();
    for (const origin of direct.get(view) ?? []) {
      const from = String(origin.relation);
      if (direct.has(from)) {
        if (seen.has(from)) continue;
        const inner = resolve(from, new Set([...seen, from])).get(origin.attnum);
        if (inner) out.set(origin.column, inner);
      } else out.set(origin.column, baseColumn(from, origin.attnum));
    }
    resolved.set(view, out);
    return out;
  };
  for (const view of direct.keys()) resolve(view, new Set([view]));
  return resolved;
}

/** For each relation, which base table columns it shows, and under which name (a table shows its own). */
function exposures(
  relations: Relation[],
  origins: Map<string, Map<number, BaseColumn>>,
): Map<Relation, Map<BaseColumn, string>> {
  const out = new Map<Relation, Map<BaseColumn, string>>();
  for (const relation of relations) {
    const shown = new Map<BaseColumn, string>();
    const viewOrigins = origins.get(String(relation.oid));
    for (const column of relation.columns) {
      const base =
        relation.kind === 'table'
          ? baseColumn(String(relation.oid), column.attnum)
          : viewOrigins?.get(column.attnum);
      if (base && !shown.has(base)) shown.set(base, column.name);
    }
    out.set(relation, shown);
  }
  return out;
}

/** The names under which `relation` shows all of the base table's `attnums`, or undefined. */
function shownAs(shown: Map<BaseColumn, string>, table: string, attnums: number[]): string[] | undefined {
  const names = attnums.map((a) => shown.get(baseColumn(table, a)));
  return names.every((n): n is string => n !== undefined) ? names : undefined;
}

function keysOf(constraints: ConstraintRow[]): Map<string, { primary?: number[]; unique: number[][] }> {
  const keys = new Map<string, { primary?: number[]; unique: number[][] }>();
  for (const con of constraints) {
    if (con.type === 'f') continue;
    const entry = keys.get(con.relation) ?? { unique: [] };
    if (con.type === 'p') entry.primary = con.columns;
    else entry.unique.push(con.columns);
    keys.set(con.relation, entry);
  }
  return keys;
}

/** Keys of a relation: a table's own; a view takes those of the base tables it shows completely. */
function assignKeys(
  relation: Relation,
  shown: Map<BaseColumn, string>,
  keys: Map<string, { primary?: number[]; unique: number[][] }>,
): void {
  const tables = new Set([...shown.keys()].map((b) => b.slice(0, b.indexOf(':'))));
  for (const table of relation.kind === 'table' ? [String(relation.oid)] : tables) {
    const own = keys.get(table);
    if (!own) continue;
    const primary = own.primary && shownAs(shown, table, own.primary);
    if (primary && relation.primaryKey.length === 0) relation.primaryKey = primary;
    for (const unique of own.unique) {
      const names = shownAs(shown, table, unique);
      if (names) relation.uniqueKeys.push(names);
    }
  }
}

function foreignKeyRelationships(
  relations: Relation[],
  shown: Map<Relation, Map<BaseColumn, string>>,
  constraints: ConstraintRow[],
  keys: Map<string, { primary?: number[]; unique: number[][] }>,
): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of constraints) {
    if (fk.type !== 'f' || !fk.ref_columns) continue;
    const refColumns = fk.ref_columns;
    const ends = (table: string, attnums: number[]) =>
      relations.flatMap((r) => {
        const names = shownAs(shown.get(r) as Map<BaseColumn, string>, table, attnums);
        return names ? [{ relation: r, names }] : [];
      });
    const baseKeys = keys.get(fk.relation);
    const set = new Set(fk.columns);
    const oneToOne = [baseKeys?.primary ?? [], ...(baseKeys?.unique ?? [])].some(
      (k) => k.length > 0 && k.length === set.size && k.every((c) => set.has(c)),
    );
    for (const source of ends(fk.relation, fk.columns)) {
      for (const target of ends(fk.ref_relation, refColumns)) {
        const self = source.relation === target.relation;
        const zip = (a: string[], b: string[]) => a.map((c, i): [string, string] => [c, b[i] ?? c]);
        out.push({
          kind: 'foreign-key',
          origin: source.relation,
          target: target.relation,
          constraint: fk.name,
          pairs: zip(source.names, target.names),
          cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
          self,
        });
        out.push({
          kind: 'foreign-key',
          origin: target.relation,
          target: source.relation,
          constraint: fk.name,
          pairs: zip(target.names, source.names),
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
          self,
        });
      }
    }
  }
  return out;
}

/**
 * Many-to-many relationships: a table whose primary key holds the columns of two foreign keys joins the two
 * relations they reference. Both ends being the same relation needs a computed relationship, as in PostgREST.
 */
function junctionRelationships(foreignKeys: Relationship[]): Relationship[] {
  const out: Relationship[] = [];
  const toOne = foreignKeys.filter(
    (r): r is Extract<Relationship, { kind: 'foreign-key' }> =>
      r.kind === 'foreign-key' && r.origin.kind === 'table' && r.cardinality !== 'one-to-many',
  );
  const byJunction = new Map<Relation, typeof toOne>();
  for (const r of toOne) byJunction.set(r.origin, [...(byJunction.get(r.origin) ?? []), r]);
  for (const [junction, rels] of byJunction) {
    const key = new Set(junction.primaryKey);
    for (const a of rels) {
      for (const b of rels) {
        if (a.constraint === b.constraint || a.target === b.target) continue;
        if (![...a.pairs, ...b.pairs].every(([column]) => key.has(column))) continue;
        out.push({
          kind: 'many-to-many',
          origin: a.target,
          target: b.target,
          junction,
          originConstraint: a.constraint,
          targetConstraint: b.constraint,
          originPairs: a.pairs.map(([j, o]): [string, string] => [o, j]),
          targetPairs: b.pairs.map(([j, t]): [string, string] => [t, j]),
        });
      }
    }
  }
  return out;
}

function build(rows: CatalogRows, schemas: string[]): SchemaCache {
  const relationsByOid = new Map<string, Relation>();
  for (const r of rows.relations) {
    const columns: Column[] = r.columns.map((c) => ({ ...c, default: c.default ?? undefined }));
    relationsByOid.set(r.oid, {
      schema: r.schema,
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      oid: Number(r.oid),
      columns,
      columnNames: new Set(columns.map((c) => c.name)),
      primaryKey: [],
      uniqueKeys: [],
      computedFields: new Map(),
    });
  }
  const all = [...relationsByOid.values()];
  const shown = exposures(all, columnOrigins(rows));
  const keys = keysOf(rows.constraints);
  for (const relation of all) assignKeys(relation, shown.get(relation) as Map<BaseColumn, string>, keys);

  const functions = new Map<string, Map<string, DbFunction[]>>();
  const computedRelationships: Relationship[] = [];
  for (const row of rows.functions) {
    const argRelation = row.arg_relation ? relationsByOid.get(row.arg_relation) : undefined;
    const retRelation = row.ret_relation ? relationsByOid.get(row.ret_relation) : undefined;
    if (argRelation?.schema === row.schema) {
      if (retRelation?.schema === row.schema) {
        computedRelationships.push({
          kind: 'computed',
          origin: argRelation,
          target: retRelation,
          function: { schema: row.schema, name: row.name },
          toOne: !row.retset || row.rows === 1,
        });
      } else if (!row.retset && row.ret_typtype !== 'c' && row.ret_typtype !== 'p') {
        argRelation.computedFields.set(row.name, { name: row.name, baseType: row.ret_base });
      }
    }
    const fn = toFunction(row, relationsByOid);
    if (!fn) continue;
    const inSchema = functions.get(fn.schema) ?? new Map<string, DbFunction[]>();
    inSchema.set(fn.name, [...(inSchema.get(fn.name) ?? []), fn]);
    functions.set(fn.schema, inSchema);
  }

  const objects = new Map<string, SchemaObjects>();
  for (const schema of schemas) {
    const relations = all.filter((r) => r.schema === schema);
    const fks = foreignKeyRelationships(relations, shown, rows.constraints, keys);
    const relationships = [
      ...computedRelationships.filter((r) => r.origin.schema === schema),
      ...fks,
      ...junctionRelationships(fks),
    ];
    const byOrigin = new Map<string, Relationship[]>();
    for (const rel of relationships)
      byOrigin.set(rel.origin.name, [...(byOrigin.get(rel.origin.name) ?? []), rel]);
    objects.set(
      schema,
      new SchemaObjects(
        schema,
        new Map(relations.map((r) => [r.name, r])),
        functions.get(schema) ?? new Map(),
        byOrigin,
      ),
    );
  }
  return new SchemaCache(objects, castTypes(rows.types, schemas));
}

export function loadSchemaCache(db: Database, schemas: string[] = ['public']): Promise<SchemaCache> {
  return db.transaction(async (tx) => build(await readCatalog(tx, schemas), schemas));
}
