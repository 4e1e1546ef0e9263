import { afterRelease, watchFuture } from '#test/watchFuture';
import type { BackendClient } from '#/core/backend/backendClient';
import { override, ProviderScope, type FutureProvider } from '#/core/providers/scope';
import { ReferralRepository } from '../../data/referralRepository';
import { Ambassador } from '../../domain/ambassador';
import { ReferralDailyStatus } from '../../domain/referralDailyStatus';
import { ReferralStats } from '../../domain/referralStats';
import {
  myReferralDailyStatusProvider,
  myReferralStatsProvider,
  referralRepositoryProvider,
  topAmbassadorsProvider,
} from './referralProviders';

/** Answers with a count that rises on every call, so a value computed afresh can be told from a kept one. */
class CountingReferrals extends ReferralRepository {
  calls = 0;

  constructor() {
    super({} as BackendClient);
  }

  override async getMyStats() {
    return new ReferralStats({ referralCode: 'ABC234', referredBy: null, referralCount: ++this.calls });
  }

  override async getMyDailyStatus() {
    return new ReferralDailyStatus({ dailyCount: ++this.calls, dailyCap: 10, isCapped: false });
  }

  override async getTopAmbassadors() {
    return [new Ambassador({ username: 'Lina', avatarUrl: null, referralCount: ++this.calls })];
  }
}

const count = (value: unknown): number => {
  if (value instanceof ReferralStats) return value.referralCount;
  if (value instanceof ReferralDailyStatus) return value.dailyCount;
  return (value as Ambassador[])[0]!.referralCount;
};

describe('referral providers', () => {
  it.each<[string, FutureProvider<unknown>]>([
    ['myReferralStatsProvider', myReferralStatsProvider('u1')],
    ['myReferralDailyStatusProvider', myReferralDailyStatusProvider('u1')],
    ['topAmbassadorsProvider', topAmbassadorsProvider],
  ])('%s is kept while watched and computed afresh on the next visit', async (_name, p) => {
    const referrals = new CountingReferrals();
    const scope = new ProviderScope({
      backend: {} as BackendClient,
      overrides: [override(referralRepositoryProvider, referrals)],
    });
    const screen = await watchFuture(scope, p);
    const settings = await watchFuture(scope, p);
    expect([count(screen.value), count(settings.value)]).toEqual([1, 1]);
    screen.unwatch();
    settings.unwatch();
    await afterRelease();
    expect(count((await watchFuture(scope, p)).value)).toBe(2);
  });

  it('keeps the own figures apart per signed-in user', async () => {
    const referrals = new CountingReferrals();
    const scope = new ProviderScope({
      backend: {} as BackendClient,
      overrides: [override(referralRepositoryProvider, referrals)],
    });
    const first = await watchFuture(scope, myReferralStatsProvider('u1'));
    const other = await watchFuture(scope, myReferralStatsProvider('u2'));
    expect([count(first.value), count(other.value)]).toEqual([1, 2]);
  });
});
