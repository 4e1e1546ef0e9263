export { PrivacyPolicyPage as default } from '#/features/settings';
