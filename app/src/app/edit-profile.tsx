export { EditProfileRoute as default } from '#/features/profile';
