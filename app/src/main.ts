import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFonts } from 'expo-font';
import { SplashScreen } from 'expo-router';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { MyApp } from './MyApp';
import { BackendClient } from '#/core/backend/backendClient';
import { appConfig, type AppConfig } from '#/core/config/appConfig';
import { deviceDataProvider, keepOnDevice } from '#/core/persistence/deviceData';
import { deviceConnectivity } from '#/core/connectivity/deviceConnectivity';
import { INTER_FACES, WAIT_FOR_FONTS } from '#/core/platform/appFonts';
import { keepShellForOffline } from '#/core/platform/offlineShell';
import { pageLocation } from '#/core/platform/pageLocation';
import { savedStorage } from '#/core/platform/savedStorage';
import { PreferenceStore, type KeyValueStorage } from '#/core/providers/preferenceStore';
import { ScopeProvider } from '#/core/providers/ScopeContext';
import { ProviderScope, newQueryClient, override } from '#/core/providers/scope';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import { goRouterProvider } from '#/core/router/appRouter';
import type { SavedStorage } from '#/core/persistence/savedContent';
import { registerSwedishRelativeTime } from '#/core/utils/relativeTime';
import { currentUserProvider } from '#/features/auth';
import { feedProvider } from '#/features/feed';

export interface StartOptions {
  config?: AppConfig;
  storage?: KeyValueStorage & Parameters<typeof BackendClient.initialize>[0]['storage'];
  /** Where the lists last seen are kept (the platform's storage unless a test gives one). */
  savedStorage?: SavedStorage;
  /** The path the app opens at (the web page's; the phone starts at its home screen or a link's screen). */
  startPath?: string | null;
}

/**
 * The start-up sequence, each step awaited before the next: relative-time texts, the backend client (with a
 * stored session restored), the preference store, the signed-in user's saved content and drafts (so the first
 * screen shows what was seen before, whether or not the network answers), then the one provider scope the whole
 * app lives in, in which the first screen's reads start at once.
 */
export async function main(options: StartOptions = {}): Promise<ProviderScope> {
  const config = options.config ?? appConfig;
  const storage = options.storage ?? AsyncStorage;
  registerSwedishRelativeTime();
  const backend = await BackendClient.initialize({
    url: config.supabaseUrl,
    anonKey: config.supabaseAnonKey,
    storage,
    detectSessionInUrl: Platform.OS === 'web',
    device: deviceConnectivity,
  });
  const preferences = await PreferenceStore.open(storage);
  const queryClient = newQueryClient();
  const kept = await keepOnDevice({
    backend,
    queryClient,
    storage: options.savedStorage ?? savedStorage(),
    drafts: preferences,
  });
  const scope = new ProviderScope({
    backend,
    queryClient,
    overrides: [override(sharedPreferencesProvider, preferences), override(deviceDataProvider, kept)],
  });
  scope.onDispose(kept.stop);
  startFirstScreenReads(
    scope,
    options.startPath === undefined ? pageLocation()?.pathname : options.startPath,
  );
  return scope;
}

/**
 * As soon as the session is known: the access rules' own profile and, when the app opens at the home screen, the
 * public feed's first page, side by side, instead of each after the screen before it has come up.
 */
function startFirstScreenReads(scope: ProviderScope, startPath: string | null | undefined): void {
  if (!scope.read(currentUserProvider).state) return;
  scope.read(goRouterProvider);
  if (startPath === '/') scope.read(feedProvider(null)).warmUp();
}

// On the web start-up begins as soon as this script runs, before the router has drawn the root route; the phone
// starts it from the root route, under its launch screen.
let started: Promise<ProviderScope> | null = Platform.OS === 'web' ? main() : null;

// The platform's launch screen stays until start-up is done (a no-op where there is none, as on the web).
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The root route: nothing is drawn until start-up is done (no flash of a wrong screen) and, on the phone, the Inter
 * faces are read; the web draws in the system font meanwhile and swaps when they arrive.
 */
export function AppEntry(): ReactElement | null {
  const [scope, setScope] = useState<ProviderScope | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [fontsLoaded, fontError] = useFonts(INTER_FACES);
  useEffect(() => {
    let shown = true;
    (started ??= main()).then(
      (s) => shown && setScope(s),
      (e: unknown) => shown && setFailure(e ?? new Error('Start misslyckades')),
    );
    return () => {
      shown = false;
    };
  }, []);
  const ready = scope !== null && (fontsLoaded || fontError !== null || !WAIT_FOR_FONTS);
  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    // Once the first screen is up, not in its way.
    keepShellForOffline();
  }, [ready]);
  // A failed start-up ends here, before anything is shown.
  if (failure) throw failure;
  if (!ready || !scope) return null;
  return createElement(ScopeProvider, { scope, children: createElement(MyApp) });
}
