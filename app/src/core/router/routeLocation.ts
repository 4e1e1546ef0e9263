import { encodeComponent, encodeQueryComponent } from '../deep_links/uri';

type Params = Readonly<Record<string, unknown>> | undefined;

function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return value === undefined || value === null ? [] : [String(value)];
}

/**
 * The location (path and query) a route of the file-based router stands for, e.g. name "post/[id]" with
 * { id: "7", x: "1" } → "/post/7?x=1". Params not used by the path are the query.
 */
export function locationOfRoute(name: string, params: Params): string {
  const rest: Record<string, unknown> = { ...(params ?? {}) };
  const parts: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === 'index' || segment === '' || /^\(.*\)$/.test(segment)) continue;
    const catchAll =
      /^\[\.\.\.(.+)\]$/.exec(segment) ?? (segment === '+not-found' ? [segment, 'not-found'] : null);
    const dynamic = /^\[(.+)\]$/.exec(segment);
    if (catchAll) {
      const key = catchAll[1] ?? '';
      parts.push(...asList(rest[key]).map(encodeComponent));
      delete rest[key];
    } else if (dynamic) {
      const key = dynamic[1] ?? '';
      parts.push(...asList(rest[key]).map(encodeComponent));
      delete rest[key];
    } else {
      parts.push(segment);
    }
  }
  const query = Object.entries(rest)
    .filter(([key]) => !key.startsWith('__'))
    .flatMap(([key, value]) =>
      asList(value).map((v) => `${encodeQueryComponent(key)}=${encodeQueryComponent(v)}`),
    );
  return `/${parts.join('/')}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}
