export type { ReferralRepository } from './data/referralRepository';
export type { ReferralStats } from './domain/referralStats';
export { AmbassadorPage } from './presentation/pages/AmbassadorPage';
export {
  myReferralStatsProvider,
  referralRepositoryProvider,
  useMyReferralStats,
} from './presentation/providers/referralProviders';
