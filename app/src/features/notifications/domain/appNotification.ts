import {
  nullIfBlank,
  optionalBool,
  requireDateTime,
  requireString,
  type JsonObject,
} from '#/core/utils/json';

export interface AppNotificationFields {
  readonly id: string;
  /** The recipient. */
  readonly userId: string;
  /** Who caused it, when someone did. */
  readonly actorId: string | null;
  readonly type: string;
  /** The post or circle it is about. */
  readonly resourceId: string | null;
  /** Composed by the backend; shown as it is. */
  readonly message: string;
  /** The opening of the post a like or comment is about, on one line; null when it has no text or is gone. */
  readonly postText: string | null;
  readonly isRead: boolean;
  readonly createdAt: Date;
}

const RECORD = 'Notis';

/** One notification of the signed-in user; immutable. */
export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly userId: string;
  readonly actorId: string | null;
  readonly type: string;
  readonly resourceId: string | null;
  readonly message: string;
  readonly postText: string | null;
  readonly isRead: boolean;
  readonly createdAt: Date;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.actorId = fields.actorId;
    this.type = fields.type;
    this.resourceId = fields.resourceId;
    this.message = fields.message;
    this.postText = fields.postText;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Builds a notification from a `notifications` row, with `post_content` the text of the post it is about when
   * that was read alongside; a missing required field fails the whole read.
   */
  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: requireString(json, 'id', RECORD),
      userId: requireString(json, 'user_id', RECORD),
      actorId: nullIfBlank(json.actor_id),
      type: requireString(json, 'type', RECORD).trim(),
      resourceId: nullIfBlank(json.resource_id),
      message: requireString(json, 'message', RECORD).trim(),
      // Line breaks and runs of blanks become one space, so the line shows the post's opening words.
      postText: nullIfBlank(json.post_content)?.replace(/\s+/g, ' ') ?? null,
      isRead: optionalBool(json.is_read),
      createdAt: requireDateTime(json, 'created_at', RECORD),
    });
  }

  /** The row `fromJson` reads this notification from (how the list keeps it on the device). */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      actor_id: this.actorId,
      type: this.type,
      resource_id: this.resourceId,
      message: this.message,
      is_read: this.isRead,
      created_at: this.createdAt.toISOString(),
    };
  }

  /** A read mark is the only change the app makes to a notification. */
  copyWith(changes: { readonly isRead?: boolean }): AppNotification {
    return new AppNotification({ ...this, isRead: changes.isRead ?? this.isRead });
  }
}

/** Where tapping a notification leads: its post, its circle or the circle's settings, or nowhere. */
export function notificationDestination({ type, resourceId }: AppNotificationFields): string | null {
  if (resourceId === null) return null;
  const id = encodeURIComponent(resourceId);
  switch (type) {
    case 'like':
    case 'comment':
      return `/post/${id}`;
    case 'circle_join_request':
    case 'circle_joined':
      return `/circles/${id}/settings`;
    case 'circle_role_changed':
      return `/circles/${id}`;
    default:
      return null;
  }
}
