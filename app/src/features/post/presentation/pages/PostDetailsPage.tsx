import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '../../../../core/theme/PlaceholderPage';
import { pathParam } from '../../../../core/router/routeArgs';

export function PostDetailsPage({ postId }: { postId: string }) {
  return <PlaceholderPage title="Inlägg" note={`Inlägg ${postId}`} />;
}

/** /post/:id */
export function PostDetailsRoute() {
  return <PostDetailsPage postId={pathParam(useLocalSearchParams(), 'id')} />;
}
