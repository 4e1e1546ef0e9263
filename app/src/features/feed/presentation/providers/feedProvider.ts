import type { SavedPage } from '#/core/paging/pagedList';
import { deviceDataProvider } from '#/core/persistence/deviceData';
import { family, provider } from '#/core/providers/scope';
import {
  postEventsProvider,
  PostListNotifier,
  postListState,
  postRepositoryProvider,
  postStatesProvider,
  savedPosts,
  type Post,
  type PostListState,
  type PostRepository,
  type PostStates,
} from '#/features/post';

/** One paged feed as a list shows it. */
export const FeedState = postListState();
export type FeedState = PostListState;

/** What a feed needs of the post repository. */
export type FeedSource = Pick<PostRepository, 'getPosts' | 'reportPost'>;

/** Holds one feed: loads it page by page, likes through the shared post states and drops blocked authors. */
export class FeedNotifier extends PostListNotifier {
  private repository: FeedSource;
  private readonly resetListeners = new Set<() => void>();
  /** Page 0 asked for ahead of the list (`warmUp`), until the list's first load takes it. */
  private warming: Promise<void> | null = null;
  private pageZeroAskedAt: number | null = null;

  constructor(
    readonly circleId: string | null,
    private readonly readRepository: () => FeedSource,
    postStates: PostStates,
    saved?: SavedPage<Post>,
  ) {
    super(FeedState, postStates, saved);
    this.repository = readRepository();
  }

  /** When page 0 was last asked for (ms since the epoch), or never. */
  get firstPageAskedAt(): number | null {
    return this.pageZeroAskedAt;
  }

  protected override fetchPosts(page: number): Promise<readonly Post[]> {
    if (page === 0) this.pageZeroAskedAt = Date.now();
    return this.repository.getPosts(this.circleId, page);
  }

  /** Back to the idle empty state (after a block), with the repository taken anew; lists showing it hear it. */
  reset(): void {
    this.repository = this.readRepository();
    this.warming = null;
    this.clear();
    for (const listener of [...this.resetListeners]) listener();
  }

  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => {
      this.resetListeners.delete(listener);
    };
  }

  /**
   * Asks for page 0 before any list shows the feed (at start-up, beside the access rules' reads), so the first
   * cards do not wait for the screens to come up; the list's first load then takes this one instead of asking again.
   */
  warmUp(): void {
    if (this.warming || this.state.isLoading || this.items.length > 0) return;
    this.warming = this.loadInitial();
  }

  loadInitialPosts(): Promise<void> {
    const warming = this.warming;
    this.warming = null;
    return warming ?? this.loadInitial();
  }

  loadMorePosts(): Promise<boolean> {
    return this.loadMore();
  }

  removePostsByUser(userId: string): void {
    this.updateItems((posts) => {
      const kept = posts.filter((post) => post.userId !== userId);
      return kept.length === posts.length ? posts : kept;
    });
  }

  reportPost(postId: string, reason: string): Promise<void> {
    return this.repository.reportPost(postId, reason);
  }
}

/**
 * Every feed notifier created in a scope. A blocked author's posts leave every feed, and every feed returns to
 * its idle empty state; a new post refreshes the feed it was published to.
 */
const feedRegistryProvider = provider('feedRegistryProvider', (scope) => {
  const feeds = new Set<FeedNotifier>();
  const stop = scope.read(postEventsProvider).listen((event) => {
    if (event.kind === 'authorBlocked') {
      for (const feed of feeds) feed.removePostsByUser(event.userId);
      for (const feed of feeds) feed.reset();
    } else {
      for (const feed of feeds) if (feed.circleId === event.circleId) void feed.refresh();
    }
  });
  scope.onDispose(stop);
  return feeds;
});

export const feedProvider = family('feedProvider', (scope, circleId: string | null) => {
  const notifier = new FeedNotifier(
    circleId,
    () => scope.read(postRepositoryProvider),
    scope.read(postStatesProvider),
    savedPosts(scope.read(deviceDataProvider).saved, circleId === null ? 'pulsen' : `circle:${circleId}`),
  );
  scope.read(feedRegistryProvider).add(notifier);
  return notifier;
});
