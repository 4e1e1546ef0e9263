import type { Server } from 'node:http';
import { JwtKeys, loadJwtSecret } from './auth/keys.js';
import { loadConfig, type Config } from './config.js';
import type { BackendContext } from './context.js';
import { bootstrapPlatform } from './db/bootstrap.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import type { Database } from './db/types.js';
import { startWorkers, type Workers } from './cluster/primary.js';
import { localLimits } from './limits.js';
import { Outbox } from './mail/outbox.js';
import { createMailServer } from './mail/server.js';
import { createRealtimeService } from './realtime/index.js';
import { closeServer, createBackendServer, listen, settlePort } from './services.js';

export interface RunningBackend {
  url: string;
  /** The mail outbox (loopback only). */
  mailUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  config: Config;
  db: Database;
  migrationsApplied: string[];
  /** The process ids of the HTTP workers; none when this process serves HTTP itself. */
  workerPids(): number[];
  close(): Promise<void>;
}

/** Connections of the database pools of all HTTP workers together, shared out evenly. */
const WORKER_CONNECTIONS = 24;

/**
 * Opens the database, prepares the platform schemas, applies migrations and serves every service: in this process,
 * or, on PostgreSQL with `httpWorkers` above 1, in that many worker processes around this one (cluster/).
 */
export async function startBackend(overrides: Partial<Config> = {}): Promise<RunningBackend> {
  const config: Config = { ...loadConfig(), ...overrides };
  const workerCount = config.databaseUrl ? config.httpWorkers : 1;
  const db = await openDatabase(config);
  const listening: Server[] = [];
  let workers: Workers | undefined;
  const stopServing = async () => {
    await workers?.close();
    await Promise.all(listening.map(closeServer));
  };
  try {
    await bootstrapPlatform(db);
    const migrationsApplied = await migrate(db, config.migrationsDir);
    const keys = new JwtKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
    const outbox = new Outbox(db);

    // Services read config.publicUrl per request, so a port chosen by the system is filled in after listen.
    const ctx: BackendContext = { config, db, keys, outbox, limits: localLimits(config) };
    const realtime = await createRealtimeService(ctx);
    try {
      if (workerCount > 1) {
        workers = await startWorkers({
          config,
          count: workerCount,
          limits: ctx.limits,
          realtime,
          poolSize: Math.max(4, Math.ceil(WORKER_CONNECTIONS / workerCount)),
        });
      } else {
        const server = await createBackendServer(ctx, realtime);
        settlePort(config, await listen(server, config.port, config.host, 'KVISTRA_PORT'));
        listening.push(server);
      }
      const mailServer = createMailServer(outbox);
      config.mailPort = await listen(mailServer, config.mailPort, '127.0.0.1', 'KVISTRA_MAIL_PORT');
      listening.push(mailServer);
    } catch (err) {
      await realtime.close();
      throw err;
    }

    let closing: Promise<void> | undefined;
    return {
      url: config.publicUrl,
      mailUrl: `http://127.0.0.1:${config.mailPort}`,
      anonKey: await keys.anonKey,
      serviceRoleKey: await keys.serviceRoleKey,
      config,
      db,
      migrationsApplied,
      workerPids: () => workers?.pids() ?? [],
      close: () =>
        (closing ??= (async () => {
          await realtime.close();
          await stopServing();
          await db.close();
        })()),
    };
  } catch (err) {
    await stopServing();
    await db.close();
    throw err;
  }
}
