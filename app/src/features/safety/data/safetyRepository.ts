import type { BackendClient } from '#/core/backend/backendClient';
import { provider } from '#/core/providers/scope';
import { RepositoryException, requireSignedInUserId, wrapFailure } from '#/core/utils/repositoryException';

/** The only code that writes blocks. There is deliberately no unblock yet. */
export class SafetyRepository {
  constructor(private readonly client: BackendClient) {}

  async blockUser(userId: string): Promise<void> {
    const ownId = requireSignedInUserId(this.client);
    if (userId === ownId) throw new RepositoryException('Du kan inte blockera dig själv.');
    try {
      // Merging duplicates makes a second block of the same person a quiet success.
      const { error } = await this.client.supabase
        .from('user_blocks')
        .upsert({ blocker_id: ownId, blocked_id: userId }, { onConflict: 'blocker_id,blocked_id' });
      if (error) throw error;
    } catch (error) {
      throw wrapFailure('Kunde inte blockera användaren: ', error);
    }
  }
}

export const safetyRepositoryProvider = provider(
  'safetyRepositoryProvider',
  (scope) => new SafetyRepository(scope.backend),
);
