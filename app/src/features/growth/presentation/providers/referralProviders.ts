import { provider } from '#/core/providers/scope';
import { ReferralRepository } from '../../data/referralRepository';

export const referralRepositoryProvider = provider(
  'referralRepositoryProvider',
  (scope) => new ReferralRepository(scope.backend),
);
