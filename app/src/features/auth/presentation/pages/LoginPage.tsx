import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';

export function LoginPage() {
  return <PlaceholderPage title="Logga in" />;
}
