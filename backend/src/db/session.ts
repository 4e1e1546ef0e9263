import type { Identity } from '../auth/identity.js';
import type { Database, Tx } from './types.js';

/**
 * Runs `fn` in one transaction as the request's role with its claims set, exactly as PostgREST does, so that
 * row-level security and auth.uid() decide what it may see and change.
 */
export function runAs<T>(db: Database, identity: Identity, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await asIdentity(tx, identity);
    return fn(tx);
  });
}

/** Switches an open transaction to the identity's role and claims (until the transaction ends). */
export async function asIdentity(tx: Tx, identity: Identity): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [identity.role, JSON.stringify(identity.claims), identity.claims.sub ?? ''],
  );
}
