// The post feature's door: the only module other features import from it.
export { NOT_SIGNED_IN } from '#/core/utils/repositoryException';
export { PAGE_SIZE, PostRepository, postRepositoryProvider } from './data/postRepository';
export type { CommentRow } from './data/postRepository';
export { imageContentType } from './domain/localImageFile';
export { Post } from './domain/post';
export type { PostFields } from './domain/post';
export { CreatePostRoute } from './presentation/pages/CreatePostPage';
export { PostDetailsPage, PostDetailsRoute } from './presentation/pages/PostDetailsPage';
export { postEventsProvider } from './presentation/providers/postEvents';
export type { PostEvent, PostEvents } from './presentation/providers/postEvents';
export { LIKE_FAILED, PostListNotifier, postListState } from './presentation/providers/postList';
export type { PostListState } from './presentation/providers/postList';
export { PostStates, postStatesProvider, usePostState } from './presentation/providers/postStates';
export type { PostState } from './presentation/providers/postStates';
export { usePostActions } from './presentation/widgets/usePostActions';
export type { PostActions, PostActionsOptions } from './presentation/widgets/usePostActions';
export { _Shimmer, _ShimmerBone } from './presentation/widgets/Shimmer';
export {
  SinglePostView,
  _AuthorAvatar,
  _PostPicture,
  displayName,
} from './presentation/widgets/SinglePostView';
