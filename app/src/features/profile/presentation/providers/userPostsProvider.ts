import { family } from '#/core/providers/scope';
import {
  PostListNotifier,
  postListState,
  postRepositoryProvider,
  postStatesProvider,
  type Post,
  type PostListState,
  type PostRepository,
  type PostStates,
} from '#/features/post';

/** One user's posts as the profile screen lists them, newest first. */
export const UserPostsState = postListState();
export type UserPostsState = PostListState;

/** What a user's post list needs of the post repository. */
export type UserPostsSource = Pick<PostRepository, 'getPostsByUser'>;

/** Loads one user's posts page by page and likes them through the shared post states. Failures end up in `error`. */
export class UserPostsNotifier extends PostListNotifier {
  constructor(
    private readonly _repository: UserPostsSource,
    readonly userId: string,
    postStates: PostStates,
  ) {
    super(UserPostsState, postStates);
  }

  protected override fetchPosts(page: number): Promise<readonly Post[]> {
    return this._repository.getPostsByUser(this.userId, page);
  }
}

export const userPostsProvider = family(
  'userPostsProvider',
  (scope, userId: string) =>
    new UserPostsNotifier(scope.read(postRepositoryProvider), userId, scope.read(postStatesProvider)),
);
