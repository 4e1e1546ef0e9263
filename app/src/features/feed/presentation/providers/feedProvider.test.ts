import { RepositoryException } from '#/core/utils/repositoryException';
import { deferred, type Deferred } from '#test/deferred';
import {
  type Post,
  LIKE_FAILED,
  postEventsProvider,
  PostRepository,
  postRepositoryProvider,
  PostStates,
} from '#/features/post';
import { makePost as post, makePosts as posts } from '#/features/post/testing';
import { disposeClients, localBackendForFile, signedInUser } from '#test/localBackend';
import type { BackendClient } from '#/core/backend/backendClient';
import { override, ProviderScope } from '#/core/providers/scope';
import { FeedNotifier, FeedState, feedProvider, type FeedSource } from './feedProvider';

type LikeState = Awaited<ReturnType<PostRepository['setLike']>>;

/** A repository whose answers the test hands out one by one, in the order they were asked for. */
class ScriptedSource implements FeedSource {
  readonly pageCalls: Array<{ circleId: string | null; page: number; answer: Deferred<Post[]> }> = [];
  readonly likeCalls: Array<{ postId: string; liked: boolean; answer: Deferred<LikeState> }> = [];
  readonly reportCalls: Array<{ postId: string; reason: string }> = [];
  reportFailure: Error | null = null;

  getPosts = (circleId: string | null, page: number): Promise<Post[]> => {
    const answer = deferred<Post[]>();
    this.pageCalls.push({ circleId, page, answer });
    return answer.promise;
  };

  setLike = (postId: string, liked: boolean): Promise<LikeState> => {
    const answer = deferred<LikeState>();
    this.likeCalls.push({ postId, liked, answer });
    return answer.promise;
  };

  reportPost = async (postId: string, reason: string): Promise<void> => {
    this.reportCalls.push({ postId, reason });
    if (this.reportFailure) throw this.reportFailure;
  };

  page(index: number) {
    const call = this.pageCalls[index];
    if (!call) throw new Error(`no request #${index}`);
    return call;
  }

  like(index: number) {
    const call = this.likeCalls[index];
    if (!call) throw new Error(`no like request #${index}`);
    return call;
  }
}

/** The shared post states of each feed a test made, through which its cards show the posts. */
const statesOf = new WeakMap<FeedNotifier, PostStates>();

function newFeed(circleId: string | null, readRepository: () => ScriptedSource): FeedNotifier {
  const states = new PostStates(readRepository);
  const feed = new FeedNotifier(circleId, readRepository, states);
  statesOf.set(feed, states);
  return feed;
}

/** The post at `index` as a card shows it. */
function shown(feed: FeedNotifier, index: number): Post | undefined {
  const post = feed.state.posts[index];
  return post && statesOf.get(feed)?.apply(post);
}

async function loaded(source: ScriptedSource, first: Post[], circleId: string | null = null) {
  const feed = newFeed(circleId, () => source);
  const loading = feed.loadInitialPosts();
  source.page(source.pageCalls.length - 1).answer.resolve(first);
  await loading;
  return feed;
}

describe('FeedState.copyWith', () => {
  const base = new FeedState({ isLoading: true, error: 'fel', page: 3, hasMore: false, posts: [post('a')] });

  it('carries isLoading and the other fields over, and clears the error', () => {
    const copy = base.copyWith();
    expect(copy).toMatchObject({
      isLoading: true,
      page: 3,
      hasMore: false,
      error: null,
      isFetchingMore: false,
    });
    expect(copy.posts).toBe(base.posts);
  });

  it('takes a given error', () => {
    expect(base.copyWith({ error: 'nytt' }).error).toBe('nytt');
  });
});

