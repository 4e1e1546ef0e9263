export { ModerationPage as default } from '#/features/admin';
