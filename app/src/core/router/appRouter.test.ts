import { PreferenceStore } from '../providers/preferenceStore';
import { ProviderScope, override } from '../providers/scope';
import { sharedPreferencesProvider } from '../providers/sharedPreferencesProvider';
import {
  disposeClients,
  signedInUser,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { authRepositoryProvider } from '#/features/auth';
import { userProfileProvider } from '#/features/profile';
import { goRouterProvider } from './appRouter';

jest.setTimeout(120_000);

let backend: LocalBackend;
const users: TestUser[] = [];
const scopes: ProviderScope[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  for (const scope of scopes) scope.dispose();
  await disposeClients(...users);
  await backend?.stop();
});

async function routerFor(username?: string, seenOnboarding = true) {
  const me = await signedInUser(backend, username);
  users.push(me);
  const preferences = await PreferenceStore.open();
  await preferences.setBool('hasSeenOnboarding', seenOnboarding);
  const scope = new ProviderScope({
    backend: me.client,
    overrides: [override(sharedPreferencesProvider, preferences)],
  });
  scopes.push(scope);
  return { me, scope, router: scope.read(goRouterProvider) };
}

function nextFire(signal: { subscribe(l: () => void): () => void }, until: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (until()) return resolve();
    const cancel = signal.subscribe(() => {
      if (until()) {
        cancel();
        resolve();
      }
    });
  });
}

describe('goRouterProvider', () => {
  test('subscribing to the own profile starts loading it; the signal fires when it arrives', async () => {
    const { scope, router } = await routerFor();
    const profile = scope.read(userProfileProvider);
    // While the profile loads, the username gate is skipped.
    expect(profile.state.status).toBe('loading');
    expect(router.redirect('/settings')).toBeNull();
    await nextFire(router.refresh, () => profile.state.status === 'data');
    expect(router.redirect('/settings')).toBe('/edit-profile');
  });

  test('a non-administrator is sent away from /moderation once the profile has loaded', async () => {
    const { scope, router } = await routerFor('Vanlig');
    const profile = scope.read(userProfileProvider);
    expect(router.redirect('/moderation')).toBeNull();
    await nextFire(router.refresh, () => profile.state.status === 'data');
    expect(router.redirect('/moderation')).toBe('/');
  });

  test('signing out fires the signal and the rules send the user to /login', async () => {
    const { scope, router } = await routerFor('Greta');
    const fired = jest.fn();
    router.refresh.subscribe(fired);
    expect(router.resolve('/settings')).toEqual({ kind: 'stay' });
    await scope.read(authRepositoryProvider).signOut();
    await nextFire(router.refresh, () => router.redirect('/settings') === '/login');
    expect(fired).toHaveBeenCalled();
    expect(router.resolve('/settings')).toEqual({ kind: 'redirect', location: '/login' });
    expect(router.resolve('/post/1')).toEqual({ kind: 'stay' });
  });

  test('the router is built once', async () => {
    const { scope, router } = await routerFor('Bo');
    expect(scope.read(goRouterProvider)).toBe(router);
  });
});
