import { Notifier } from '#/core/providers/notifier';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import { provider } from '#/core/providers/scope';
import { OnboardingRepository } from '../../data/onboardingRepository';

export const onboardingRepositoryProvider = provider(
  'onboardingRepositoryProvider',
  (scope) => new OnboardingRepository(scope.read(sharedPreferencesProvider)),
);

/** The index of the intro slide on screen; the dots and the button below the slides follow it. */
export class OnboardingPageIndex extends Notifier<number> {
  constructor() {
    super(0);
  }

  set(index: number): void {
    this.state = index;
  }
}

export const onboardingPageIndexProvider = provider(
  'onboardingPageIndexProvider',
  () => new OnboardingPageIndex(),
);
