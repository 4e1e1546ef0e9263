import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';

export function TermsPage() {
  return <PlaceholderPage title="Användarvillkor" />;
}
