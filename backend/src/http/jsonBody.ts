/**
 * The one reader of JSON request bodies (REST, auth, storage). Bodies are bounded in size by the server; this
 * bounds their nesting, since a value nested thousands deep breaks the database's own JSON parser and
 * every recursive walk after it.
 */
export const MAX_JSON_DEPTH = 64;

export class JsonBodyError extends Error {}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Parses JSON text; throws JsonBodyError with the reason when it is not JSON or nested too deep. */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (jsonDepth(text) > maxDepth) {
    throw new JsonBodyError(`JSON nested deeper than ${maxDepth} levels`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new JsonBodyError(err instanceof Error ? err.message : String(err));
  }
}

export type JsonBody =
  { kind: 'empty' } | { kind: 'value'; value: unknown } | { kind: 'invalid'; reason: string };

/** A request body as JSON: empty (only blanks), a value, or invalid with the reason. */
export function readJsonBody(body: Buffer): JsonBody {
  const text = body.toString('utf8');
  if (text.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'value', value: parseJson(text) };
  } catch (err) {
    return { kind: 'invalid', reason: (err as JsonBodyError).message };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
