export { PrivacyPolicyPage } from './presentation/pages/PrivacyPolicyPage';
export { SettingsPage } from './presentation/pages/SettingsPage';
export { TermsPage } from './presentation/pages/TermsPage';
