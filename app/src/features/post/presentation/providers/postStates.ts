import { useMemo, useSyncExternalStore } from 'react';
import { useProvider } from '#/core/providers/ScopeContext';
import { provider } from '#/core/providers/scope';
import { postRepositoryProvider, type PostRepository } from '../../data/postRepository';
import type { Post } from '../../domain/post';

/** What two copies of one post may disagree on: the viewer's like and the two counts. */
export interface PostState {
  readonly isLiked: boolean;
  readonly likeCount: number;
  readonly commentCount: number;
}

export function postStateOf(post: Post): PostState {
  return { isLiked: post.isLiked, likeCount: post.likeCount, commentCount: post.commentCount };
}

/** The state right after a tap on like: the count follows, but never below 0. */
export function likeToggled(state: PostState): PostState {
  const isLiked = !state.isLiked;
  return { ...state, isLiked, likeCount: isLiked ? state.likeCount + 1 : Math.max(0, state.likeCount - 1) };
}

/** The post with the given state laid over it (the very same post when nothing differs). */
export function withState(post: Post, state: PostState | undefined): Post {
  if (
    !state ||
    (state.isLiked === post.isLiked &&
      state.likeCount === post.likeCount &&
      state.commentCount === post.commentCount)
  ) {
    return post;
  }
  return post.copyWith(state);
}

interface Entry {
  readonly state: PostState;
  /** When it was last written, on this store's clock. */
  readonly at: number;
}

/**
 * One state per post id, shared by every screen that shows posts (feeds, the profile list, the details page).
 * The lists keep the backend's pages as they came; this sits on top of them: every post read from the backend
 * goes through `fetched`, which records what it says, and every card shows its post through `usePostState`. A
 * like changes the state here at once, and is rolled back here when the backend refuses, so no two screens
 * can disagree.
 *
 * One like per post runs at a time: a tap while one is on its way is ignored (the backend toggles by what it
 * has, so a second request would undo the first).
 */
export class PostStates {
  private readonly entries = new Map<string, Entry>();
  private readonly liking = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private clock = 0;
  private viewerId: string | null = null;

  /** `viewer` is the signed-in user's id: the recorded likes are that user's, and go when someone else signs in. */
  constructor(
    private readonly repository: () => Pick<PostRepository, 'toggleLike'>,
    private readonly viewer: () => string | null = () => null,
  ) {}

  /** The recorded state of a post, or nothing when no copy of it has been seen. */
  get(postId: string): PostState | undefined {
    return this.entries.get(postId)?.state;
  }

  /** The post as every screen shows it. */
  apply(post: Post): Post {
    return withState(post, this.get(post.id));
  }

  isLiking(postId: string): boolean {
    return this.liking.has(postId);
  }

  /**
   * Runs a read of posts and records what the answer says about each one, unless a like of that post is on its
   * way or was changed here after the read left (the answer may not know of it yet).
   */
  async fetched<R extends Post | readonly Post[]>(read: () => Promise<R>): Promise<R> {
    this.followViewer();
    this.clock += 1;
    const sentAt = this.clock;
    const result = await read();
    const posts: readonly Post[] = Array.isArray(result) ? result : [result as Post];
    for (const post of posts) {
      const entry = this.entries.get(post.id);
      if (this.liking.has(post.id) || (entry && entry.at > sentAt)) continue;
      this.write(post.id, postStateOf(post), sentAt);
    }
    return result;
  }

  /**
   * Likes or unlikes the post as it is shown, at once, and asks the backend; a refusal puts the earlier state
   * back and is passed on. Resolves to false when a like of the same post was still on its way (nothing done).
   */
  async toggleLike(post: Post): Promise<boolean> {
    if (this.liking.has(post.id)) return false;
    this.followViewer();
    const before = this.entries.get(post.id);
    this.liking.add(post.id);
    this.clock += 1;
    const liked = likeToggled(before?.state ?? postStateOf(post));
    this.write(post.id, liked, this.clock);
    try {
      await this.repository().toggleLike(post.id);
      // Reads sent before the backend answered may not know of the like yet.
      this.clock += 1;
      this.write(post.id, this.get(post.id) ?? liked, this.clock);
      return true;
    } catch (error) {
      if (before) this.write(post.id, before.state, before.at);
      else this.forget(post.id);
      throw error;
    } finally {
      this.liking.delete(post.id);
    }
  }

  /** Another user signed in: what was recorded was the last user's view. */
  private followViewer(): void {
    const viewerId = this.viewer();
    if (viewerId === this.viewerId) return;
    this.viewerId = viewerId;
    const ids = [...this.entries.keys()];
    this.entries.clear();
    for (const id of ids) this.notify(id);
  }

  subscribe(postId: string, listener: () => void): () => void {
    let set = this.listeners.get(postId);
    if (!set) {
      set = new Set();
      this.listeners.set(postId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(postId);
    };
  }

  private write(postId: string, state: PostState, at: number): void {
    const previous = this.entries.get(postId)?.state;
    this.entries.set(postId, { state: sameState(previous, state) && previous ? previous : state, at });
    if (!sameState(previous, state)) this.notify(postId);
  }

  private forget(postId: string): void {
    if (this.entries.delete(postId)) this.notify(postId);
  }

  private notify(postId: string): void {
    for (const listener of [...(this.listeners.get(postId) ?? [])]) listener();
  }
}

function sameState(a: PostState | undefined, b: PostState | undefined): boolean {
  return (
    a === b ||
    (!!a &&
      !!b &&
      a.isLiked === b.isLiked &&
      a.likeCount === b.likeCount &&
      a.commentCount === b.commentCount)
  );
}

export const postStatesProvider = provider(
  'postStatesProvider',
  (scope) =>
    new PostStates(
      () => scope.read(postRepositoryProvider),
      () => scope.backend.currentUser?.id ?? null,
    ),
);

/** The post as every screen shows it, re-rendered whenever its shared state changes. */
export function usePostState(post: Post): Post {
  const states = useProvider(postStatesProvider);
  const state = useSyncExternalStore(
    (listener) => states.subscribe(post.id, listener),
    () => states.get(post.id),
    () => states.get(post.id),
  );
  return useMemo(() => withState(post, state), [post, state]);
}
