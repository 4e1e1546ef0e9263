// The messages between the primary and its HTTP workers over the IPC channel (JSON: bodies travel as base64).
import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../config.js';
import type { ApiRequest, ApiResponse } from '../http/types.js';
import type { CounterName } from '../limits.js';

export interface WireRequest {
  method: string;
  href: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  remoteAddress: string;
}

export interface WireResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/** What a worker asks the primary. */
export type Call =
  | { op: 'take' | 'giveBack'; counter: CounterName; key: string; at: number }
  | { op: 'reset'; counter: CounterName; key: string }
  | { op: 'takeSignup'; address: string; at: number }
  | { op: 'acquireBody'; address: string; waitMs: number }
  | { op: 'realtimeApi'; request: WireRequest };

export type WorkerMessage =
  | { kind: 'call'; id: number; call: Call }
  | { kind: 'releaseBody'; slot: number }
  /** Sent with the socket of the upgrade; `head` holds what the worker had read past the headers. */
  | { kind: 'upgrade'; method: string; url: string; headers: IncomingHttpHeaders; head: string }
  /** The worker listens for messages now (one sent before would be lost). */
  | { kind: 'hello' }
  | { kind: 'ready'; port: number }
  | { kind: 'failed'; message: string };

export type PrimaryMessage =
  | { kind: 'start'; config: Config; listenPort: number; poolSize: number }
  | { kind: 'reply'; id: number; value?: unknown; error?: string }
  | { kind: 'stop' };

export function toWireRequest(req: ApiRequest): WireRequest {
  return {
    method: req.method,
    href: req.url.href,
    path: req.path,
    headers: req.headers,
    body: req.body.toString('base64'),
    remoteAddress: req.remoteAddress,
  };
}

export function fromWireRequest(req: WireRequest): ApiRequest {
  return { ...req, url: new URL(req.href), body: Buffer.from(req.body, 'base64') };
}

export function toWireResponse(res: ApiResponse): WireResponse {
  const body =
    res.body === undefined || res.body === null ? undefined : Buffer.from(res.body).toString('base64');
  return { status: res.status, headers: res.headers, body };
}

export function fromWireResponse(res: WireResponse): ApiResponse {
  return {
    status: res.status,
    headers: res.headers,
    body: res.body === undefined ? undefined : Buffer.from(res.body, 'base64'),
  };
}
