export { OnboardingInterestsRoute as default } from '#/features/onboarding';
