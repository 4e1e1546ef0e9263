/** The exposed schemas as read from the catalogs: the only source of names that reach SQL. */

export interface Column {
  name: string;
  /** format_type() of the column's type, e.g. "uuid", "timestamp with time zone". */
  type: string;
  /** Name of the type under any domain, e.g. "jsonb", "tsvector". */
  baseType: string;
  attnum: number;
  /** The column's default as SQL from the catalog (`Prefer: missing=default`); absent when it has none. */
  default?: string;
}

export interface ComputedField {
  name: string;
  /** Name of the returned type, e.g. "text", "tsvector". */
  baseType: string;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  oid: number;
  columns: Column[];
  columnNames: Set<string>;
  primaryKey: string[];
  uniqueKeys: string[][];
  /**
   * Computed fields: functions of the schema whose one argument is a row of this relation. Like PostgREST, they
   * are read, filtered and ordered by name like columns, but `*` leaves them out.
   */
  computedFields: Map<string, ComputedField>;
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/** A way from rows of one relation (the origin) to rows of another (the target). */
export type Relationship =
  | {
      kind: 'foreign-key';
      origin: Relation;
      target: Relation;
      constraint: string;
      /** [column of the origin, column of the target] */
      pairs: [string, string][];
      cardinality: Cardinality;
      /** Both ends are the same relation (a parent id, a reply-to). */
      self: boolean;
    }
  | {
      kind: 'many-to-many';
      origin: Relation;
      target: Relation;
      junction: Relation;
      originConstraint: string;
      targetConstraint: string;
      /** [column of the origin, column of the junction] */
      originPairs: [string, string][];
      /** [column of the target, column of the junction] */
      targetPairs: [string, string][];
    }
  | {
      /** A function taking the origin's row and returning rows of the target (PostgREST's computed relationship). */
      kind: 'computed';
      origin: Relation;
      target: Relation;
      function: { schema: string; name: string };
      toOne: boolean;
    };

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
  schema: string;
  name: string;
  args: FunctionArg[];
  /** The type of a single unnamed json or jsonb parameter, which takes a POST's whole body. */
  bodyParameter?: 'json' | 'jsonb';
  returns: FunctionReturn;
  volatility: 'immutable' | 'stable' | 'volatile';
}

/** The objects of one exposed schema. */
export class SchemaObjects {
  constructor(
    readonly name: string,
    readonly relations: Map<string, Relation>,
    readonly functions: Map<string, DbFunction[]>,
    private readonly relationshipsByOrigin: Map<string, Relationship[]>,
  ) {}

  /** Every relationship whose origin is the relation named `origin`. */
  relationshipsFrom(origin: string): Relationship[] {
    return this.relationshipsByOrigin.get(origin) ?? [];
  }
}

/** Type names a cast may use, resolved to their schema and catalog name. */
export type CastTypes = Map<string, { schema: string; name: string }>;

/** Everything the REST service knows about the database, read once at start and after migrations. */
export class SchemaCache {
  constructor(
    readonly schemas: Map<string, SchemaObjects>,
    readonly castTypes: CastTypes,
  ) {}

  /** The objects of an exposed schema; the schema names come from the settings. */
  schema(name: string): SchemaObjects {
    const found = this.schemas.get(name);
    if (!found) throw new Error(`schema ${name} is not in the schema cache`);
    return found;
  }
}

export function isUnique(relation: Relation, columns: string[]): boolean {
  const set = new Set(columns);
  return [relation.primaryKey, ...relation.uniqueKeys].some(
    (key) => key.length > 0 && key.length === set.size && key.every((c) => set.has(c)),
  );
}
