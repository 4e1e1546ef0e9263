/** A piece of a post's text: plain text, or a web address with the address it opens. */
export type TextPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

// Only http(s) addresses (or a bare "www."), starting at a word boundary so "xhttp://" is no address; nothing
// else (javascript:, data:, mailto:) ever becomes a link.
const CANDIDATE = /\b(?:https?:\/\/|www\.)[^\s<>"]+/giu;
// What follows the scheme: a host of letters, digits, dots and hyphens (not starting with a dot), an optional
// port, then the end or a path, query or fragment.
const HOST_FIRST = /^(?:https?:\/\/)?[\p{L}\p{N}][\p{L}\p{N}.-]*(?::\d{1,5})?(?:[/?#]|$)/iu;
const TRAILING = /[.,;:!?'"…]$/u;
const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** The address without what a sentence puts after it: punctuation and an unmatched closing bracket. */
function trimTrailing(candidate: string): string {
  let url = candidate;
  for (;;) {
    const last = url.charAt(url.length - 1);
    const opener = CLOSERS[last];
    if (TRAILING.test(last)) url = url.slice(0, -1);
    else if (opener !== undefined && count(url, opener) < count(url, last)) url = url.slice(0, -1);
    else return url;
  }
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/** Splits a text into plain parts and web addresses, in order; the parts joined give the text back. */
export function linkify(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index;
    const shown = trimTrailing(match[0]);
    if (!HOST_FIRST.test(shown) || /^(?:https?:\/\/|www\.)$/iu.test(shown)) continue;
    if (start > plainFrom) parts.push({ kind: 'text', text: text.slice(plainFrom, start) });
    const url = /^www\./iu.test(shown) ? `https://${shown}` : shown;
    parts.push({ kind: 'link', text: shown, url });
    plainFrom = start + shown.length;
  }
  if (plainFrom < text.length) parts.push({ kind: 'text', text: text.slice(plainFrom) });
  return parts;
}
