import AsyncStorage from '@react-native-async-storage/async-storage';
import { currentUserProvider } from '#/features/auth';
import { feedProvider } from '#/features/feed';
import { onboardingRepositoryProvider } from '#/features/onboarding';
import { sessionStorageKey } from '#/core/backend/backendClient';
import { appConfig } from '#/core/config/appConfig';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import { ProviderScope } from '#/core/providers/scope';
import { main } from './main';
import { relativeTime } from '#/core/utils/relativeTime';
import { signedInUser, startLocalBackend, type LocalBackend } from '#test/localBackend';

jest.setTimeout(120_000);

let backend: LocalBackend;
const scopes: ProviderScope[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  for (const scope of scopes) {
    await scope.backend.dispose();
    scope.dispose();
  }
  await backend?.stop();
});

beforeEach(() => AsyncStorage.clear());

async function start(startPath: string | null = null) {
  const scope = await main({
    config: { ...appConfig, supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey },
    startPath,
  });
  scopes.push(scope);
  return scope;
}

describe('main', () => {
  test('without a stored session nobody is signed in', async () => {
    const scope = await start();
    expect(scope.read(currentUserProvider).state).toBeNull();
  });

  test('a stored session is restored before the first screen', async () => {
    const me = await signedInUser(backend, 'Greta');
    const session = me.client.currentSession;
    await me.client.dispose();
    await AsyncStorage.setItem(sessionStorageKey(backend.url), JSON.stringify(session));
    const scope = await start();
    expect(scope.read(currentUserProvider).state?.id).toBe(me.id);
  });

  test.each([
    ['a signed-in start at the home screen asks for the feed at once', '/', true, true],
    ['a signed-in start elsewhere leaves the feed to its screen', '/settings', true, false],
    ['a visitor start asks for nothing', '/', false, false],
  ])('%s', async (_, startPath, signedIn, asked) => {
    if (signedIn) {
      const me = await signedInUser(backend, 'Greta');
      await AsyncStorage.setItem(sessionStorageKey(backend.url), JSON.stringify(me.client.currentSession));
      await me.client.dispose();
    }
    const scope = await start(startPath);
    const feed = scope.read(feedProvider(null));
    expect(feed.state.isLoading).toBe(asked);
    await feed.loadInitialPosts();
    expect(feed.state.error).toBeNull();
  });

  test('the session is kept under sb-<first host label>-auth-token', () => {
    expect(sessionStorageKey('http://127.0.0.1:54321')).toBe('sb-127-auth-token');
    expect(sessionStorageKey('https://abcdefgh.supabase.co')).toBe('sb-abcdefgh-auth-token');
  });

  test('the preference store is opened once and shared', async () => {
    const scope = await start();
    expect(scope.read(sharedPreferencesProvider)).toBe(scope.read(sharedPreferencesProvider));
    expect(scope.read(onboardingRepositoryProvider).hasSeenOnboarding).toBe(false);
  });

  test('registers the Swedish relative-time texts', async () => {
    await start();
    expect(relativeTime(new Date(Date.now() - 5 * 60_000))).toBe('5 min');
  });

  test('a scope without the preference override fails with not implemented', () => {
    const bare = new ProviderScope({ backend: scopes[0]!.backend });
    expect(() => bare.read(sharedPreferencesProvider)).toThrow(/not implemented/);
  });
});
