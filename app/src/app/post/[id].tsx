export { PostDetailsRoute as default } from '#/features/post';
