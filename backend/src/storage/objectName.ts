/** Object names become file paths below the bucket's folder, so they are checked before any file is touched. */

const MAX_NAME_BYTES = 1024;
// Every name segment is a directory or file name on disk.
const MAX_SEGMENT_BYTES = 255;
const MAX_BUCKET_BYTES = 100;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

export type NameCheck = { ok: true; name: string } | { ok: false; reason: string };

function decode(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

const byteLength = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * Turns the percent-encoded object path of a URL into the stored object name: repeated slashes collapse; an
 * absolute path, `.` or `..` segments, backslashes, control characters (NUL included), a trailing slash and
 * over-long names are refused.
 */
export function normalizeObjectName(encoded: string): NameCheck {
  const raw = decode(encoded);
  if (raw === undefined) return { ok: false, reason: 'malformed percent-encoding' };
  if (raw === '') return { ok: false, reason: 'empty name' };
  if (CONTROL.test(raw)) return { ok: false, reason: 'control character' };
  if (raw.includes('\\')) return { ok: false, reason: 'backslash' };
  if (raw.startsWith('/')) return { ok: false, reason: 'absolute path' };
  if (raw.endsWith('/')) return { ok: false, reason: 'no file name' };
  const segments = raw.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return { ok: false, reason: 'relative segment' };
  if (segments.some((s) => byteLength(s) > MAX_SEGMENT_BYTES))
    return { ok: false, reason: 'segment too long' };
  const name = segments.join('/');
  if (byteLength(name) > MAX_NAME_BYTES) return { ok: false, reason: 'name too long' };
  return { ok: true, name };
}

/** Bucket ids name a folder of their own under the storage root. */
export function isValidBucketId(id: string): boolean {
  return (
    id !== '' &&
    !id.startsWith('.') &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !CONTROL.test(id) &&
    byteLength(id) <= MAX_BUCKET_BYTES
  );
}

/** A list prefix ("u1", "u1/", "") as the name start it selects ("u1/", ""). */
export function normalizeListPrefix(prefix: unknown): string | undefined {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') return undefined;
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const check = normalizeObjectName(encodeURIComponent(trimmed).replace(/%2F/gi, '/'));
  return check.ok ? check.name + '/' : undefined;
}
