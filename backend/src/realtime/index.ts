import type { BackendContext } from '../context.js';
import type { UpgradeHandler } from '../http/server.js';

export interface RealtimeService {
  upgrade: UpgradeHandler;
  close(): Promise<void>;
}

export async function createRealtimeService(_ctx: BackendContext): Promise<RealtimeService> {
  return { upgrade: () => false, close: async () => undefined };
}
