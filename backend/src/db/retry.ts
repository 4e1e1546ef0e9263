import type { Database } from './types.js';

/** How long to wait before trying the database again after `failures` failed attempts in a row. */
export function retryDelay(failures: number): number {
  return Math.min(250 * 2 ** failures, 5000);
}

/** Resolves once the database answers a query, trying again after each failure, or once `stopped()` holds. */
export async function databaseAnswers(db: Database, stopped: () => boolean): Promise<void> {
  for (let failures = 0; !stopped(); failures++) {
    try {
      await db.query('select 1');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, retryDelay(failures)).unref());
    }
  }
}
