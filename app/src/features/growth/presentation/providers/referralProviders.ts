import { useFuture, useScope, useWatch } from '#/core/providers/ScopeContext';
import { future, futureFamily, provider, type ProviderScope } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import { ReferralRepository } from '../../data/referralRepository';

export const referralRepositoryProvider = provider(
  'referralRepositoryProvider',
  (scope) => new ReferralRepository(scope.backend),
);

const repository = (scope: ProviderScope) => scope.read(referralRepositoryProvider);

// The two providers about the signed-in user are keyed by that user's id (null when signed out), so signing in
// or out computes them afresh and shows loading meanwhile. All three are released when nothing watches them.

export const myReferralStatsProvider = futureFamily(
  'myReferralStatsProvider',
  (scope, _userId: string | null) => repository(scope).getMyStats(),
  { keepAlive: false },
);

export const myReferralDailyStatusProvider = futureFamily(
  'myReferralDailyStatusProvider',
  (scope, _userId: string | null) => repository(scope).getMyDailyStatus(),
  { keepAlive: false },
);

export const topAmbassadorsProvider = future(
  'topAmbassadorsProvider',
  (scope) => repository(scope).getTopAmbassadors(),
  { keepAlive: false },
);

/** Watches the own referral statistics of whoever is signed in now. */
export function useMyReferralStats() {
  const user = useWatch(currentUserProvider);
  return useFuture(myReferralStatsProvider(user?.id ?? null));
}

/** Watches today's counted referrals of whoever is signed in now. */
export function useMyReferralDailyStatus() {
  const user = useWatch(currentUserProvider);
  return useFuture(myReferralDailyStatusProvider(user?.id ?? null));
}

export function useTopAmbassadors() {
  return useFuture(topAmbassadorsProvider);
}

/**
 * Loads the ambassador screen's three values again; the promise settles once all three have finished (also
 * when some failed: the failures are in their states). Until then each keeps what it showed.
 */
export function useRefreshAmbassador(): () => Promise<void> {
  const scope = useScope();
  const userId = useWatch(currentUserProvider)?.id ?? null;
  return async () => {
    await Promise.all([
      scope.invalidate(myReferralStatsProvider(userId)),
      scope.invalidate(myReferralDailyStatusProvider(userId)),
      scope.invalidate(topAmbassadorsProvider),
    ]);
  };
}
