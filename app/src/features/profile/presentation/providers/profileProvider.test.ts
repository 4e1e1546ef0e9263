import { PreferenceStore } from '#/core/providers/preferenceStore';
import { ProviderScope, override } from '#/core/providers/scope';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import {
  disposeClients,
  signedInUser,
  startLocalBackend,
  visitorClient,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { authRepositoryProvider, currentUserProvider } from '#/features/auth';
import type { PickedImageFile } from '../../data/profileRepository';
import type { UserProfile } from '../../domain/userProfile';
import { profileByIdProvider, userProfileProvider } from './profileProvider';
import type { AsyncState } from '#/core/providers/asyncState';

jest.setTimeout(120_000);

let backend: LocalBackend;
const clients: TestUser[] = [];
const scopes: ProviderScope[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  for (const scope of scopes) scope.dispose();
  await disposeClients(...clients);
  await backend?.stop();
});

async function scopeFor(user: { client: TestUser['client'] }): Promise<ProviderScope> {
  const preferences = await PreferenceStore.open();
  const scope = new ProviderScope({
    backend: user.client,
    overrides: [override(sharedPreferencesProvider, preferences)],
  });
  scopes.push(scope);
  return scope;
}

async function user(username?: string): Promise<TestUser> {
  const u = await signedInUser(backend, username);
  clients.push(u);
  return u;
}

/** Resolves with the first state (from now on) that is not loading. */
function settled<T>(notifier: {
  state: AsyncState<T>;
  subscribe(l: () => void): () => void;
}): Promise<AsyncState<T>> {
  if (notifier.state.status !== 'loading') return Promise.resolve(notifier.state);
  return new Promise((resolve) => {
    const cancel = notifier.subscribe(() => {
      if (notifier.state.status !== 'loading') {
        cancel();
        resolve(notifier.state);
      }
    });
  });
}

const value = (state: AsyncState<UserProfile>) => (state.status === 'data' ? state.value : null);

describe('userProfileProvider', () => {
  test("loads the signed-in user's profile", async () => {
    const me = await user('Greta');
    const scope = await scopeFor(me);
    const notifier = scope.read(userProfileProvider);
    expect(notifier.state.status).toBe('loading');
    expect(value(await settled(notifier))?.username).toBe('Greta');
  });

  test('without a signed-in user the state is the error "User not logged in"', async () => {
    const v = await visitorClient(backend);
    const scope = await scopeFor(v);
    const state = scope.read(userProfileProvider).state;
    expect(state.status).toBe('error');
    expect(state.status === 'error' && (state.error as Error).message).toBe('User not logged in');
    await v.client.dispose();
  });

  test('updateProfile saves and then shows the re-read profile', async () => {
    const me = await user('Före');
    const scope = await scopeFor(me);
    const notifier = scope.read(userProfileProvider);
    await settled(notifier);
    await notifier.updateProfile('Min bio', 'Efter');
    const profile = value(notifier.state);
    expect(profile?.username).toBe('Efter');
    expect(profile?.bio).toBe('Min bio');
  });

  test('refresh shows the change made elsewhere without passing through loading', async () => {
    const me = await user('Gammal');
    const scope = await scopeFor(me);
    const notifier = scope.read(userProfileProvider);
    await settled(notifier);
    await backend.admin.from('profiles').update({ is_admin: true }).eq('id', me.id);
    const seen: string[] = [];
    const cancel = notifier.subscribe(() => seen.push(notifier.state.status));
    await notifier.refresh();
    cancel();
    expect(seen).toEqual(['data']);
    expect(value(notifier.state)?.isAdmin).toBe(true);
  });

  test('a failed upload becomes the error state and is passed on', async () => {
    const me = await user('Bild');
    const scope = await scopeFor(me);
    const notifier = scope.read(userProfileProvider);
    await settled(notifier);
    const broken: PickedImageFile = {
      path: 'x.png',
      readBytes: () => Promise.reject(new Error('Filen kunde inte läsas')),
    };
    await expect(notifier.uploadAvatar(broken)).rejects.toThrow('Filen kunde inte läsas');
    expect(notifier.state.status).toBe('error');
  });

  test('signing out rebuilds the state; it follows the signed-in user', async () => {
    const me = await user('Ut');
    const scope = await scopeFor(me);
    const notifier = scope.read(userProfileProvider);
    await settled(notifier);
    await scope.read(authRepositoryProvider).signOut();
    await settled(notifier);
    expect(scope.read(currentUserProvider).state).toBeNull();
    expect(notifier.state.status).toBe('error');
  });
});

describe('profileByIdProvider', () => {
  test("reads another user's profile once per id and keeps it", async () => {
    const me = await user('Läsare');
    const other = await user('Annan');
    const scope = await scopeFor(me);
    const first = await scope.readFuture(profileByIdProvider(other.id));
    expect(first.username).toBe('Annan');
    me.log.clear();
    const again = await scope.readFuture(profileByIdProvider(other.id));
    expect(again).toBe(first);
    expect(me.log.rest('profiles')).toHaveLength(0);
  });
});
