import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function OnboardingInterestsPage({ standalone }: { standalone: boolean }) {
  return <PlaceholderPage title={standalone ? 'Hitta kretsar' : 'Intressen'} />;
}

/** /onboarding/interests */
export function OnboardingInterestsRoute() {
  return <OnboardingInterestsPage standalone={false} />;
}

/** /interests */
export function InterestsRoute() {
  return <OnboardingInterestsPage standalone />;
}
