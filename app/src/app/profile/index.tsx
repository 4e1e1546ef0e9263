export { OwnProfileRoute as default } from '#/features/profile';
