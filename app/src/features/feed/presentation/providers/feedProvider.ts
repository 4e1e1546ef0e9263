import { family, provider, type ProviderScope } from '../../../../core/providers/scope';
import { errorText } from '../../../../core/utils/repositoryException';
import { PAGE_SIZE, postRepositoryProvider, type PostRepository } from '../../../post/data/postRepository';
import {
  LIKE_FAILED,
  PagedPostsNotifier,
  PagedPostsState,
} from '../../../post/presentation/providers/pagedPosts';

/** One paged feed as a list shows it. */
export const FeedState = PagedPostsState;
export type FeedState = PagedPostsState;

/** What a feed needs of the post repository. */
export type FeedSource = Pick<PostRepository, 'getPosts' | 'toggleLike' | 'reportPost'>;

export { LIKE_FAILED };

/** Holds one feed: loads it page by page, likes optimistically and drops blocked authors. */
export class FeedNotifier extends PagedPostsNotifier {
  private repository: FeedSource;
  private readonly resetListeners = new Set<() => void>();

  constructor(
    readonly circleId: string | null,
    private readonly readRepository: () => FeedSource,
  ) {
    super();
    this.repository = readRepository();
  }

  private build(): FeedState {
    this.repository = this.readRepository();
    return new FeedState();
  }

  /** Back to the idle empty state (after a block); lists that show this feed hear about it. */
  reset(): void {
    this.state = this.build();
    for (const listener of [...this.resetListeners]) listener();
  }

  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => {
      this.resetListeners.delete(listener);
    };
  }

  loadInitialPosts(): Promise<void> {
    return this.loadFirstPage(() => this.repository.getPosts(this.circleId, 0));
  }

  async loadMorePosts(): Promise<void> {
    const start = this.state;
    if (start.isLoading || start.isFetchingMore || !start.hasMore) return;
    this.state = start.copyWith({ isFetchingMore: true });
    try {
      const more = await this.repository.getPosts(this.circleId, start.page);
      const current = this.state;
      this.state = current.copyWith({
        posts: [...current.posts, ...more],
        isFetchingMore: false,
        page: current.page + 1,
        hasMore: more.length === PAGE_SIZE,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isFetchingMore: false, error: errorText(error) });
    }
  }

  refresh(): Promise<void> {
    return this.loadInitialPosts();
  }

  async toggleLike(postId: string): Promise<void> {
    const index = this.state.posts.findIndex((post) => post.id === postId);
    const before = this.state.posts[index];
    if (!before) return;
    const optimistic = [...this.state.posts];
    optimistic[index] = before.withLikeToggled();
    this.state = this.state.copyWith({ posts: optimistic });
    try {
      await this.repository.toggleLike(postId);
    } catch {
      // The list may have been reloaded meanwhile; only put the post back where it still stands.
      const posts = [...this.state.posts];
      if (posts[index]?.id === postId) posts[index] = before;
      this.state = this.state.copyWith({ posts, error: LIKE_FAILED });
    }
  }

  removePostsByUser(userId: string): void {
    const { posts } = this.state;
    if (posts.length === 0) return;
    const kept = posts.filter((post) => post.userId !== userId);
    if (kept.length !== posts.length) this.state = this.state.copyWith({ posts: kept });
  }

  reportPost(postId: string, reason: string): Promise<void> {
    return this.repository.reportPost(postId, reason);
  }
}

/** Every feed notifier created in a scope, so that a block can reset them all. */
const feedRegistryProvider = provider('feedRegistryProvider', () => new Set<FeedNotifier>());

export const feedProvider = family('feedProvider', (scope, circleId: string | null) => {
  const notifier = new FeedNotifier(circleId, () => scope.read(postRepositoryProvider));
  scope.read(feedRegistryProvider).add(notifier);
  return notifier;
});

/** Returns every feed that exists to its idle empty state. */
export function resetAllFeeds(scope: ProviderScope): void {
  for (const notifier of scope.read(feedRegistryProvider)) notifier.reset();
}
