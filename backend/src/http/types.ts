import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export interface ApiRequest {
  method: string;
  url: URL;
  /** The path below the service's prefix, always starting with "/" (percent-encoding kept). */
  path: string;
  headers: IncomingHttpHeaders;
  /** The whole body, read by the server; empty where the service reads the body itself (`openBody`). */
  body: Buffer;
  /**
   * For services that stream bodies: the body as it arrives, failing with a BodyError beyond `limit` bytes
   * or when the client stalls. Absent when the request has no body.
   */
  openBody?: (limit: number) => Readable;
  remoteAddress: string;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | null;
}

export interface Service {
  /** e.g. "/rest/v1"; requests whose path starts with it go to `handle`. */
  prefix: string;
  handle(req: ApiRequest): Promise<ApiResponse>;
  /** Whether the service reads this request's body itself, as a stream, instead of the server buffering it. */
  streamsBody?(method: string, path: string): boolean;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  };
}

export function header(req: Pick<ApiRequest, 'headers'>, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The token of an `Authorization: Bearer …` header, if there is one. */
export function bearerToken(req: Pick<ApiRequest, 'headers'>): string | undefined {
  const auth = header(req, 'authorization');
  return auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
