import { RepositoryException } from './repositoryException';

export type JsonObject = Readonly<Record<string, unknown>>;

/** Trims a text; blank or non-text values read as absent. */
export function nullIfBlank(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A required text field; its absence fails the whole read. */
export function requireString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RepositoryException(`${record}: fältet "${key}" saknas`);
  return value;
}

export function optionalBool(value: unknown): boolean {
  return value === true;
}

/** Local date and time as ISO-8601 text without a zone designator, e.g. 2024-05-01T14:03:22.123. */
export function localIsoDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
