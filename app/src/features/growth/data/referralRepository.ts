import type { BackendClient } from '#/core/backend/backendClient';
import { asJsonObject, type JsonObject } from '#/core/utils/json';
import { RepositoryException, requireSignedInUserId, wrapFailure } from '#/core/utils/repositoryException';
import { Ambassador } from '../domain/ambassador';
import { ReferralDailyStatus } from '../domain/referralDailyStatus';
import { ReferralStats } from '../domain/referralStats';

const LEADERBOARD_SIZE = 10;

/** Data access for the referral programme: invite codes, the own statistics, the cap and the leaderboard. */
export class ReferralRepository {
  constructor(private readonly client: BackendClient) {}

  private get db() {
    return this.client.supabase;
  }

  /** Whether some account owns the code; the code is compared trimmed and in upper case. */
  async referralCodeExists(code: string): Promise<boolean> {
    const normalized = code.trim().toUpperCase();
    if (normalized === '') return false;
    try {
      const { data, error } = await this.db
        .from('profiles')
        .select('id')
        .eq('referral_code', normalized)
        .limit(1);
      if (error) throw error;
      return (data ?? []).length > 0;
    } catch (error) {
      // A failed lookup is an error, never "unknown code": the user must not be told a good code is wrong.
      throw wrapFailure('Kunde inte verifiera inbjudningskoden: ', error);
    }
  }

  /**
   * Makes the code's owner the signed-in user's referrer. The code goes out as typed (trimmed only); the
   * backend refuses unknown, own, circular and capped codes and a second code, each with its own text.
   */
  async applyReferralCode(code: string): Promise<void> {
    requireSignedInUserId(this.client);
    const trimmed = code.trim();
    if (trimmed === '') throw new RepositoryException('Ange en kod.');
    try {
      const { error } = await this.db.rpc('apply_referral_code', { code: trimmed });
      if (error) throw error;
    } catch (error) {
      throw wrapFailure('Kunde inte använda koden: ', error);
    }
  }

  async getMyStats(): Promise<ReferralStats> {
    const userId = requireSignedInUserId(this.client);
    try {
      const { data, error } = await this.db
        .from('profiles')
        .select('referral_code, referred_by, referral_count')
        .eq('id', userId)
        .single();
      if (error) throw error;
      // `referred_by` is a computed field, which the typed rows know only as a procedure: read the row untyped.
      return ReferralStats.fromJson(data as unknown as JsonObject);
    } catch (error) {
      throw wrapFailure('Kunde inte hämta inbjudningsdata: ', error);
    }
  }

  /** The ten accounts with most referrals, in the backend's order; open to visitors too. */
  async getTopAmbassadors(): Promise<Ambassador[]> {
    try {
      const { data, error } = await this.db
        .from('profiles')
        .select('id, username, avatar_url, referral_count')
        .order('referral_count', { ascending: false, nullsFirst: false })
        .limit(LEADERBOARD_SIZE);
      if (error) throw error;
      return ((data ?? []) as JsonObject[]).map((row) => Ambassador.fromJson(row));
    } catch (error) {
      throw wrapFailure('Kunde inte hämta topplistan: ', error);
    }
  }

  /** Today's counted referrals against the cap; the backend decides what "today" is. */
  async getMyDailyStatus(): Promise<ReferralDailyStatus> {
    requireSignedInUserId(this.client);
    try {
      const { data, error } = await this.db.rpc('get_my_referral_daily_status');
      if (error) throw error;
      const status = asJsonObject(data);
      if (!status) throw new RepositoryException('Oväntat svar från servern.');
      return ReferralDailyStatus.fromJson(status);
    } catch (error) {
      throw wrapFailure('Kunde inte hämta dagens värvningar: ', error);
    }
  }
}
