import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function OnboardingPage() {
  return <PlaceholderPage title="Välkommen till Kvistra" showAppBar={false} />;
}
