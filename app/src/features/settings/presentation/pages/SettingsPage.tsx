import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function SettingsPage() {
  return <PlaceholderPage title="Inställningar" />;
}