describe('FeedNotifier', () => {
  it('starts idle and empty without asking for anything', () => {
    const source = new ScriptedSource();
    const feed = newFeed(null, () => source);
    expect(feed.state).toMatchObject({ posts: [], isLoading: false, page: 0, hasMore: true, error: null });
    expect(source.pageCalls).toHaveLength(0);
  });

  it('shows loading with no posts while the first page is on its way', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 3));
    const reload = feed.loadInitialPosts();
    expect(feed.state).toMatchObject({ posts: [], isLoading: true, page: 0, hasMore: true });
    source.page(1).answer.resolve([]);
    await reload;
  });

  it.each([
    [10, true],
    [9, false],
    [0, false],
  ])('a first page of %i posts gives hasMore %s', async (count, hasMore) => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', count));
    expect(feed.state).toMatchObject({ isLoading: false, page: 1, hasMore, error: null });
    expect(feed.state.posts).toHaveLength(count);
  });

  it('asks for the circle it was made for', async () => {
    const source = new ScriptedSource();
    await loaded(source, [], 'c1');
    expect(source.page(0)).toMatchObject({ circleId: 'c1', page: 0 });
  });

  it('pages on until a page comes back short, then asks no more', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 10));
    const more = feed.loadMorePosts();
    expect(feed.state.isFetchingMore).toBe(true);
    expect(source.page(1).page).toBe(1);
    source.page(1).answer.resolve([]);
    await more;
    expect(feed.state).toMatchObject({ page: 2, hasMore: false, isFetchingMore: false });
    expect(feed.state.posts).toHaveLength(10);
    await feed.loadMorePosts();
    expect(source.pageCalls).toHaveLength(2);
  });

  it('makes no request for page 1 after a short first page', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 9));
    await feed.loadMorePosts();
    expect(source.pageCalls).toHaveLength(1);
  });

  it('ignores a second loadMorePosts while a page is on its way, and while the first page loads', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 10));
    const first = feed.loadMorePosts();
    await feed.loadMorePosts();
    expect(source.pageCalls).toHaveLength(2);
    source.page(1).answer.resolve(posts('b', 10));
    await first;
    const reload = feed.loadInitialPosts();
    await feed.loadMorePosts();
    expect(source.pageCalls).toHaveLength(3);
    source.page(2).answer.resolve([]);
    await reload;
  });

  it('keeps the posts after a failed further page and retries the same page number', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 10));
    const failing = feed.loadMorePosts();
    source.page(1).answer.reject(new RepositoryException('Kunde inte hämta inlägg: nätverk'));
    await failing;
    expect(feed.state).toMatchObject({
      page: 1,
      hasMore: true,
      isFetchingMore: false,
      error: 'Kunde inte hämta inlägg: nätverk',
    });
    expect(feed.state.posts).toHaveLength(10);
    const retry = feed.loadMorePosts();
    expect(feed.state.error).toBeNull();
    expect(source.page(2).page).toBe(1);
    source.page(2).answer.resolve(posts('b', 4));
    await retry;
    expect(feed.state).toMatchObject({ page: 2, hasMore: false });
    expect(feed.state.posts.map((p) => p.id).slice(9)).toEqual(['a9', 'b0', 'b1', 'b2', 'b3']);
  });

  it('records a failed first page as an empty list with the error text', async () => {
    const source = new ScriptedSource();
    const feed = newFeed(null, () => source);
    const loading = feed.loadInitialPosts();
    source.page(0).answer.reject(new RepositoryException('Kunde inte hämta inlägg: borta'));
    await loading;
    expect(feed.state).toMatchObject({ posts: [], isLoading: false, page: 0, hasMore: true });
    expect(feed.state.error).toBe('Kunde inte hämta inlägg: borta');
  });

  it('lets the last of two overlapping first loads decide', async () => {
    const source = new ScriptedSource();
    const feed = newFeed(null, () => source);
    const first = feed.loadInitialPosts();
    const second = feed.loadInitialPosts();
    source.page(1).answer.resolve(posts('new', 2));
    await second;
    source.page(0).answer.resolve(posts('old', 3));
    await first;
    expect(feed.state.posts.map((p) => p.id)).toEqual(['old0', 'old1', 'old2']);
  });

  it('appends an older further page to the list that a reload put in place', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, posts('a', 10));
    const more = feed.loadMorePosts();
    const reload = feed.loadInitialPosts();
    source.page(2).answer.resolve(posts('r', 10));
    await reload;
    source.page(1).answer.resolve(posts('b', 3));
    await more;
    expect(feed.state.posts.map((p) => p.id)).toEqual([...posts('r', 10), ...posts('b', 3)].map((p) => p.id));
    expect(feed.state).toMatchObject({ page: 2, hasMore: false, isFetchingMore: false });
  });

  describe('toggleLike', () => {
    it.each([
      ['liking 0 likes', false, 0, true, 1],
      ['liking 4 likes', false, 4, true, 5],
      ['unliking 3 likes', true, 3, false, 2],
      ['unliking a count that reads 0', true, 0, false, 0],
    ])('%s changes the card at once', async (_case, isLiked, likeCount, nextLiked, nextCount) => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [post('x'), post('p', { isLiked, likeCount })]);
      const liking = feed.toggleLike('p');
      expect(shown(feed, 1)).toMatchObject({ isLiked: nextLiked, likeCount: nextCount });
      expect(source.like(0)).toMatchObject({ postId: 'p', liked: nextLiked });
      source.like(0).answer.resolve({ isLiked: nextLiked, likeCount: nextCount });
      await liking;
      expect(shown(feed, 1)).toMatchObject({ isLiked: nextLiked, likeCount: nextCount });
      expect(feed.state.error).toBeNull();
    });

    it('puts back exactly the earlier post when the backend refuses', async () => {
      const source = new ScriptedSource();
      const earlier = post('p', { likeCount: 7 });
      const feed = await loaded(source, [post('x'), earlier]);
      const liking = feed.toggleLike('p');
      source.like(0).answer.reject(new RepositoryException('nej'));
      await liking;
      expect(shown(feed, 1)).toBe(earlier);
      expect(feed.state.error).toBe(LIKE_FAILED);
    });

    it('makes no request for a post that is not in the list', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [post('x')]);
      const before = feed.state;
      await feed.toggleLike('missing');
      expect(source.likeCalls).toHaveLength(0);
      expect(feed.state).toBe(before);
    });

    it('does not roll back onto another post when the list was reloaded meanwhile', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [post('x'), post('p')]);
      const liking = feed.toggleLike('p');
      const reload = feed.loadInitialPosts();
      source.page(1).answer.resolve([post('new'), post('other')]);
      await reload;
      source.like(0).answer.reject(new RepositoryException('nej'));
      await liking;
      expect(feed.state.posts.map((p) => [p.id, p.likeCount])).toEqual([
        ['new', 0],
        ['other', 0],
      ]);
      expect(feed.state.error).toBe(LIKE_FAILED);
    });

    it('does not grow the list when the remembered position is gone after a reset', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [post('x'), post('p')]);
      const liking = feed.toggleLike('p');
      feed.reset();
      source.like(0).answer.reject(new RepositoryException('nej'));
      await liking;
      expect(feed.state.posts).toEqual([]);
    });

    it('rolls back to the earlier state when the post still stands there after a reload', async () => {
      const source = new ScriptedSource();
      const earlier = post('p', { likeCount: 2 });
      const feed = await loaded(source, [post('x'), earlier]);
      const liking = feed.toggleLike('p');
      const reload = feed.loadInitialPosts();
      source.page(1).answer.resolve([post('x'), post('p', { likeCount: 3, isLiked: true })]);
      await reload;
      source.like(0).answer.reject(new RepositoryException('nej'));
      await liking;
      expect(shown(feed, 1)).toMatchObject({ likeCount: 2, isLiked: false });
    });
  });

  describe('warmUp', () => {
    it("asks for page 0 once: the list's first load takes the warm-up, a later one asks anew", async () => {
      const source = new ScriptedSource();
      const feed = newFeed(null, () => source);
      feed.warmUp();
      feed.warmUp();
      expect(source.pageCalls).toHaveLength(1);
      expect(feed.state.isLoading).toBe(true);
      const shownLoad = feed.loadInitialPosts();
      expect(source.pageCalls).toHaveLength(1);
      source.page(0).answer.resolve(posts('a', 2));
      await shownLoad;
      expect(feed.state.posts.map((p) => p.id)).toEqual(['a0', 'a1']);
      void feed.loadInitialPosts();
      expect(source.pageCalls).toHaveLength(2);
    });

    it('does nothing on a feed already loaded or loading, and a reset drops a pending warm-up', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, posts('a', 2));
      feed.warmUp();
      expect(source.pageCalls).toHaveLength(1);
      const empty = newFeed(null, () => source);
      empty.warmUp();
      empty.reset();
      void empty.loadInitialPosts();
      expect(source.pageCalls).toHaveLength(3);
    });
  });

  describe('removePostsByUser', () => {
    it('drops every post by that author and keeps page and hasMore', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [
        post('a', { userId: 'u1' }),
        post('b', { userId: 'u2' }),
        post('c', { userId: 'u1' }),
        ...posts('f', 7),
      ]);
      feed.removePostsByUser('u1');
      expect(feed.state.posts.map((p) => p.id)).toEqual(['b', ...posts('f', 7).map((p) => p.id)]);
      expect(feed.state).toMatchObject({ page: 1, hasMore: true });
    });

    it('leaves the state object unchanged when the author has no post in the list', async () => {
      const source = new ScriptedSource();
      const feed = await loaded(source, [post('a', { userId: 'u1' })]);
      const before = feed.state;
      feed.removePostsByUser('u9');
      expect(feed.state).toBe(before);
    });
  });

  it('passes a report on and its failure unchanged, without touching the state', async () => {
    const source = new ScriptedSource();
    const feed = await loaded(source, [post('a')]);
    const before = feed.state;
    await feed.reportPost('a', 'Spam');
    expect(source.reportCalls).toEqual([{ postId: 'a', reason: 'Spam' }]);
    const failure = new RepositoryException('Kunde inte rapportera inlägget: x');
    source.reportFailure = failure;
    await expect(feed.reportPost('a', 'Annat')).rejects.toBe(failure);
    expect(feed.state).toBe(before);
  });

  it('returns to the idle empty state on reset, with the repository taken anew', async () => {
    const first = new ScriptedSource();
    const second = new ScriptedSource();
    let current = first;
    const feed = newFeed(null, () => current);
    const loading = feed.loadInitialPosts();
    first.page(0).answer.resolve(posts('a', 10));
    await loading;
    current = second;
    const heard = jest.fn();
    feed.onReset(heard);
    feed.reset();
    expect(feed.state).toMatchObject({ posts: [], isLoading: false, page: 0, hasMore: true, error: null });
    expect(heard).toHaveBeenCalledTimes(1);
    void feed.loadInitialPosts();
    expect(second.pageCalls).toHaveLength(1);
  });
});

