import { Ambassador } from './ambassador';
import { ReferralDailyStatus } from './referralDailyStatus';
import { ReferralStats } from './referralStats';

describe('ReferralDailyStatus.fromJson', () => {
  it.each([
    ['at the cap, without is_capped', { daily_count: 3, daily_cap: 3 }, true],
    ['over a cap of 0, which means no cap', { daily_count: 5, daily_cap: 0 }, false],
    ['below the cap', { daily_count: 2, daily_cap: 3 }, false],
    ['an explicit false over the cap', { daily_count: 4, daily_cap: 3, is_capped: false }, false],
    ['an explicit true below the cap', { daily_count: 0, daily_cap: 3, is_capped: true }, true],
    ['nothing at all', {}, false],
  ])('%s', (_name, json, isCapped) => {
    expect(ReferralDailyStatus.fromJson(json).isCapped).toBe(isCapped);
  });
});

describe('ReferralStats.fromJson', () => {
  it('reads a profile without code, referrer or count as empty', () => {
    expect(ReferralStats.fromJson({ referral_code: null, referred_by: null })).toEqual({
      referralCode: '',
      referredBy: null,
      referralCount: 0,
    });
  });

  it('trims the code', () => {
    expect(ReferralStats.fromJson({ referral_code: ' ABC234 ', referral_count: 7 })).toMatchObject({
      referralCode: 'ABC234',
      referralCount: 7,
    });
  });
});

describe('Ambassador.fromJson', () => {
  it('names a blank user Anonym and drops a blank avatar', () => {
    expect(Ambassador.fromJson({ id: 'u1', username: '  ', avatar_url: ' ', referral_count: null })).toEqual({
      username: 'Anonym',
      avatarUrl: null,
      referralCount: 0,
    });
  });

  it('fails without an id', () => {
    expect(() => Ambassador.fromJson({ username: 'Lina' })).toThrow('Ambassadör: fältet "id" saknas');
  });
});
