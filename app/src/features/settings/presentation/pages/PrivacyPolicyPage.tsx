import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';

export function PrivacyPolicyPage() {
  return <PlaceholderPage title="Integritetspolicy" />;
}
