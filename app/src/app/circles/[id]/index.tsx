export { CircleDetailsRoute as default } from '#/features/circles';
