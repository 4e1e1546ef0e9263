import { createServer, type Server } from 'node:http';
import { parseTarget } from '../http/target.js';
import { json, type ApiResponse } from '../http/types.js';
import type { Outbox } from './outbox.js';
import { handleMailPage } from './page.js';

/**
 * The outbox on a port of its own, bound to loopback (as Supabase's local mail catcher keeps apart from the
 * API): its pages hold sign-in links, so no uploaded file or other page of the API's origin may read them,
 * and it sends no CORS headers, so no web page may read them either.
 */
export function createMailServer(outbox: Outbox): Server {
  return createServer((req, res) => {
    const target = parseTarget(req.url);
    const request = target && {
      url: target.url,
      method: req.method ?? 'GET',
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    const pending: Promise<ApiResponse | undefined> = request
      ? handleMailPage(request, outbox)
      : Promise.resolve(json(400, { message: 'Invalid request target' }));
    pending
      .catch((err: unknown) => {
        console.error('Outbox request failed:', err);
        return json(503, { message: 'The outbox cannot be read at the moment' });
      })
      .then((out = json(404, { message: 'Not found' })) => {
        res.writeHead(out.status, out.headers);
        res.end(req.method === 'HEAD' ? undefined : (out.body ?? undefined));
      })
      .catch(() => req.socket.destroy());
  });
}
