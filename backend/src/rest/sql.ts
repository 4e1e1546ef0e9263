/** A double-quoted identifier. Only names from the schema cache are ever passed here. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A schema-qualified name of the schema cache. */
export function qualified(object: { schema: string; name: string }): string {
  return `${ident(object.schema)}.${ident(object.name)}`;
}

/** Collects the bound values of one statement; the SQL text only ever holds their placeholders. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Statement {
  sql: string;
  params: unknown[];
}
