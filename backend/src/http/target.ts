/** The request target of an HTTP request line, as the services read it. */
export interface RequestTarget {
  url: URL;
  /** The path as sent (percent-encoding and dot segments kept), always starting with "/". */
  rawPath: string;
}

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/**
 * Origin form (`/path?query`) and absolute form (`http://host/path?query`, which RFC 9112 lets every client
 * send) are served alike; anything else (`*`, `http://[`, a bare word) is undefined, answered with 400.
 */
export function parseTarget(target: string | undefined): RequestTarget | undefined {
  if (!target) return undefined;
  let originForm = target;
  if (!target.startsWith('/')) {
    const authority = ABSOLUTE_FORM.exec(target);
    if (!authority) return undefined;
    try {
      new URL(target);
    } catch {
      return undefined;
    }
    originForm = target.slice(authority[0].length) || '/';
    if (!originForm.startsWith('/')) originForm = `/${originForm}`;
  }
  let url: URL;
  try {
    // Appended, not resolved against a base: "//x" stays a path instead of becoming a host.
    url = new URL(`http://localhost${originForm}`);
  } catch {
    return undefined;
  }
  return { url, rawPath: originForm.split(/[?#]/)[0] || '/' };
}
