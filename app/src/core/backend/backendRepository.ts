import { requireSignedInUserId } from '../utils/repositoryException';
import type { BackendClient } from './backendClient';

/** What a repository over the shared client needs: the database and the signed-in user, read per operation. */
export abstract class BackendRepository {
  constructor(protected readonly client: BackendClient) {}

  protected get db() {
    return this.client.supabase;
  }

  protected get userId(): string | null {
    return this.client.currentUser?.id ?? null;
  }

  /** The user's id, or the failure every operation that needs one raises before sending anything. */
  protected requireUserId(): string {
    return requireSignedInUserId(this.client);
  }
}
