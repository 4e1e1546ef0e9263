import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkApiKey } from './auth/identity.js';
import { createAuthService } from './auth/service.js';
import type { BackendContext } from './context.js';
import { health } from './health.js';
import { createHttpServer, type UpgradeHandler } from './http/server.js';
import { header, type Service } from './http/types.js';
import { createRestService } from './rest/index.js';
import { createStorageService } from './storage/index.js';

/** Where a process sends realtime's HTTP API and websocket upgrades: its own realtime service, or the one owner. */
export interface RealtimeRoutes {
  api: Service;
  upgrade: UpgradeHandler;
}

/** The HTTP server of every service, as one process serves them (alone, or as one of several). */
export async function createBackendServer(ctx: BackendContext, realtime: RealtimeRoutes): Promise<Server> {
  const { db, keys, config } = ctx;
  const services = [
    createAuthService(ctx),
    await createRestService(ctx),
    createStorageService(ctx),
    realtime.api,
  ];
  return createHttpServer({
    services,
    upgrade: [realtime.upgrade],
    limits: config,
    acquireBody: ctx.limits.acquireBody,
    // As on Supabase's gateway, nothing reaches a service's body without a key of this project.
    admitsBody: (req) =>
      checkApiKey(keys, header(req, 'apikey')).then(
        () => true,
        () => false,
      ),
    fallback: async (req) => (req.url.pathname === '/health' ? health(db) : undefined),
  });
}

export function listen(server: Server, port: number, host: string, setting: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is in use by another program: choose another with ${setting}.`)
          : err,
      ),
    );
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The public URL once the server listens: a port chosen by the system fills in a configured `:0`. */
export function settlePort(config: BackendContext['config'], port: number): void {
  if (config.port !== 0) return;
  config.port = port;
  config.publicUrl = config.publicUrl.replace(/:0$/, `:${port}`);
}
