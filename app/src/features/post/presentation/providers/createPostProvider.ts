import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { provider } from '#/core/providers/scope';
import { postRepositoryProvider, type PostRepository } from '../../data/postRepository';
import type { LocalImageFile } from '../../domain/localImageFile';

/** Runs one publish at a time and keeps the outcome of the last one (done, failed or still loading). */
export class CreatePostNotifier extends Notifier<AsyncState<void>> {
  constructor(private readonly readRepository: () => Pick<PostRepository, 'createPost'>) {
    super(AsyncState.data(undefined));
  }

  /** Never fails: the outcome lands in the state. */
  async createPost(
    circleId: string | null,
    content: string,
    imageFile: LocalImageFile | null,
    isPublic: boolean,
  ): Promise<void> {
    this.state = AsyncState.loading();
    this.state = await AsyncState.guard(() =>
      this.readRepository().createPost(circleId, content, imageFile, isPublic),
    );
  }
}

export const createPostProvider = provider(
  'createPostProvider',
  (scope) => new CreatePostNotifier(() => scope.read(postRepositoryProvider)),
);