describe('feedProvider on the real backend', () => {
  const file = localBackendForFile();
  jest.setTimeout(120_000);

  it('holds no post twice when someone publishes between page 0 and page 1', async () => {
    const { backend } = file;
    const [author, reader] = await Promise.all([signedInUser(backend, 'Skribent'), signedInUser(backend)]);
    const scope = new ProviderScope({ backend: reader.client });
    try {
      const start = Date.now() - 60 * 60_000;
      const rows = Array.from({ length: 15 }, (_, i) => ({
        user_id: author.id,
        content: `Äldre ${i}`,
        is_public: true,
        created_at: new Date(start + i * 60_000).toISOString(),
      }));
      const seeded = await backend.admin.from('posts').insert(rows);
      if (seeded.error) throw new Error(seeded.error.message);
      const feed = scope.read(feedProvider(null));
      await feed.loadInitialPosts();
      expect(feed.state.posts).toHaveLength(10);

      await new PostRepository(author.client).createPost(null, 'Alldeles nytt', null, true);
      await feed.loadMorePosts();

      const ids = feed.state.posts.map((post) => post.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toHaveLength(15);
      expect(feed.state).toMatchObject({ page: 2, hasMore: false, error: null });
    } finally {
      scope.dispose();
      await disposeClients(author, reader);
    }
  });
});

describe('feeds and the post events', () => {
  function scopeWith(source: ScriptedSource) {
    return new ProviderScope({
      backend: {} as BackendClient,
      overrides: [override(postRepositoryProvider, source as unknown as PostRepository)],
    });
  }

  it('drops a blocked author from every feed and returns each to idle, with its lists told', async () => {
    const source = new ScriptedSource();
    const scope = scopeWith(source);
    const pulse = scope.read(feedProvider(null));
    const circle = scope.read(feedProvider('c1'));
    const loading = pulse.loadInitialPosts();
    source.page(0).answer.resolve([post('a', { userId: 'troll' }), post('b')]);
    await loading;
    const heard = jest.fn();
    circle.onReset(heard);
    scope.read(postEventsProvider).publish({ kind: 'authorBlocked', userId: 'troll' });
    expect(pulse.state).toMatchObject({ posts: [], isLoading: false, page: 0 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('refreshes only the feed a post was published to', () => {
    const source = new ScriptedSource();
    const scope = scopeWith(source);
    scope.read(feedProvider(null));
    scope.read(feedProvider('c1'));
    scope.read(postEventsProvider).publish({ kind: 'published', circleId: 'c1' });
    expect(source.pageCalls.map((call) => [call.circleId, call.page])).toEqual([['c1', 0]]);
  });
});
