import {
  disposeClients,
  signedInUser,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { Notifier } from '#/core/providers/notifier';
import { ProviderScope } from '#/core/providers/scope';
import type { Post } from '#/features/post';
import { PublicPostsRepository, type PublicPostsListener } from '../../data/publicPostsRepository';
import { FeedState, feedProvider } from './feedProvider';
import { JOIN_COVER_MS, NewPostsNotifier, newPostsProvider } from './newPostsProvider';

jest.setTimeout(120_000);

let backend: LocalBackend;
let astrid: TestUser;
let bertil: TestUser;
let cecilia: TestUser;
const scopes: ProviderScope[] = [];
const stops: Array<() => void> = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  [astrid, bertil, cecilia] = await Promise.all([
    signedInUser(backend, 'astrid'),
    signedInUser(backend, 'bertil'),
    signedInUser(backend, 'cecilia'),
  ]);
});
afterAll(async () => {
  for (const stop of stops) stop();
  for (const scope of scopes) scope.dispose();
  await disposeClients(astrid, bertil, cecilia);
  await backend.stop();
});

async function insert(table: 'posts' | 'circles' | 'user_blocks', row: Record<string, unknown>) {
  const { data, error } = await backend.admin.from(table).insert(row).select().single();
  if (error) throw new Error(error.message);
  return data as { id: string };
}

const publicPost = (author: TestUser, content: string) =>
  insert('posts', { user_id: author.id, content, is_public: true });

/** Polls until the check passes (realtime and the reads it starts take their time). */
async function eventually(check: () => boolean, what: () => string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`still ${what()} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('new public posts, live', () => {
  // Runs first, while the backend holds no posts at all.
  it('counts the first post to arrive in an empty Pulsen', async () => {
    const scope = new ProviderScope({ backend: cecilia.client });
    scopes.push(scope);
    const feed = scope.read(feedProvider(null));
    await feed.loadInitialPosts();
    expect(feed.state.posts).toEqual([]);
    const newPosts = scope.read(newPostsProvider);
    const stop = newPosts.watch();
    // Published once the feed listens, as a post made by someone else while Pulsen is open.
    await eventually(
      () => cecilia.client.supabase.getChannels().some((channel) => channel.state === 'joined'),
      () => 'not joined',
    );
    await publicPost(bertil, 'Först');
    try {
      await eventually(
        () => newPosts.state === 1,
        () => `${newPosts.state}`,
      );
    } finally {
      stop();
    }
  });

  it('reach a subscriber only where they may read the post', async () => {
    const heard: string[] = [];
    let synced = false;
    stops.push(
      new PublicPostsRepository(astrid.client).watchPublicPosts({
        onPublished: () => heard.push('post'),
        onSynced: () => (synced = true),
      }),
    );
    await eventually(
      () => synced,
      () => 'not joined',
    );
    // Marked public, but inside an invite-only circle astrid is no member of: not hers to read.
    const circle = await insert('circles', { name: 'Hemlig', join_policy: 'invite', owner_id: cecilia.id });
    await insert('posts', { user_id: cecilia.id, content: 'Hemligt', is_public: true, circle_id: circle.id });
    await publicPost(bertil, 'Till alla');
    await eventually(
      () => heard.length >= 1,
      () => `${heard.length} heard`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heard).toEqual(['post']);
  });

  it('counts what Pulsen does not list yet, never a blocked author’s post or the user’s own', async () => {
    const scope = new ProviderScope({ backend: astrid.client });
    scopes.push(scope);
    const feed = scope.read(feedProvider(null));
    await feed.loadInitialPosts();
    await insert('user_blocks', { blocker_id: astrid.id, blocked_id: cecilia.id });
    const newPosts = scope.read(newPostsProvider);
    stops.push(newPosts.watch());
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(newPosts.state).toBe(0);

    await publicPost(cecilia, 'Blockerad');
    await publicPost(astrid, 'Min egen');
    await publicPost(bertil, 'Ny 1');
    await eventually(
      () => newPosts.state === 1,
      () => `${newPosts.state}`,
    );
    await publicPost(bertil, 'Ny 2');
    await eventually(
      () => newPosts.state === 2,
      () => `${newPosts.state}`,
    );

    await feed.refresh();
    expect(feed.state.posts.map((post) => post.content).slice(0, 3)).toEqual(['Ny 2', 'Ny 1', 'Min egen']);
    expect(newPosts.state).toBe(0);
  });
});

describe('NewPostsNotifier on a join', () => {
  class ScriptedFeed extends Notifier<FeedState> {
    firstPageAskedAt: number | null = null;
  }

  test.each([
    ['the list’s first page is on its way', true, 0, 0],
    ['the list asked for its first page a moment ago', false, 1_000, 0],
    ['the list’s first page is older than the cover', false, JOIN_COVER_MS + 1_000, 1],
    ['the list never asked', false, null, 1],
  ])('reads the first page again unless %s', async (_, loading, askedAgo, expectedReads) => {
    let listener: PublicPostsListener | null = null;
    const feed = new ScriptedFeed(new FeedState({ isLoading: loading }));
    feed.firstPageAskedAt = askedAgo === null ? null : Date.now() - askedAgo;
    let reads = 0;
    const newPosts = new NewPostsNotifier(
      {
        watchPublicPosts: (l) => {
          listener = l;
          return () => undefined;
        },
      },
      feed,
      async () => {
        reads += 1;
        return [] as Post[];
      },
      () => null,
    );
    const stop = newPosts.watch();
    listener!.onSynced();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(expectedReads);
    // A publication always reads.
    listener!.onPublished();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(expectedReads + 1);
    stop();
  });
});
