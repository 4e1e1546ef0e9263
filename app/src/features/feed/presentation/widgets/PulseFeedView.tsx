import { PostListView } from './PostListView';

/** The public feed ("Pulsen"). */
export function PulseFeedView() {
  return <PostListView circleId={null} />;
}
