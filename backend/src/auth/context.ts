import type { BackendContext } from '../context.js';
import type { SessionSettings } from './sessions.js';

/** What every auth route works with: the backend's context (with its limits) and the session settings. */
export interface AuthContext extends BackendContext {
  /** Read per request: the public URL is known only once the server listens. */
  sessionSettings(): SessionSettings;
}

export function createAuthContext(ctx: BackendContext): AuthContext {
  return {
    ...ctx,
    sessionSettings: () => ({
      issuer: `${ctx.config.publicUrl}/auth/v1`,
      accessTokenSeconds: ctx.config.accessTokenSeconds,
      refreshTokenReuseSeconds: ctx.config.refreshTokenReuseSeconds,
    }),
  };
}
