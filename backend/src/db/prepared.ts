import { createHash } from 'node:crypto';

/**
 * Statements a connection keeps prepared at most; the least recently used one is deallocated past it. A prepared
 * feed read holds about 0.2 MB of plan in its server process.
 */
export const PREPARED_PER_CONNECTION = 100;

/**
 * The named statements of one connection, least recently used first, so that a statement sent again is bound
 * and executed without being parsed and analysed anew. The name is a hash of the text: one text, one name.
 */
export class PreparedNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly capacity = PREPARED_PER_CONNECTION) {}

  /** The statement's name, and the names it pushed out, which the caller deallocates on the connection. */
  nameOf(sql: string): { name: string; evicted: string[] } {
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, evicted: [] };
    }
    const name = `k${createHash('sha1').update(sql).digest('base64url')}`;
    this.names.set(sql, name);
    const evicted: string[] = [];
    for (const [oldest, oldName] of this.names) {
      if (this.names.size <= this.capacity) break;
      this.names.delete(oldest);
      evicted.push(oldName);
    }
    return { name, evicted };
  }

  /** Forgets a statement, as after its cached plan went stale; the name to deallocate, if it had one. */
  forget(sql: string): string | undefined {
    const name = this.names.get(sql);
    this.names.delete(sql);
    return name;
  }
}

/** PostgreSQL refuses to run a prepared statement whose result columns a schema change altered. */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change');
}
