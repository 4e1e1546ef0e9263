import type { IncomingHttpHeaders } from 'node:http';
import { identify, type Identity } from '../auth/identity.js';
import type { JwtKeys } from '../auth/keys.js';
import { header } from '../http/types.js';

const MAX_ENTRIES = 1000;
/** A verified token is trusted again for at most this long (and never past its own expiry). */
const MAX_SECONDS = 300;

/**
 * Remembers the identity of recently verified `apikey` + `Authorization` pairs, so that a client's requests do
 * not each pay for the signature check. Only successful checks are kept; expiry is checked on every hit.
 */
export class IdentityCache {
  private readonly entries = new Map<string, { identity: Identity; until: number }>();

  constructor(private readonly keys: JwtKeys) {}

  async identify(headers: IncomingHttpHeaders): Promise<Identity> {
    const key = `${header({ headers }, 'apikey') ?? ''}\n${header({ headers }, 'authorization') ?? ''}`;
    const now = Date.now() / 1000;
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.identity;
    if (hit) this.entries.delete(key);
    const identity = await identify(this.keys, headers);
    const until = Math.min(
      typeof identity.claims.exp === 'number' ? identity.claims.exp : Infinity,
      now + MAX_SECONDS,
    );
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { identity, until });
    return identity;
  }
}
