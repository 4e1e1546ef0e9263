import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function AmbassadorPage() {
  return <PlaceholderPage title="Ambassadör" />;
}
