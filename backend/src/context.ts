import type { JwtKeys } from './auth/keys.js';
import type { Config } from './config.js';
import type { Database } from './db/types.js';
import type { SharedLimits } from './limits.js';
import type { Outbox } from './mail/outbox.js';

/** What every service of the backend is built from. */
export interface BackendContext {
  config: Config;
  db: Database;
  keys: JwtKeys;
  outbox: Outbox;
  limits: SharedLimits;
}
