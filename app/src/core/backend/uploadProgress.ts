import { requestMethod, requestUrl } from './transport';

/** How far an upload has come: the share of its bytes sent, 0 to 1. */
export type ProgressListener = (sent: number) => void;

const OBJECT_PATH = '/storage/v1/object/';

/** The `bucket/path` a storage request is for, when it is a request for one object. */
function objectKeyOf(url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  const at = pathname.indexOf(OBJECT_PATH);
  return at < 0 ? null : pathname.slice(at + OBJECT_PATH.length);
}

/**
 * Which uploads someone watches, by the object they write. fetch cannot tell how much of a body it has sent, so
 * a watched upload goes through XMLHttpRequest instead; everything else stays on fetch.
 */
export class UploadProgress {
  private readonly listeners = new Map<string, ProgressListener>();

  /** Runs `upload` (which writes `bucket/path`) with its progress told to `listener`. */
  async watch<T>(
    bucket: string,
    path: string,
    listener: ProgressListener,
    upload: () => Promise<T>,
  ): Promise<T> {
    const key = `${bucket}/${path}`;
    this.listeners.set(key, listener);
    try {
      return await upload();
    } finally {
      if (this.listeners.get(key) === listener) this.listeners.delete(key);
    }
  }

  /** `base`, with watched uploads sent so that their progress can be told. */
  fetchThrough(base: typeof fetch): typeof fetch {
    return (input, init) => {
      const url = requestUrl(input);
      const method = requestMethod(input, init).toUpperCase();
      const key = method === 'POST' || method === 'PUT' ? objectKeyOf(url) : null;
      const listener = key === null ? undefined : this.listeners.get(key);
      if (!listener || typeof XMLHttpRequest === 'undefined') return base(input, init);
      return sendWithProgress(url, { ...init, method }, listener);
    };
  }
}

function headerPairs(headers: RequestInit['headers']): [string, string][] {
  if (!headers) return [];
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const pairs: [string, string][] = [];
    headers.forEach((value, name) => pairs.push([name, value]));
    return pairs;
  }
  return Array.isArray(headers) ? headers.map(([name, value]) => [name, value]) : Object.entries(headers);
}

function responseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** What fetch fails with when its request is aborted (React Native has no DOMException). */
function abortError(): Error {
  const error = new Error('The upload was aborted.');
  error.name = 'AbortError';
  return error;
}

/** One request over XMLHttpRequest, answered as fetch answers it; fails as fetch fails (TypeError, AbortError). */
function sendWithProgress(url: string, init: RequestInit, listener: ProgressListener): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = init.signal ?? undefined;
    const aborted = () => xhr.abort();
    xhr.open(init.method ?? 'POST', url);
    for (const [name, value] of headerPairs(init.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) listener(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => {
      signal?.removeEventListener('abort', aborted);
      listener(1);
      // A status without a body (204, 304) must be built without one.
      const body = xhr.status === 204 || xhr.status === 304 ? null : xhr.responseText;
      resolve(
        new Response(body, { status: xhr.status, headers: responseHeaders(xhr.getAllResponseHeaders()) }),
      );
    };
    xhr.onerror = () => {
      signal?.removeEventListener('abort', aborted);
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => reject(abortError());
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    signal?.addEventListener('abort', aborted, { once: true });
    xhr.send((init.body ?? null) as Parameters<XMLHttpRequest['send']>[0]);
  });
}
