export { CreateCirclePage as default } from '#/features/circles';
