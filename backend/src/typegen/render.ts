import type { Catalog, CatalogColumn, CatalogFunction, CatalogRelation, PgType } from './catalog.js';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
]);

/** The TypeScript type of a database type, as Supabase's generator writes it. */
export function tsType(
  type: Pick<PgType, 'schema' | 'name' | 'kind'> & { element?: PgType['element']; relkind?: string | null },
): string {
  if (type.element) {
    const element = tsType(type.element);
    return /[ |]/.test(element) ? `(${element})[]` : `${element}[]`;
  }
  if (type.kind === 'e') return `Database[${q(type.schema)}]["Enums"][${q(type.name)}]`;
  if (type.kind === 'c') {
    // A table's or view's row type (a computed field's argument) is that relation's Row.
    if (type.relkind === 'r' || type.relkind === 'p')
      return `Database[${q(type.schema)}]["Tables"][${q(type.name)}]["Row"]`;
    if (type.relkind === 'v' || type.relkind === 'm')
      return `Database[${q(type.schema)}]["Views"][${q(type.name)}]["Row"]`;
    return `Database[${q(type.schema)}]["CompositeTypes"][${q(type.name)}]`;
  }
  if (type.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type.name)) return 'number';
  if (STRING_TYPES.has(type.name)) return 'string';
  if (type.name === 'json' || type.name === 'jsonb') return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

const q = (text: string) => JSON.stringify(text);
const byName = <T extends { name: string }>(items: readonly T[]) =>
  [...items].sort((a, b) => a.name.localeCompare(b.name, 'en'));
const NONE = '{\n[_ in never]: never }';

function columnType(column: CatalogColumn): string {
  return `${tsType(column.type)}${column.nullable ? ' | null' : ''}`;
}

function row(columns: CatalogColumn[]): string {
  return `{
${byName(columns)
  .map((c) => `${c.name}: ${columnType(c)}`)
  .join('\n')} }`;
}

/** What an insert or update may send: generated columns never, columns with a default or null optionally. */
function write(columns: CatalogColumn[], mode: 'insert' | 'update'): string {
  return `{
${byName(columns)
  .map((c) => {
    if (c.generated || c.identity === 'a') return `${c.name}?: never`;
    const optional = mode === 'update' || c.nullable || c.hasDefault || c.identity === 'd';
    return `${c.name}${optional ? '?' : ''}: ${columnType(c)}`;
  })
  .join('\n')} }`;
}

function relationships(catalog: Catalog, relation: CatalogRelation): string {
  const keys = catalog.foreignKeys
    .filter((fk) => fk.table === relation.name)
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.refTable.localeCompare(b.refTable, 'en'));
  return `[${keys
    .map(
      (fk) => `{
        foreignKeyName: ${q(fk.name)}
        columns: [${fk.columns.map(q).join(', ')}]
        isOneToOne: ${fk.oneToOne}
        referencedRelation: ${q(fk.refTable)}
        referencedColumns: [${fk.refColumns.map(q).join(', ')}]
      },`,
    )
    .join('\n')}]`;
}

function relationType(catalog: Catalog, relation: CatalogRelation): string {
  const parts = [`Row: ${row(relation.columns)}`];
  if (relation.kind === 'table' || relation.insertable)
    parts.push(`Insert: ${write(relation.columns, 'insert')}`);
  if (relation.kind === 'table' || relation.updatable)
    parts.push(`Update: ${write(relation.columns, 'update')}`);
  parts.push(`Relationships: ${relationships(catalog, relation)}`);
  return `{
${parts.join('\n')} }`;
}

function functionType(fn: CatalogFunction): string {
  const args =
    fn.args.length === 0
      ? 'never'
      : `{ ${fn.args.map((a) => `${a.name}${a.hasDefault ? '?' : ''}: ${tsType(a.type)}`).join('; ')} }`;
  const single = fn.returnColumns
    ? `{ ${fn.returnColumns.map((c) => `${c.name}: ${tsType(c.type)}`).join('; ')} }`
    : tsType(fn.returns);
  return `{ Args: ${args}; Returns: ${fn.returnsSet ? `${single}[]` : single} }`;
}

function section(entries: [string, string][]): string {
  return entries.length === 0
    ? NONE
    : `{
${entries.map(([name, type]) => `${name}: ${type}`).join('\n')} }`;
}

/** The `Database` type of one schema, in the shape of Supabase's generated file (before formatting). */
export function renderDatabaseTypes(catalog: Catalog, schema = 'public'): string {
  const tables = byName(catalog.relations.filter((r) => r.kind === 'table'));
  const views = byName(catalog.relations.filter((r) => r.kind === 'view'));
  // Functions callable by name only: positional or variadic arguments cannot travel in an rpc body.
  const functions = new Map<string, CatalogFunction[]>();
  for (const fn of byName(catalog.functions)) {
    if (fn.args.some((a) => a.name === '')) continue;
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  const enums = byName(catalog.enums);
  return `export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  ${schema}: {
    Tables: ${section(tables.map((t) => [t.name, relationType(catalog, t)]))}
    Views: ${section(views.map((v) => [v.name, relationType(catalog, v)]))}
    Functions: ${section([...functions].map(([name, overloads]) => [name, overloads.map(functionType).join(' | ')]))}
    Enums: ${section(enums.map((e) => [e.name, e.values.map(q).join(' | ')]))}
    CompositeTypes: ${section(
      byName(catalog.compositeTypes).map((c) => [
        c.name,
        `{ ${c.attributes.map((a) => `${a.name}: ${tsType(a.type)} | null`).join('\n')} }`,
      ]),
    )}
  }
}

${HELPERS}

export const Constants = {
  ${schema}: {
    Enums: { ${enums.map((e) => `${e.name}: [${e.values.map(q).join(', ')}]`).join(',\n')} },
  },
} as const
`;
}

/** The generated file's `TablesInsert` and `TablesUpdate`: the same helper for the two write shapes. */
function tablesWrite(name: string, field: string, letter: string): string {
  return `export type ${name}<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { ${field}: infer ${letter} }
    ? ${letter}
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { ${field}: infer ${letter} }
      ? ${letter}
      : never
    : never`;
}

const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends { Row: infer R }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends { Row: infer R }
      ? R
      : never
    : never

${tablesWrite('TablesInsert', 'Insert', 'I')}

${tablesWrite('TablesUpdate', 'Update', 'U')}

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never`;
