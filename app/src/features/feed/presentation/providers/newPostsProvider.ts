import { Notifier } from '#/core/providers/notifier';
import { provider } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import { type Post, postRepositoryProvider, postStatesProvider } from '#/features/post';
import { publicPostsRepositoryProvider, type PublicPostsRepository } from '../../data/publicPostsRepository';
import { feedProvider, type FeedNotifier } from './feedProvider';

/**
 * How many posts of the feed's first page are new to the list shown: newer than its newest post, not listed,
 * and not the user's own (those come in with the publishing itself).
 */
export function countNewPosts(
  firstPage: readonly Post[],
  listed: readonly Post[],
  userId: string | null,
): number {
  const listedIds = new Set(listed.map((post) => post.id));
  const newest = listed.reduce<number | null>(
    (max, post) => (max === null || post.createdAt.getTime() > max ? post.createdAt.getTime() : max),
    null,
  );
  return firstPage.filter(
    (post) =>
      post.userId !== userId &&
      !listedIds.has(post.id) &&
      (newest === null || post.createdAt.getTime() > newest),
  ).length;
}

/** How long after the list asked for its first page a (re)join needs no read of its own. */
export const JOIN_COVER_MS = 5_000;

/**
 * The number of new public posts that Pulsen does not list yet, live. A published post (from realtime) and every
 * (re)join read the feed's first page again (except a join within `JOIN_COVER_MS` of the feed's own read of it), the
 * same read the feed makes, so a blocked author's post or one the
 * user may not read never counts; reads that would overlap run one after another. The figure follows the list:
 * once it has been refreshed, what it now lists no longer counts.
 */
export class NewPostsNotifier extends Notifier<number> {
  private watchers = 0;
  private stopWatching: (() => void) | null = null;
  private stopFollowingFeed: (() => void) | null = null;
  private lastFirstPage: readonly Post[] = [];
  private reading = false;
  private again = false;

  constructor(
    private readonly source: Pick<PublicPostsRepository, 'watchPublicPosts'>,
    private readonly feed: Pick<FeedNotifier, 'state' | 'subscribe' | 'firstPageAskedAt'>,
    private readonly readFirstPage: () => Promise<readonly Post[]>,
    private readonly userId: () => string | null,
  ) {
    super(0);
  }

  /** Listens while some screen shows the figure; returns the way to stop. */
  watch(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) {
      const check = () => void this.check();
      // A join soon after the list's own first page was asked for reads nothing: that page (at start, the same
      // request) is at most a few seconds older than the join, and its arrival recounts.
      const synced = () => {
        const askedAt = this.feed.firstPageAskedAt;
        if (this.feed.state.isLoading || (askedAt !== null && Date.now() - askedAt <= JOIN_COVER_MS)) return;
        void this.check();
      };
      this.stopWatching = this.source.watchPublicPosts({ onPublished: check, onSynced: synced });
      let listed = this.feed.state.posts.length;
      this.stopFollowingFeed = this.feed.subscribe(() => {
        // An emptied list (after a block) reloads; the page read before it may hold the blocked author's posts.
        const now = this.feed.state.posts.length;
        if (listed > 0 && now === 0) this.lastFirstPage = [];
        listed = now;
        this.recount();
      });
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers -= 1;
      if (this.watchers > 0) return;
      this.stopWatching?.();
      this.stopFollowingFeed?.();
      this.stopWatching = this.stopFollowingFeed = null;
      this.lastFirstPage = [];
      this.state = 0;
    };
  }

  private recount(): void {
    this.state = countNewPosts(this.lastFirstPage, this.feed.state.posts, this.userId());
  }

  private async check(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    do {
      this.again = false;
      try {
        const page = await this.readFirstPage();
        if (this.watchers === 0) break;
        this.lastFirstPage = page;
        this.recount();
      } catch {
        // The figure waits for the next change or rejoin; the feed itself tells about a lost connection.
      }
    } while (this.again);
    this.reading = false;
  }
}

export const newPostsProvider = provider('newPostsProvider', (scope) => {
  const states = scope.read(postStatesProvider);
  const user = scope.read(currentUserProvider);
  return new NewPostsNotifier(
    scope.read(publicPostsRepositoryProvider),
    scope.read(feedProvider(null)),
    () => states.fetched(() => scope.read(postRepositoryProvider).getPosts(null, 0)),
    () => user.state?.id ?? null,
  );
});
