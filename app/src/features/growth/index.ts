export type { ReferralRepository } from './data/referralRepository';
export { AmbassadorPage } from './presentation/pages/AmbassadorPage';
export { referralRepositoryProvider } from './presentation/providers/referralProviders';
