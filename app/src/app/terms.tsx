export { TermsPage as default } from '#/features/settings';
