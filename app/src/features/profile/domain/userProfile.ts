import { nullIfBlank, optionalBool, requireString, type JsonObject } from '#/core/utils/json';

export interface UserProfileFields {
  readonly id: string;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly isAdmin: boolean;
}

export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly isAdmin: boolean;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.isAdmin = fields.isAdmin;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      id: requireString(json, 'id', 'Profil'),
      username: nullIfBlank(json.username),
      avatarUrl: nullIfBlank(json.avatar_url),
      bio: nullIfBlank(json.bio),
      isAdmin: optionalBool(json.is_admin),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      avatar_url: this.avatarUrl,
      bio: this.bio,
      is_admin: this.isAdmin,
    };
  }

  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    return new UserProfile({ ...this, ...changes });
  }

  /** A profile without a proper username (none, blank or "anonym" in any case) is not set up yet. */
  get needsSetup(): boolean {
    return isMissingUsername(this.username);
  }
}

export function isMissingUsername(username: string | null | undefined): boolean {
  const name = (username ?? '').trim();
  return name === '' || name.toLowerCase() === 'anonym';
}
