/**
 * Database failures that are about the database, not the request: it cannot be reached, or it ran out of
 * disk or memory. Clients get 503 with a retry hint for these, and never the engine's own message, which
 * names the server's address or its files.
 */
export type Unavailability = 'unreachable' | 'disk_full' | 'out_of_resources' | 'system_error';

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
// node-postgres reports a lost or unusable connection by message only.
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

export function unavailability(err: unknown): Unavailability | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return 'unreachable';
    // 08: connection exception; 57P01-57P03: the server is shutting down or starting.
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code)) return 'unreachable';
    if (code === '53100') return 'disk_full';
    if (code.startsWith('53')) return 'out_of_resources';
    if (code.startsWith('58')) return 'system_error';
  }
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return 'unreachable';
  return undefined;
}

export const UNAVAILABLE_MESSAGES: Record<Unavailability, string> = {
  unreachable: 'The database is not reachable at the moment. Try again shortly.',
  disk_full: 'The database has run out of disk space.',
  out_of_resources: 'The database is out of resources at the moment. Try again shortly.',
  system_error: 'The database could not complete the request because of a system error.',
};
