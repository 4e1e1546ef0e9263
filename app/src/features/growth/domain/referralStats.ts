import { countOrZero, nullIfBlank, type JsonObject } from '#/core/utils/json';

export interface ReferralStatsFields {
  readonly referralCode: string;
  /** The referrer's account id; null while the user has no referrer. */
  readonly referredBy: string | null;
  readonly referralCount: number;
}

/** The signed-in user's own referral data, from the user's profile row. */
export class ReferralStats implements ReferralStatsFields {
  readonly referralCode: string;
  readonly referredBy: string | null;
  readonly referralCount: number;

  constructor(fields: ReferralStatsFields) {
    this.referralCode = fields.referralCode;
    this.referredBy = fields.referredBy;
    this.referralCount = fields.referralCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReferralStats {
    return new ReferralStats({
      referralCode: nullIfBlank(json.referral_code) ?? '',
      referredBy: nullIfBlank(json.referred_by),
      referralCount: countOrZero(json, 'referral_count', 'Inbjudningsdata'),
    });
  }

  copyWith(changes: Partial<ReferralStatsFields>): ReferralStats {
    return new ReferralStats({ ...this, ...changes });
  }
}
