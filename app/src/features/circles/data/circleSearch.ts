/**
 * The text a circle search looks for: trimmed, the separators of PostgREST's `or` syntax ("(", ")", ",") and
 * its like-wildcard "*" replaced by blanks, and every run of white space made one blank. Empty means: search
 * nothing. A "*" cannot be searched for at all, because PostgREST turns it into "%" even inside quotes.
 */
export function normalizeCircleSearchQuery(query: string): string {
  return query
    .trim()
    .replace(/[(),*]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "%text%" for ILIKE, with "%", "_" and the escape character itself matching only themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** A value of a logic tree in double quotes, so that ".", ":", "," and the like stay part of it. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** The `or` condition finding circles whose name or description contains the normalised text, literally. */
export function circleSearchFilter(normalized: string): string {
  const pattern = quoted(containsPattern(normalized));
  return `name.ilike.${pattern},description.ilike.${pattern}`;
}
