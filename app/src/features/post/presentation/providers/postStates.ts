import { useMemo, useSyncExternalStore } from 'react';
import { useProvider } from '#/core/providers/ScopeContext';
import { provider } from '#/core/providers/scope';
import { postRepositoryProvider, type LikeState, type PostRepository } from '../../data/postRepository';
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
 * A like sends the state the user wants, never a toggle, one request per post at a time: taps while one is on
 * its way only change what is wanted, and when it is answered the last wanted state is sent if the backend
 * does not have it yet. So the post ends as the last tap left it, however fast the taps came.
 */
export class PostStates {
  private readonly entries = new Map<string, Entry>();
  /** The like state the user last asked for, per post whose likes are being sent. */
  private readonly wanted = new Map<string, boolean>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private clock = 0;
  private viewerId: string | null = null;

  /** `viewer` is the signed-in user's id: the recorded likes are that user's, and go when someone else signs in. */
  constructor(
    private readonly repository: () => Pick<PostRepository, 'setLike'>,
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
      if (this.wanted.has(post.id) || (entry && entry.at > sentAt)) continue;
      this.write(post.id, postStateOf(post), sentAt);
    }
    return result;
  }

  /**
   * Likes or unlikes the post as it is shown, at once, and has the backend follow. A tap while this post's likes
   * are on their way resolves to false at once: the request on its way takes it along. The first tap resolves
   * to true once the backend has the last wanted state; a refusal puts back the state the backend last
   * confirmed and is passed on.
   */
  async toggleLike(post: Post): Promise<boolean> {
    this.followViewer();
    const before = this.entries.get(post.id);
    const original = before?.state ?? postStateOf(post);
    this.clock += 1;
    const shown = likeToggled(original);
    this.write(post.id, shown, this.clock);
    const sending = this.wanted.has(post.id);
    this.wanted.set(post.id, shown.isLiked);
    if (sending) return false;
    await this.sendLikes(post.id, original.isLiked, before);
    return true;
  }

  /**
   * Counts a comment the backend has taken, at once on every copy of the post, before a read of the post says so
   * (on a slow line, a second later); a read that left before it does not undo it.
   */
  commented(postId: string): void {
    const entry = this.entries.get(postId);
    if (!entry) return;
    this.clock += 1;
    this.write(postId, { ...entry.state, commentCount: entry.state.commentCount + 1 }, this.clock);
  }

  /** Sends the wanted state until the backend has the one asked for last. */
  private async sendLikes(postId: string, wasLiked: boolean, before: Entry | undefined): Promise<void> {
    let answer: LikeState | null = null;
    try {
      let wanted = this.wanted.get(postId) ?? wasLiked;
      while (wanted !== (answer?.isLiked ?? wasLiked)) {
        answer = await this.repository().setLike(postId, wanted);
        wanted = this.wanted.get(postId) ?? wanted;
      }
    } catch (error) {
      this.wanted.delete(postId);
      if (answer) this.settle(postId, answer);
      else if (before) this.write(postId, before.state, before.at);
      else this.forget(postId);
      throw error;
    }
    this.wanted.delete(postId);
    if (answer) this.settle(postId, answer);
  }

  /** Records what the backend answered; reads sent before it answered may not know of the like yet. */
  private settle(postId: string, answer: LikeState): void {
    const current = this.get(postId);
    if (!current) return;
    this.clock += 1;
    this.write(postId, { ...current, isLiked: answer.isLiked, likeCount: answer.likeCount }, this.clock);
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
