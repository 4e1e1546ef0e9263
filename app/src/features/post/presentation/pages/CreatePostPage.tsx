import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';

export function CreatePostPage() {
  return <PlaceholderPage title="Kvistra" />;
}
