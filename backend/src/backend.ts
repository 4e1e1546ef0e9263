import type { AddressInfo } from 'node:net';
import { createAuthService } from './auth/service.js';
import { JwtKeys, loadJwtSecret } from './auth/keys.js';
import { loadConfig, type Config } from './config.js';
import type { BackendContext } from './context.js';
import { bootstrapPlatform } from './db/bootstrap.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import type { Database } from './db/types.js';
import { createHttpServer } from './http/server.js';
import { json } from './http/types.js';
import { handleMailPage } from './mail/page.js';
import { Outbox } from './mail/outbox.js';
import { createRealtimeService } from './realtime/index.js';
import { createRestService } from './rest/index.js';
import { createStorageService } from './storage/index.js';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  config: Config;
  db: Database;
  migrationsApplied: string[];
  close(): Promise<void>;
}

/** Opens the database, prepares the platform schemas, applies migrations and serves every service. */
export async function startBackend(overrides: Partial<Config> = {}): Promise<RunningBackend> {
  const config: Config = { ...loadConfig(), ...overrides };
  const db = await openDatabase(config);
  let serverClose: (() => Promise<void>) | undefined;
  try {
    await bootstrapPlatform(db);
    const migrationsApplied = await migrate(db, config.migrationsDir);
    const keys = new JwtKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
    const outbox = new Outbox(db);

    // Services read config.publicUrl per request, so a port chosen by the system is filled in after listen.
    const ctx: BackendContext = { config, db, keys, outbox };
    const rest = await createRestService(ctx);
    const realtime = await createRealtimeService(ctx);
    const services = [createAuthService(ctx), rest, createStorageService(ctx)];
    const server = createHttpServer({
      services,
      upgrade: [realtime.upgrade],
      maxBodyBytes: config.maxBodyBytes,
      fallback: async (req) => {
        if (req.url.pathname === '/health') return json(200, { status: 'ok' });
        return handleMailPage(req, outbox);
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    if (config.port === 0) {
      config.port = port;
      config.publicUrl = config.publicUrl.replace(/:0$/, `:${port}`);
    }
    serverClose = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });

    let closing: Promise<void> | undefined;
    return {
      url: config.publicUrl,
      anonKey: await keys.anonKey,
      serviceRoleKey: await keys.serviceRoleKey,
      config,
      db,
      migrationsApplied,
      close: () =>
        (closing ??= (async () => {
          await realtime.close();
          await serverClose?.();
          await db.close();
        })()),
    };
  } catch (err) {
    await serverClose?.();
    await db.close();
    throw err;
  }
}
