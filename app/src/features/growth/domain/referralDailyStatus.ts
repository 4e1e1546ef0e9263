import { countOrZero, type JsonObject } from '#/core/utils/json';

export interface ReferralDailyStatusFields {
  readonly dailyCount: number;
  readonly dailyCap: number;
  readonly isCapped: boolean;
}

/** Today's counted referrals of the signed-in user against the backend's daily cap. */
export class ReferralDailyStatus implements ReferralDailyStatusFields {
  readonly dailyCount: number;
  readonly dailyCap: number;
  readonly isCapped: boolean;

  constructor(fields: ReferralDailyStatusFields) {
    this.dailyCount = fields.dailyCount;
    this.dailyCap = fields.dailyCap;
    this.isCapped = fields.isCapped;
    Object.freeze(this);
  }

  /** The backend's own `is_capped` wins; without it, a cap of 0 means there is no cap. */
  static fromJson(json: JsonObject): ReferralDailyStatus {
    const dailyCount = countOrZero(json, 'daily_count', 'Dagens värvningar');
    const dailyCap = countOrZero(json, 'daily_cap', 'Dagens värvningar');
    const isCapped =
      typeof json.is_capped === 'boolean' ? json.is_capped : dailyCap >= 1 && dailyCount >= dailyCap;
    return new ReferralDailyStatus({ dailyCount, dailyCap, isCapped });
  }

  copyWith(changes: Partial<ReferralDailyStatusFields>): ReferralDailyStatus {
    return new ReferralDailyStatus({ ...this, ...changes });
  }
}
