import { RepositoryException } from '#/core/utils/repositoryException';
import { asJsonObject, countOrZero, nullIfBlank, parseIsoDateTime, type JsonObject } from '#/core/utils/json';

export interface PostFields {
  readonly id: string;
  readonly userId: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly isPublic: boolean;
  readonly createdAt: Date;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly isLiked: boolean;
}

function fail(key: string, problem: string): never {
  throw new RepositoryException(`Inlägg: fältet "${key}" ${problem}`);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) fail(key, 'saknas');
  if (typeof value !== 'string') fail(key, 'har fel typ');
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'har fel typ');
  return value;
}

function parseTime(json: JsonObject, key: string): Date {
  return parseIsoDateTime(requiredText(json, key)) ?? fail(key, 'är ingen giltig tid');
}

/** One post as the whole app sees it; immutable. */
export class Post implements PostFields {
  readonly id: string;
  readonly userId: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly isPublic: boolean;
  readonly createdAt: Date;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly isLiked: boolean;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.content = fields.content;
    this.imageUrl = fields.imageUrl;
    this.isPublic = fields.isPublic;
    this.createdAt = fields.createdAt;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.likeCount = fields.likeCount;
    this.commentCount = fields.commentCount;
    this.isLiked = fields.isLiked;
    Object.freeze(this);
  }

  /** Shared by every record that reads optional texts: trimmed, and blank reads as absent. */
  static _nullIfBlank(value: string | null | undefined): string | null {
    return nullIfBlank(value);
  }

  /**
   * Builds a post from one row of the common select, after the repository has added `like_count`,
   * `comment_count` and `is_liked`. A missing required field fails the whole read.
   */
  static fromJson(json: JsonObject): Post {
    const isPublic = json.is_public;
    if (typeof isPublic !== 'boolean') fail('is_public', isPublic == null ? 'saknas' : 'har fel typ');
    const profile = asJsonObject(json.profiles);
    return new Post({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'user_id'),
      content: (optionalText(json, 'content') ?? '').trim(),
      imageUrl: Post._nullIfBlank(optionalText(json, 'image_url')),
      isPublic,
      createdAt: parseTime(json, 'created_at'),
      username: profile ? Post._nullIfBlank(optionalText(profile, 'username')) : null,
      avatarUrl: profile ? Post._nullIfBlank(optionalText(profile, 'avatar_url')) : null,
      likeCount: countOrZero(json, 'like_count', 'Inlägg'),
      commentCount: countOrZero(json, 'comment_count', 'Inlägg'),
      isLiked: json.is_liked === true,
    });
  }

  /** Only what the viewer can change on a post: the like and the two counts. */
  copyWith(changes: {
    readonly isLiked?: boolean;
    readonly likeCount?: number;
    readonly commentCount?: number;
  }): Post {
    return new Post({
      ...this,
      isLiked: changes.isLiked ?? this.isLiked,
      likeCount: changes.likeCount ?? this.likeCount,
      commentCount: changes.commentCount ?? this.commentCount,
    });
  }
}
