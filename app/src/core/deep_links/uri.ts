/**
 * A small, dependency-free URI reader: React Native's URL implementation is incomplete, and link handling
 * needs only scheme, host, path segments and decoded query parameters.
 */
export interface ParsedUri {
  scheme: string;
  host: string;
  pathSegments: string[];
  /** Decoded query parameters; the first occurrence of a name wins. */
  query: Map<string, string>;
}

function decode(component: string): string {
  try {
    return decodeURIComponent(component);
  } catch {
    return component;
  }
}

function decodeQueryComponent(component: string): string {
  return decode(component.replace(/\+/g, ' '));
}

export function parseUri(text: string): ParsedUri | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/.exec(
    text.trim(),
  );
  if (!match) return null;
  const [, scheme = '', authority = '', path = '', rawQuery] = match;
  // Drop user info and port: links are matched on the host name alone.
  const hostPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0];
  const trimmedPath = path.startsWith('/') ? path.slice(1) : path;
  const pathSegments = trimmedPath === '' ? [] : trimmedPath.split('/').map(decode);
  const query = new Map<string, string>();
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
      if (!query.has(name)) query.set(name, value);
    }
  }
  return { scheme: scheme.toLowerCase(), host: (host ?? '').toLowerCase(), pathSegments, query };
}

/** Percent-encodes one URI component (a path segment): everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value);
}

/** Form-style query encoding: blanks as "+", everything but A–Z a–z 0–9 - _ . * percent-encoded. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
