import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { json, type ApiRequest, type ApiResponse, type Service } from './types.js';

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-region',
  'x-metadata',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, Content-Length, ETag, Range',
};

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, out: ApiResponse, method: string): void {
  const headers = { ...CORS_HEADERS, ...out.headers };
  res.writeHead(out.status, headers);
  if (method === 'HEAD' || out.body === undefined || out.body === null) res.end();
  else res.end(out.body);
}

export interface HttpServerOptions {
  services: Service[];
  /** Extra routes outside the services (health, outbox pages). */
  fallback?: (req: ApiRequest) => Promise<ApiResponse | undefined>;
  upgrade?: UpgradeHandler[];
  maxBodyBytes: number;
}

/** One HTTP server for every service; each request goes to the service whose prefix matches. */
export function createHttpServer(opts: HttpServerOptions): Server {
  const server = createServer(async (req, res) => {
    const method = req.method ?? 'GET';
    try {
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          ...CORS_HEADERS,
          'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '86400',
        });
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const service = opts.services.find(
        (s) => url.pathname === s.prefix || url.pathname.startsWith(s.prefix + '/'),
      );
      const body =
        method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, opts.maxBodyBytes);
      const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
      const apiReq: ApiRequest = {
        method,
        url,
        path: service ? rawPath.slice(service.prefix.length) || '/' : rawPath,
        headers: req.headers,
        body,
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      const out = service
        ? await service.handle(apiReq)
        : ((await opts.fallback?.(apiReq)) ?? json(404, { message: 'no Route matched with those values' }));
      send(res, out, method);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        send(
          res,
          json(413, { message: 'Payload too large', statusCode: '413', error: 'Payload too large' }),
          method,
        );
        return;
      }
      console.error('Unhandled request error:', err);
      if (!res.headersSent) send(res, json(500, { message: 'Internal server error' }), method);
      else res.end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    for (const handle of opts.upgrade ?? []) if (handle(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  return server;
}
