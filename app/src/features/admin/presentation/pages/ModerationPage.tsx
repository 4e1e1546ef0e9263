import { PlaceholderPage } from '#/core/theme/PlaceholderPage';

export function ModerationPage() {
  return <PlaceholderPage title="Moderation" />;
}
