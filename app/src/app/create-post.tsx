export { CreatePostPage as default } from '../features/post/presentation/pages/CreatePostPage';
