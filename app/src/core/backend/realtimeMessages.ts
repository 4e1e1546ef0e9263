import { asJsonObject } from '#/core/utils/json';

/** A `system` message of the realtime service saying that database changes are delivered. */
export function isChangesDelivered(payload: unknown): boolean {
  const message = asJsonObject(payload);
  return message?.extension === 'postgres_changes' && message.status === 'ok';
}
