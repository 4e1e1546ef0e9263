import { BackendRepository } from '#/core/backend/backendRepository';
import { isChangesDelivered } from '#/core/backend/realtimeMessages';
import { provider } from '#/core/providers/scope';

export interface PublicPostsListener {
  /** A public post was published (it may still be one the user does not see: a blocked author's). */
  onPublished(): void;
  /** The subscription (re)joined: whatever was published while it was down may have been missed. */
  onSynced(): void;
}

let subscriptions = 0;

/** Hears of new public posts from the backend's realtime, for visitors and members alike. */
export class PublicPostsRepository extends BackendRepository {
  /** Subscribes to new public posts; returns the way to stop. */
  watchPublicPosts(listener: PublicPostsListener): () => void {
    subscriptions += 1;
    const channel = this.db
      .channel(`public-posts:${subscriptions}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'posts', filter: 'is_public=eq.true' },
        () => listener.onPublished(),
      )
      .on('system', {}, (payload: unknown) => {
        if (isChangesDelivered(payload)) listener.onSynced();
      })
      .subscribe();
    return () => {
      void this.db.removeChannel(channel);
    };
  }
}

export const publicPostsRepositoryProvider = provider(
  'publicPostsRepositoryProvider',
  (scope) => new PublicPostsRepository(scope.backend),
);
