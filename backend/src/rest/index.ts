import type { BackendContext } from '../context.js';
import { json, type Service } from '../http/types.js';

export interface RestService extends Service {
  /** Re-reads the schema cache (after migrations). */
  reload(): Promise<void>;
}

export async function createRestService(_ctx: BackendContext): Promise<RestService> {
  return {
    prefix: '/rest/v1',
    handle: async () => json(501, { message: 'not implemented yet' }),
    reload: async () => undefined,
  };
}
