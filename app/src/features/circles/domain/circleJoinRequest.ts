import { nullIfBlank, requireString, type JsonObject } from '#/core/utils/json';
import { ANONYMOUS_NAME } from './circleMember';

export interface CircleJoinRequestFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
}

/** One open request to join a circle, with the requester's name and picture; immutable. */
export class CircleJoinRequest implements CircleJoinRequestFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;

  constructor(fields: CircleJoinRequestFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    Object.freeze(this);
  }

  /** The requester's id with the profile's `username` and `avatar_url` (absent when there is no profile). */
  static fromJson(json: JsonObject): CircleJoinRequest {
    return new CircleJoinRequest({
      userId: requireString(json, 'user_id', 'Ansökan'),
      username: nullIfBlank(json.username) ?? ANONYMOUS_NAME,
      avatarUrl: nullIfBlank(json.avatar_url),
    });
  }
}
