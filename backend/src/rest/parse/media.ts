/** One entry of an `Accept` header: `type/subtype; param=value; q=0.5`. */
export interface MediaType {
  /** Lower-cased `type/subtype`. */
  type: string;
  params: Map<string, string>;
  q: number;
}

/** Splits on `sep` outside double quotes. */
function splitOutsideQuotes(text: string, sep: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (ch === sep && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function mediaType(text: string): MediaType | undefined {
  const [head = '', ...rest] = splitOutsideQuotes(text, ';');
  const type = head.trim().toLowerCase();
  if (!/^[\w.+*-]+\/[\w.+*-]+$/.test(type)) return undefined;
  const params = new Map<string, string>();
  for (const param of rest) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    const key = param.slice(0, eq).trim().toLowerCase();
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (key) params.set(key, value);
  }
  const q = params.has('q') ? Number(params.get('q')) : 1;
  params.delete('q');
  return { type, params, q: Number.isFinite(q) ? q : 0 };
}

/** The `Accept` header's media types, most preferred first; no header means anything (`*\/*`). */
export function parseAccept(header: string | undefined): MediaType[] {
  if (header === undefined || header.trim() === '') return [{ type: '*/*', params: new Map(), q: 1 }];
  const types = splitOutsideQuotes(header, ',').flatMap((part) => {
    const parsed = mediaType(part);
    return parsed && parsed.q > 0 ? [parsed] : [];
  });
  // A stable sort: among equal weights, the order written wins.
  return types
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.q - a.t.q || a.i - b.i)
    .map(({ t }) => t);
}
