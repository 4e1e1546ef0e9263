import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';

export function FeedPage() {
  return <PlaceholderPage title="Kvistra" />;
}
