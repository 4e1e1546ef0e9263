import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function NotificationsPage() {
  return <PlaceholderPage title="Notiser" />;
}
