export { InviteRoute as default } from '#/features/auth';
