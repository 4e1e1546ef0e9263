import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable, type Duplex } from 'node:stream';
import { unavailability, UNAVAILABLE_MESSAGES } from '../db/failures.js';
import type { SharedLimits } from '../limits.js';
import { BodyError, collect, meteredBody } from './body.js';
import { parseTarget } from './target.js';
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
  'access-control-expose-headers':
    'Content-Range, X-Supabase-Api-Version, Content-Length, ETag, Range, Retry-After',
};

/** Seconds a client is asked to wait after a 503 (supabase-js retries reads after this long). */
export const RETRY_AFTER_SECONDS = '3';
// After an answer that left part of a body unread, how long the rest may take to arrive (it is discarded).
const DRAIN_MS = 5_000;
const NO_BODY = Buffer.alloc(0);

/** What a request holds while it is answered: its body slot, or a body it was never allowed to send. */
interface RequestState {
  release?: () => void;
  unread: boolean;
}

/** Returns true when it took the socket; `url` is the request's target, already parsed. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;

export interface HttpLimits {
  /** Largest body the server reads into memory for a service (JSON bodies). */
  maxBodyBytes: number;
  /** A body (or a wait for a slot) that makes no progress for this long is answered with 408 (503). */
  bodyIdleTimeoutMs: number;
  /** A body slower than this on average, once `bodyRateGraceMs` have passed, is answered with 408. */
  bodyMinBytesPerSecond: number;
  bodyRateGraceMs: number;
  headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
}

export interface HttpServerOptions {
  services: Service[];
  /** Extra routes outside the services (health). */
  fallback?: (req: ApiRequest) => Promise<ApiResponse | undefined>;
  upgrade?: UpgradeHandler[];
  limits: HttpLimits;
  /**
   * A slot for receiving a body: bodies received at once, and per source address, are limited (further ones wait
   * for a slot, then get 503).
   */
  acquireBody: SharedLimits['acquireBody'];
  /**
   * Whether a request may send its body: one without a key of this project is handed to its service without
   * its body (never read, taking no slot), and the service refuses it as it refuses any request without a key.
   */
  admitsBody?: (req: IncomingMessage) => Promise<boolean>;
}

const PREFLIGHT: ApiResponse = {
  status: 204,
  headers: {
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '86400',
  },
};

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The answer to a failure outside the services' own error handling; `aborted` has no one to answer. */
function failure(err: unknown): ApiResponse | 'aborted' {
  if (err instanceof BodyError) {
    if (err.kind === 'aborted') return 'aborted';
    if (err.kind === 'too_large') {
      return json(413, { message: 'Payload too large', statusCode: '413', error: 'Payload too large' });
    }
    return json(408, { message: 'The request body arrived too slowly' }, { connection: 'close' });
  }
  const unavailable = unavailability(err);
  if (unavailable) return json(503, { message: UNAVAILABLE_MESSAGES[unavailable] });
  console.error('Unhandled request error:', err);
  return json(500, { message: 'Internal server error' });
}

function send(res: ServerResponse, out: ApiResponse, method: string): void {
  const headers = { ...CORS_HEADERS, ...out.headers };
  if (out.status === 503 && !headers['retry-after']) headers['retry-after'] = RETRY_AFTER_SECONDS;
  try {
    res.writeHead(out.status, headers);
  } catch (err) {
    // A header value the HTTP layer refuses (a service's bug, not the client's): answer without it.
    console.error('Response refused by the HTTP layer:', err);
    if (!res.headersSent) res.writeHead(500, { ...CORS_HEADERS, 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: 'Internal server error' }));
    return;
  }
  if (method === 'HEAD' || out.body === undefined || out.body === null) res.end();
  else res.end(out.body);
}

/**
 * What is left of a body once the answer is out: a client that stalled or left is cut off; otherwise the rest
 * is read and discarded for a while, so that the client gets the answer instead of a reset connection.
 */
function settle(req: IncomingMessage, res: ServerResponse, cutOff: boolean): void {
  if (req.complete) return;
  if (cutOff) {
    res.once('finish', () => req.socket.destroy());
    return;
  }
  const guard = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  guard.unref();
  req.once('end', () => clearTimeout(guard));
  req.once('close', () => clearTimeout(guard));
  req.resume();
}

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * One HTTP server for every service; each request goes to the service whose prefix matches. No input may throw
 * outside a request: every failure becomes an answer, and the process keeps serving.
 */
export function createHttpServer(opts: HttpServerOptions): Server {
  const { limits } = opts;
  const pace = {
    idleMs: limits.bodyIdleTimeoutMs,
    minBytesPerSecond: limits.bodyMinBytesPerSecond,
    graceMs: limits.bodyRateGraceMs,
  };

  const dispatch = async (service: Service | undefined, req: ApiRequest): Promise<ApiResponse> =>
    service
      ? service.handle(req)
      : ((await opts.fallback?.(req)) ?? json(404, { message: 'no Route matched with those values' }));

  const answer = async (req: IncomingMessage, method: string, state: RequestState): Promise<ApiResponse> => {
    if (method === 'OPTIONS') return PREFLIGHT;
    const target = parseTarget(req.url);
    if (!target) return json(400, { message: 'Invalid request target' });
    const { url, rawPath } = target;
    const service = opts.services.find(
      (s) => url.pathname === s.prefix || url.pathname.startsWith(s.prefix + '/'),
    );
    const apiReq: ApiRequest = {
      method,
      url,
      path: service ? rawPath.slice(service.prefix.length) || '/' : rawPath,
      headers: req.headers,
      body: NO_BODY,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    if (!hasBody(req) || method === 'GET' || method === 'HEAD') return dispatch(service, apiReq);
    if (opts.admitsBody && !(await opts.admitsBody(req))) {
      state.unread = true;
      return dispatch(service, { ...apiReq, openBody: () => Readable.from([]) });
    }

    const release = await opts.acquireBody(apiReq.remoteAddress, limits.bodyIdleTimeoutMs);
    if (!release) {
      return json(503, { message: 'The server is receiving too many requests at once. Try again shortly.' });
    }
    state.release = release;
    if (service?.streamsBody?.(method, apiReq.path)) {
      let opened = false;
      const openBody = (limit: number) => {
        if (opened) throw new Error('the request body is read once');
        opened = true;
        return meteredBody(req, limit, pace);
      };
      return dispatch(service, { ...apiReq, openBody });
    }
    const body = await collect(meteredBody(req, limits.maxBodyBytes, pace));
    return dispatch(service, { ...apiReq, body });
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => {
      const method = req.method ?? 'GET';
      const state: RequestState = { unread: false };
      res.once('close', () => state.release?.());
      answer(req, method, state)
        .catch(failure)
        .then((out) => {
          if (out === 'aborted') {
            req.socket.destroy();
            return;
          }
          // A body never read cannot be told from the next request: the connection ends with the answer.
          const answered = state.unread ? { ...out, headers: { ...out.headers, connection: 'close' } } : out;
          send(res, answered, method);
          settle(req, res, out.status === 408 || state.unread);
        })
        .catch((err: unknown) => {
          console.error('Could not answer a request:', err);
          req.socket.destroy();
        });
    },
  );
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      const target = parseTarget(req.url);
      if (!target) return refuseUpgrade(socket, '400 Bad Request');
      for (const handle of opts.upgrade ?? []) if (handle(req, socket, head, target.url)) return;
      refuseUpgrade(socket, '404 Not Found');
    } catch (err) {
      console.error('Upgrade failed:', err);
      refuseUpgrade(socket, '400 Bad Request');
    }
  });
  return server;
}
