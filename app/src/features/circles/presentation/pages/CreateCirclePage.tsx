import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function CreateCirclePage() {
  return <PlaceholderPage title="Skapa ny krets" />;
}
