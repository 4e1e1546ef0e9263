import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedResponse {
  readonly status?: number;
  readonly body: string | Uint8Array;
  readonly contentType?: string;
}

/** A local HTTP server for tests that answers each path with the response set for it (404 otherwise). */
export class FeedServer {
  private readonly routes = new Map<string, FeedResponse>();
  readonly requests: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
  private readonly server = createServer((req, res) => {
    const path = req.url ?? '/';
    this.requests.push({ path, headers: req.headers });
    const response = this.routes.get(path);
    if (!response) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(response.status ?? 200, {
      'content-type': response.contentType ?? 'application/rss+xml; charset=utf-8',
    });
    res.end(response.body);
  });

  static async start(): Promise<FeedServer> {
    const feeds = new FeedServer();
    await new Promise<void>((resolve) => feeds.server.listen(0, '127.0.0.1', resolve));
    return feeds;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers `path` with `response` from now on; returns its address. */
  serve(path: string, response: FeedResponse): string {
    this.routes.set(path, response);
    return `${this.origin}${path}`;
  }

  stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // fetch keeps its connections open for reuse; they would hold the server (and the test run) open.
    this.server.closeAllConnections();
    return closed;
  }
}
