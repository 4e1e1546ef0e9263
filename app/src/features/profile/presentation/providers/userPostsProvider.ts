import { family } from '../../../../core/providers/scope';
import { errorText } from '../../../../core/utils/repositoryException';
import { PAGE_SIZE, postRepositoryProvider, type PostRepository } from '../../../post/data/postRepository';
import type { Post } from '../../../post/domain/post';
import {
  LIKE_FAILED,
  PagedPostsNotifier,
  PagedPostsState,
} from '../../../post/presentation/providers/pagedPosts';

/** One user's posts as the profile screen lists them, newest first. */
export const UserPostsState = PagedPostsState;
export type UserPostsState = PagedPostsState;

/** What a user's post list needs of the post repository. */
export type UserPostsSource = Pick<PostRepository, 'getPostsByUser' | 'toggleLike'>;

export { LIKE_FAILED };

/** Loads one user's posts page by page and likes them optimistically. Failures end up in `error`. */
export class UserPostsNotifier extends PagedPostsNotifier {
  constructor(
    private readonly _repository: UserPostsSource,
    readonly userId: string,
  ) {
    super();
  }

  loadInitial(): Promise<void> {
    return this.loadFirstPage(() => this._repository.getPostsByUser(this.userId, 0));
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
    this.state = this.state.copyWith({ posts: this.replaced(before.withLikeToggled()) });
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
