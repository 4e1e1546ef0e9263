import { countOrZero, nullIfBlank, requireString, type JsonObject } from '#/core/utils/json';

export interface AmbassadorFields {
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly referralCount: number;
}

/** One entry of the leaderboard. */
export class Ambassador implements AmbassadorFields {
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly referralCount: number;

  constructor(fields: AmbassadorFields) {
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.referralCount = fields.referralCount;
    Object.freeze(this);
  }

  /** The row's id is not kept, but a row without one is not a profile and fails the whole read. */
  static fromJson(json: JsonObject): Ambassador {
    requireString(json, 'id', 'Ambassadör');
    return new Ambassador({
      username: nullIfBlank(json.username) ?? 'Anonym',
      avatarUrl: nullIfBlank(json.avatar_url),
      referralCount: countOrZero(json, 'referral_count', 'Ambassadör'),
    });
  }

  copyWith(changes: Partial<AmbassadorFields>): Ambassador {
    return new Ambassador({ ...this, ...changes });
  }
}
