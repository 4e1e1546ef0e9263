import type { ProgressListener } from '#/core/backend/uploadProgress';
import { deviceDataProvider, savedRecord } from '#/core/persistence/deviceData';
import type { SavedContent } from '#/core/persistence/savedContent';
import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { futureFamily, provider } from '#/core/providers/scope';
import { currentUserProvider, type CurrentUserNotifier } from '#/features/auth';
import { ProfileRepository, type PickedImageFile } from '../../data/profileRepository';
import { UserProfile } from '../../domain/userProfile';

const SAVED_PROFILE = 'profile';
const readSavedProfile = savedRecord(UserProfile.fromJson);

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (scope) => new ProfileRepository(scope.backend),
);

/**
 * The signed-in user's own profile; rebuilt whenever the signed-in user changes. The profile saved on the device
 * stands in while it loads (instead of loading), and stays when the backend cannot be reached.
 */
export class UserProfileNotifier extends Notifier<AsyncState<UserProfile>> {
  private generation = 0;

  constructor(
    private readonly currentUser: CurrentUserNotifier,
    private readonly repository: ProfileRepository,
    private readonly saved?: SavedContent,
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
    const kept = this.savedProfile(user.id);
    this.state = kept ? AsyncState.data(kept) : AsyncState.loading();
    void AsyncState.guard(() => this.repository.getProfile(user.id)).then((next) => {
      if (generation !== this.generation || (kept && next.status === 'error')) return;
      this.show(next);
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
    if (generation === this.generation) this.show(next);
  }

  async uploadAvatar(file: PickedImageFile, onUploadProgress?: ProgressListener): Promise<void> {
    const user = this.currentUser.state;
    if (!user) return;
    await this.runThenReload(user.id, () => this.repository.uploadAvatar(file, user.id, onUploadProgress));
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
    if (generation === this.generation) this.show(next);
  }

  /** Sets the state; a loaded profile is also saved on the device. */
  private show(next: AsyncState<UserProfile>): void {
    this.state = next;
    if (next.status === 'data') this.saved?.write(SAVED_PROFILE, [next.value], (p) => p.toJson());
  }

  private savedProfile(userId: string): UserProfile | null {
    const profile = this.saved?.read(SAVED_PROFILE, readSavedProfile)?.items[0];
    return profile?.id === userId ? profile : null;
  }
}

export const userProfileProvider = provider(
  'userProfileProvider',
  (scope) =>
    new UserProfileNotifier(
      scope.read(currentUserProvider),
      scope.read(profileRepositoryProvider),
      scope.read(deviceDataProvider).saved,
    ),
);

/** Another user's profile, fetched once per id and kept. */
export const profileByIdProvider = futureFamily(
  'profileByIdProvider',
  (scope, userId: string) => scope.read(profileRepositoryProvider).getProfile(userId),
  { keepAlive: true },
);
