import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { provider } from '#/core/providers/scope';
import { postRepositoryProvider, type PostRepository } from '../../data/postRepository';
import type { LocalImageFile } from '../../domain/localImageFile';

/** How much of the picture being published has been sent (0 to 1); null while no picture is on its way. */
export class PictureUpload extends Notifier<number | null> {
  constructor() {
    super(null);
  }

  tell(sent: number | null): void {
    this.state = sent;
  }
}

/** Runs one publish at a time and keeps the outcome of the last one (done, failed or still loading). */
export class CreatePostNotifier extends Notifier<AsyncState<void>> {
  constructor(private readonly readRepository: () => Pick<PostRepository, 'createPost'>) {
    super(AsyncState.data(undefined));
  }

  readonly upload = new PictureUpload();

  /** Never fails: the outcome lands in the state. */
  async createPost(
    circleId: string | null,
    content: string,
    imageFile: LocalImageFile | null,
    isPublic: boolean,
  ): Promise<void> {
    this.state = AsyncState.loading();
    this.upload.tell(imageFile ? 0 : null);
    const outcome = await AsyncState.guard(() =>
      this.readRepository().createPost(circleId, content, imageFile, isPublic, (sent) =>
        this.upload.tell(sent),
      ),
    );
    this.upload.tell(null);
    this.state = outcome;
  }
}

export const createPostProvider = provider(
  'createPostProvider',
  (scope) => new CreatePostNotifier(() => scope.read(postRepositoryProvider)),
);
