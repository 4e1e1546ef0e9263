export { InterestsRoute, OnboardingInterestsRoute } from './presentation/pages/OnboardingInterestsPage';
export { OnboardingPage } from './presentation/pages/OnboardingPage';
export { onboardingRepositoryProvider } from './presentation/providers/onboardingProvider';
