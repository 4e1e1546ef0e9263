import { nullIfBlank, requireDateTime, requireString, type JsonObject } from '#/core/utils/json';

export const ANONYMOUS_NAME = 'Anonym';

/** Roles in use; the owner is recognised by the circle's `ownerId`, not by a role. */
export type CircleRole = 'admin' | 'member';

export interface CircleMemberFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly role: string;
  readonly joinedAt: Date;
}

const RECORD = 'Kretsmedlem';

/** One entry of a circle's member list (a row of `get_circle_members`); immutable. */
export class CircleMember implements CircleMemberFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly role: string;
  readonly joinedAt: Date;

  constructor(fields: CircleMemberFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.role = fields.role;
    this.joinedAt = fields.joinedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CircleMember {
    return new CircleMember({
      userId: requireString(json, 'user_id', RECORD),
      username: nullIfBlank(json.username) ?? ANONYMOUS_NAME,
      avatarUrl: nullIfBlank(json.avatar_url),
      role: nullIfBlank(json.role) ?? 'member',
      joinedAt: requireDateTime(json, 'joined_at', RECORD),
    });
  }

  copyWith(changes: { readonly role?: string }): CircleMember {
    return new CircleMember({ ...this, role: changes.role ?? this.role });
  }
}
