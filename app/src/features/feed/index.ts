// The feed feature's door: the only module other features import from it.
export { FeedPage } from './presentation/pages/FeedPage';
export { FeedNotifier, FeedState, feedProvider } from './presentation/providers/feedProvider';
export type { FeedSource } from './presentation/providers/feedProvider';
export { PostListView } from './presentation/widgets/PostListView';
