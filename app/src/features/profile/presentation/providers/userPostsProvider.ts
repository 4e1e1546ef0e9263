import { Notifier } from '../../../../core/providers/notifier';
import { family } from '../../../../core/providers/scope';
import { errorText } from '../../../../core/utils/repositoryException';
import { PAGE_SIZE, postRepositoryProvider, type PostRepository } from '../../../post/data/postRepository';
import type { Post } from '../../../post/domain/post';

export interface UserPostsStateFields {
  readonly posts: readonly Post[];
  readonly isLoading: boolean;
  readonly isFetchingMore: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly hasMore: boolean;
}

/** One user's posts as the profile screen lists them, newest first. */
export class UserPostsState implements UserPostsStateFields {
  readonly posts: readonly Post[];
  readonly isLoading: boolean;
  readonly isFetchingMore: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly hasMore: boolean;

  constructor(fields: Partial<UserPostsStateFields> = {}) {
    this.posts = fields.posts ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.isFetchingMore = fields.isFetchingMore ?? false;
    this.error = fields.error ?? null;
    this.page = fields.page ?? 0;
    this.hasMore = fields.hasMore ?? true;
    Object.freeze(this);
  }

  /** `isLoading` always carries over; `error` never does, so any update that names none clears it. */
  copyWith(
    changes: Partial<
      Pick<UserPostsStateFields, 'posts' | 'isFetchingMore' | 'error' | 'page' | 'hasMore'>
    > = {},
  ): UserPostsState {
    return new UserPostsState({
      posts: changes.posts ?? this.posts,
      isLoading: this.isLoading,
      isFetchingMore: changes.isFetchingMore ?? this.isFetchingMore,
      error: changes.error ?? null,
      page: changes.page ?? this.page,
      hasMore: changes.hasMore ?? this.hasMore,
    });
  }
}

/** What a user's post list needs of the post repository. */
export type UserPostsSource = Pick<PostRepository, 'getPostsByUser' | 'toggleLike'>;

export const LIKE_FAILED = 'Kunde inte gilla inlägget';

/** Loads one user's posts page by page and likes them optimistically. Failures end up in `error`. */
export class UserPostsNotifier extends Notifier<UserPostsState> {
  constructor(
    private readonly _repository: UserPostsSource,
    readonly userId: string,
  ) {
    super(new UserPostsState());
  }

  // No guard: a second call while one runs starts another load, and the one finishing last wins.
  async loadInitial(): Promise<void> {
    this.state = new UserPostsState({ isLoading: true });
    try {
      const posts = await this._repository.getPostsByUser(this.userId, 0);
      this.state = new UserPostsState({ posts, page: 1, hasMore: posts.length === PAGE_SIZE });
    } catch (error) {
      this.state = new UserPostsState({ error: errorText(error) });
    }
  }

  async loadMore(): Promise<void> {
    const { isLoading, isFetchingMore, hasMore, page } = this.state;
    if (isLoading || isFetchingMore || !hasMore) return;
    this.state = this.state.copyWith({ isFetchingMore: true });
    try {
      const more = await this._repository.getPostsByUser(this.userId, page);
      this.state = this.state.copyWith({
        posts: [...this.state.posts, ...more],
        isFetchingMore: false,
        page: page + 1,
        hasMore: more.length === PAGE_SIZE,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isFetchingMore: false, error: errorText(error) });
    }
  }

  refresh(): Promise<void> {
    return this.loadInitial();
  }

  async toggleLike(postId: string): Promise<void> {
    const before = this.state.posts.find((post) => post.id === postId);
    if (!before) return;
    const liked = !before.isLiked;
    const likeCount = liked ? before.likeCount + 1 : Math.max(0, before.likeCount - 1);
    this.state = this.state.copyWith({
      posts: this.replaced(before.copyWith({ isLiked: liked, likeCount })),
    });
    try {
      await this._repository.toggleLike(postId);
    } catch {
      // Only this post rolls back; other likes that ran meanwhile keep their own outcome.
      this.state = this.state.copyWith({ posts: this.replaced(before), error: LIKE_FAILED });
    }
  }

  private replaced(post: Post): Post[] {
    return this.state.posts.map((current) => (current.id === post.id ? post : current));
  }
}

export const userPostsProvider = family(
  'userPostsProvider',
  (scope, userId: string) => new UserPostsNotifier(scope.read(postRepositoryProvider), userId),
);
