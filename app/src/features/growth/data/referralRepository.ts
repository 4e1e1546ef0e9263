import type { BackendClient } from '#/core/backend/backendClient';
import { wrapFailure } from '#/core/utils/repositoryException';

/** Data access for the referral programme: invite codes and their owners. */
export class ReferralRepository {
  constructor(private readonly client: BackendClient) {}

  /** Whether some account owns the code; the code is compared trimmed and in upper case. */
  async referralCodeExists(code: string): Promise<boolean> {
    const normalized = code.trim().toUpperCase();
    if (normalized === '') return false;
    try {
      const { data, error } = await this.client.supabase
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
}
