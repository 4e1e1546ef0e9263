export { InterestsRoute as default } from '#/features/onboarding';
