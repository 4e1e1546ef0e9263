import { unavailability } from './db/failures.js';
import type { Database } from './db/types.js';
import { json, type ApiResponse } from './http/types.js';

const CHECK_MS = 2_000;

/** `GET /health`: 200 while the database answers, 503 (with what is wrong) while it does not. */
export async function health(db: Database): Promise<ApiResponse> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('health check timed out'), { code: 'ETIMEDOUT' })),
      CHECK_MS,
    );
  });
  try {
    await Promise.race([db.query('select 1'), timeout]);
    return json(200, { status: 'ok', database: 'ok' });
  } catch (err) {
    return json(503, { status: 'unavailable', database: unavailability(err) ?? 'error' });
  } finally {
    clearTimeout(timer);
  }
}
