import type { TypeRow } from './catalog.js';
import type { CastTypes } from './model.js';

/** The SQL names PostgreSQL's grammar turns into catalog type names. */
const SQL_NAMES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  decimal: 'numeric',
  dec: 'numeric',
  boolean: 'bool',
  character: 'bpchar',
  char: 'bpchar',
  'character varying': 'varchar',
  'char varying': 'varchar',
  'bit varying': 'varbit',
  timestamp: 'timestamp',
  'timestamp without time zone': 'timestamp',
  'timestamp with time zone': 'timestamptz',
  'time without time zone': 'time',
  'time with time zone': 'timetz',
};

/**
 * The names a cast (`select=id::text`) may use: every type of pg_catalog and the exposed schemas, lower-cased as
 * PostgreSQL folds unquoted names, and the SQL spellings of the built-in ones.
 */
export function castTypes(rows: TypeRow[], schemas: string[]): CastTypes {
  const types: CastTypes = new Map();
  // Unqualified names resolve in pg_catalog first, then along the exposed schemas.
  const rank = (schema: string) => (schema === 'pg_catalog' ? -1 : schemas.indexOf(schema));
  for (const row of [...rows].sort((a, b) => rank(b.schema) - rank(a.schema))) {
    types.set(row.name.toLowerCase(), { schema: row.schema, name: row.name });
  }
  for (const [sqlName, name] of Object.entries(SQL_NAMES)) {
    const target = types.get(name);
    if (target?.schema === 'pg_catalog') types.set(sqlName, target);
  }
  return types;
}
