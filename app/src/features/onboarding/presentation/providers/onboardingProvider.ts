import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import { provider } from '#/core/providers/scope';
import { OnboardingRepository } from '../../data/onboardingRepository';

export const onboardingRepositoryProvider = provider(
  'onboardingRepositoryProvider',
  (scope) => new OnboardingRepository(scope.read(sharedPreferencesProvider)),
);
