import type { Session } from '@supabase/supabase-js';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { BackendClient } from '../backend/backendClient';
import { ScopeProvider } from '../providers/ScopeContext';
import { PreferenceStore } from '../providers/preferenceStore';
import { ProviderScope, override } from '../providers/scope';
import { sharedPreferencesProvider } from '../providers/sharedPreferencesProvider';
import { AppTheme } from '../theme/appTheme';
import { profileRepositoryProvider, type ProfileRepository, UserProfile } from '#/features/profile';
import { RouteGate, type RouteGateProps } from './RouteGate';

type Listener = (event: string, session: Session | null) => void;

/** The part of the backend client the session providers use, driven by the test. */
class FakeBackend {
  session: Session | null = null;
  private listeners = new Set<Listener>();
  readonly supabase = {
    auth: {
      onAuthStateChange: (listener: Listener) => {
        this.listeners.add(listener);
        listener('INITIAL_SESSION', this.session);
        return { data: { subscription: { unsubscribe: () => this.listeners.delete(listener) } } };
      },
    },
  };

  get currentUser() {
    return this.session?.user ?? null;
  }

  emit(event: string, session: Session | null) {
    this.session = session;
    for (const listener of [...this.listeners]) listener(event, session);
  }
}

const sessionOf = (id: string) => ({ user: { id } }) as unknown as Session;

interface Profiles {
  resolve(profile: UserProfile): void;
}

async function setUp(options: { signedIn: boolean; seenOnboarding?: boolean }) {
  const backend = new FakeBackend();
  if (options.signedIn) backend.session = sessionOf('u1');
  let resolveProfile: (p: UserProfile) => void = () => undefined;
  const repository = {
    getProfile: () =>
      new Promise<UserProfile>((resolve) => {
        resolveProfile = resolve;
      }),
  } as unknown as ProfileRepository;
  const preferences = await PreferenceStore.open();
  await preferences.setBool('hasSeenOnboarding', options.seenOnboarding ?? true);
  const scope = new ProviderScope({
    backend: backend as unknown as BackendClient,
    overrides: [
      override(sharedPreferencesProvider, preferences),
      override(profileRepositoryProvider, repository),
    ],
  });
  const rendered: string[] = [];
  const page = (name: string) =>
    function Page() {
      rendered.push(name);
      return <Text>{name}</Text>;
    };
  const Layout = () => (
    <ScopeProvider scope={scope}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <Stack
          screenOptions={{ headerShown: false }}
          screenLayout={(props) => <RouteGate {...(props as unknown as RouteGateProps)} />}
        />
      </PaperProvider>
    </ScopeProvider>
  );
  const routes = {
    _layout: Layout,
    index: page('Flödet'),
    login: page('Inloggning'),
    settings: page('Inställningar'),
    moderation: page('Moderering'),
    'edit-profile': page('Profilredigering'),
    onboarding: page('Introduktion'),
    'post/[id]': page('Inlägget'),
  };
  const profiles: Profiles = {
    resolve: (profile) => act(() => resolveProfile(profile)),
  };
  return { backend, scope, routes, rendered, profiles };
}

const profile = (username: string | null, isAdmin = false) =>
  new UserProfile({ id: 'u1', username, avatarUrl: null, bio: null, isAdmin });

describe('RouteGate', () => {
  test('a visitor opening / is sent to /login and the feed is never shown', async () => {
    const { routes, rendered } = await setUp({ signedIn: false });
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Inloggning')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    expect(rendered).not.toContain('Flödet');
  });

  test('a visitor opening a post stays there', async () => {
    const { routes } = await setUp({ signedIn: false });
    const view = renderRouter(routes, { initialUrl: '/post/42' });
    expect(await screen.findByText('Inlägget')).toBeTruthy();
    expect(view.getPathname()).toBe('/post/42');
  });

  test('a non-administrator on /moderation is sent to / once the profile has loaded', async () => {
    const { routes, profiles } = await setUp({ signedIn: true });
    const view = renderRouter(routes, { initialUrl: '/moderation' });
    expect(await screen.findByText('Moderering')).toBeTruthy();
    profiles.resolve(profile('Greta'));
    expect(await screen.findByText('Flödet')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  test('a user without a username is sent to set-up when the profile arrives', async () => {
    const { routes, profiles } = await setUp({ signedIn: true, seenOnboarding: false });
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    expect(await screen.findByText('Introduktion')).toBeTruthy();
    profiles.resolve(profile(' Anonym '));
    expect(await screen.findByText('Profilredigering')).toBeTruthy();
    expect(view.getPathname()).toBe('/edit-profile');
    expect(view.getSearchParams()).toEqual({ setup: '1' });
  });

  test('signing out sends the user to /login', async () => {
    const { routes, profiles, backend } = await setUp({ signedIn: true });
    const view = renderRouter(routes, { initialUrl: '/settings' });
    profiles.resolve(profile('Greta'));
    expect(await screen.findByText('Inställningar')).toBeTruthy();
    act(() => backend.emit('SIGNED_OUT', null));
    expect(await screen.findByText('Inloggning')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
  });

  test('signing in on /login moves the user on without the screen navigating', async () => {
    const { routes, profiles, backend } = await setUp({ signedIn: false });
    const view = renderRouter(routes, { initialUrl: '/login' });
    expect(await screen.findByText('Inloggning')).toBeTruthy();
    act(() => backend.emit('SIGNED_IN', sessionOf('u1')));
    profiles.resolve(profile('Greta'));
    expect(await screen.findByText('Flödet')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});
