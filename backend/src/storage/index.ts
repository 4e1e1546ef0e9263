import type { BackendContext } from '../context.js';
import { json, type Service } from '../http/types.js';

export function createStorageService(_ctx: BackendContext): Service {
  return { prefix: '/storage/v1', handle: async () => json(501, { message: 'not implemented yet' }) };
}
