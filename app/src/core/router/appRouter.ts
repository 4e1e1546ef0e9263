import { authStateProvider, currentUserProvider } from '#/features/auth';
import { onboardingRepositoryProvider } from '#/features/onboarding';
import { userProfileProvider } from '#/features/profile';
import { ChangeSignal } from '../providers/notifier';
import { provider, type ProviderScope } from '../providers/scope';
import { redirectFor, resolveRedirects, type Resolution } from './redirect';

/**
 * Fires whenever the rules may decide differently: on every auth event, every change of the signed-in user and
 * every change of the own profile's state.
 */
export class RouterRefreshNotifier extends ChangeSignal {
  private profileSubscription: (() => void) | null = null;
  private readonly cancels: Array<() => void> = [];

  constructor(private readonly scope: ProviderScope) {
    super();
    const currentUser = scope.read(currentUserProvider);
    this.cancels.push(scope.read(authStateProvider).subscribe(() => this.fire()));
    this.cancels.push(
      currentUser.subscribe(() => {
        this.fire();
        this.closeProfileSubscription();
        if (currentUser.state) this.subscribeToProfile();
      }),
    );
    if (currentUser.state) this.subscribeToProfile();
  }

  private subscribeToProfile(): void {
    // Watching the own profile also starts loading it as soon as someone is signed in.
    this.profileSubscription = this.scope.read(userProfileProvider).subscribe(() => this.fire());
  }

  private closeProfileSubscription(): void {
    this.profileSubscription?.();
    this.profileSubscription = null;
  }

  override dispose(): void {
    this.closeProfileSubscription();
    for (const cancel of this.cancels.splice(0)) cancel();
    super.dispose();
  }
}

const _routerRefreshNotifierProvider = provider('_routerRefreshNotifierProvider', (scope) => {
  const signal = new RouterRefreshNotifier(scope);
  scope.onDispose(() => signal.dispose());
  return signal;
});

/** The router's rules and refresh trigger; the routes themselves are the files under src/app. */
export interface AppRouter {
  readonly refresh: RouterRefreshNotifier;
  /** The rules for one location, read from the current session, profile and onboarding flag. */
  redirect(location: string): string | null;
  /** Where a location ends after following the rules (at most five redirects). */
  resolve(location: string): Resolution;
}

export const goRouterProvider = provider<AppRouter>('goRouterProvider', (scope) => {
  const refresh = scope.read(_routerRefreshNotifierProvider);
  const onboarding = scope.read(onboardingRepositoryProvider);
  const currentUser = scope.read(currentUserProvider);
  const redirect = (location: string) => {
    const user = currentUser.state;
    return redirectFor(location, {
      user,
      profile: user ? scope.read(userProfileProvider).state : null,
      hasSeenOnboarding: onboarding.hasSeenOnboarding,
    });
  };
  return { refresh, redirect, resolve: (location) => resolveRedirects(location, redirect) };
});
