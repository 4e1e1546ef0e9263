/** Whether a redirect target may be used in an e-mail link: the site URL, or a pattern from the allow-list. */
export function isAllowedRedirect(target: string, siteUrl: string, patterns: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (/[\s<>"\p{Cc}]/u.test(target)) return false;
  if (target === siteUrl || target.startsWith(siteUrl + '/') || target.startsWith(siteUrl + '?')) return true;
  return patterns.some((pattern) => {
    if (!pattern.endsWith('*')) return target === pattern;
    const prefix = pattern.slice(0, -1);
    if (!target.startsWith(prefix)) return false;
    // "http://localhost:*" allows any port and path on that host, never another host.
    if (prefix.endsWith(':') && /^https?:/.test(prefix)) {
      return `${url.protocol}//${url.hostname}:` === prefix;
    }
    return true;
  });
}

/** GoTrue's rule: an unknown or unlisted target falls back to the site URL. */
export function chooseRedirect(requested: string | null, siteUrl: string, patterns: string[]): string {
  return requested && isAllowedRedirect(requested, siteUrl, patterns) ? requested : siteUrl;
}

/** Adds query parameters to a URL that may already carry some (or use a custom scheme). */
export function withQuery(target: string, params: Record<string, string>): string {
  const [beforeHash, hash] = target.split('#', 2) as [string, string | undefined];
  const sep = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${sep}${new URLSearchParams(params).toString()}${hash ? `#${hash}` : ''}`;
}

export function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#', 1)[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}
