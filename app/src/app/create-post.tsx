export { CreatePostRoute as default } from '#/features/post';
