import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { futureFamily, provider } from '#/core/providers/scope';
import { currentUserProvider, type CurrentUserNotifier } from '#/features/auth';
import { ProfileRepository, type PickedImageFile } from '../../data/profileRepository';
import type { UserProfile } from '../../domain/userProfile';

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (scope) => new ProfileRepository(scope.backend),
);

/** The signed-in user's own profile; rebuilt (loading again) whenever the signed-in user changes. */
export class UserProfileNotifier extends Notifier<AsyncState<UserProfile>> {
  private generation = 0;

  constructor(
    private readonly currentUser: CurrentUserNotifier,
    private readonly repository: ProfileRepository,
  ) {
    super(AsyncState.loading());
    currentUser.subscribe(() => this.build());
    this.build();
  }

  /** Loads the profile of whoever is signed in now; a newer build wins over an older one still running. */
  build(): void {
    const generation = ++this.generation;
    const user = this.currentUser.state;
    if (!user) {
      this.state = AsyncState.error(new Error('User not logged in'));
      return;
    }
    this.state = AsyncState.loading();
    void AsyncState.guard(() => this.repository.getProfile(user.id)).then((next) => {
      if (generation === this.generation) this.state = next;
    });
  }

  /** Loads the profile again while the one already loaded stays shown (an invalidation from elsewhere). */
  async refresh(): Promise<void> {
    const user = this.currentUser.state;
    if (!user || this.state.status !== 'data') {
      this.build();
      return;
    }
    const generation = ++this.generation;
    const next = await AsyncState.guard(() => this.repository.getProfile(user.id));
    if (generation === this.generation) this.state = next;
  }

  async uploadAvatar(file: PickedImageFile): Promise<void> {
    const user = this.currentUser.state;
    if (!user) return;
    await this.runThenReload(user.id, () => this.repository.uploadAvatar(file, user.id));
  }

  async updateProfile(bio: string, username: string): Promise<void> {
    const user = this.currentUser.state;
    if (!user) return;
    await this.runThenReload(user.id, () => this.repository.updateProfile(user.id, username, bio));
  }

  /** The operation's failure becomes the error state and is passed on; a failed re-fetch only sets the state. */
  private async runThenReload(userId: string, operation: () => Promise<unknown>): Promise<void> {
    const generation = ++this.generation;
    try {
      await operation();
    } catch (error) {
      if (generation === this.generation) this.state = AsyncState.error(error);
      throw error;
    }
    const next = await AsyncState.guard(() => this.repository.getProfile(userId));
    if (generation === this.generation) this.state = next;
  }
}

export const userProfileProvider = provider(
  'userProfileProvider',
  (scope) => new UserProfileNotifier(scope.read(currentUserProvider), scope.read(profileRepositoryProvider)),
);

/** Another user's profile, fetched once per id and kept. */
export const profileByIdProvider = futureFamily(
  'profileByIdProvider',
  (scope, userId: string) => scope.read(profileRepositoryProvider).getProfile(userId),
  { keepAlive: true },
);
