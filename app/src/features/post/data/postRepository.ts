import type { BackendClient } from '#/core/backend/backendClient';
import { attempt, BackendRepository, dataOf, succeeded } from '#/core/backend/backendRepository';
import { RATE_LIMIT_HINT } from '#/core/backend/backendErrors';
import type { Database, Tables } from '#/core/backend/database.types';
import type { ProgressListener } from '#/core/backend/uploadProgress';
import { readLocalFile } from '#/core/media/localFile';
import { provider } from '#/core/providers/scope';
import { RepositoryException } from '#/core/utils/repositoryException';
import { fileNameOf, imageContentType, type LocalImageFile } from '../domain/localImageFile';
import { Post } from '../domain/post';

export const PAGE_SIZE = 10;

const POST_SELECT = '*, profiles(username, avatar_url), likes(count), comments(count)';
const COMMENT_SELECT = '*, profiles(username, avatar_url)';
const POST_IMAGES_BUCKET = 'post_images';

type Author = Pick<Tables<'profiles'>, 'username' | 'avatar_url'>;

/** A post row of the common select: the author embedded, likes and comments as count aggregates. */
export type PostRow = Tables<'posts'> & {
  profiles: Author | null;
  likes: { count: number }[];
  comments: { count: number }[];
};

/** A comment row exactly as the backend returns it (with the embedded author under `profiles`). */
export type CommentRow = Tables<'comments'> & { profiles: Author | null };

/** Reads the bytes of a picked picture; every platform's fetch understands the picker's addresses. */
export type ReadFileBytes = (uri: string) => Promise<ArrayBuffer>;

function aggregateCount(value: readonly { count: number }[] | null | undefined): number {
  return value?.[0]?.count ?? 0;
}

/** Adds the counts and the liked flag that the post record reads. */
function toPost(row: PostRow, liked: ReadonlySet<string>): Post {
  return Post.fromJson({
    ...row,
    like_count: aggregateCount(row.likes),
    comment_count: aggregateCount(row.comments),
    is_liked: liked.has(row.id),
  });
}

type PageRow = Database['public']['Functions']['get_post_page']['Returns'][number];

/** A row of the page procedure as the post record reads it: the author under `profiles`, as in the select. */
function postOfPageRow(row: PageRow): Post {
  const { username, avatar_url, ...post } = row;
  return Post.fromJson({ ...post, profiles: { username, avatar_url } });
}

/** The user's like of a post and its count, as the backend has them after a like or unlike. */
export interface LikeState {
  readonly isLiked: boolean;
  readonly likeCount: number;
}

/** The only code that reads or writes posts, likes, comments and reports. */
export class PostRepository extends BackendRepository {
  constructor(
    client: BackendClient,
    private readonly readFileBytes: ReadFileBytes = readLocalFile,
  ) {
    super(client);
  }

  /** The people the user has blocked. A failed lookup hides nobody rather than failing the read. */
  private async _getExcludedUserIds(userId: string): Promise<Set<string>> {
    try {
      const { data, error } = await this.db.from('user_blocks').select('blocked_id').eq('blocker_id', userId);
      if (error) return new Set();
      return new Set(data.map((row) => row.blocked_id));
    } catch {
      return new Set();
    }
  }

  /**
   * One page of posts in one request: the backend's page procedure reads them as the user (the same access
   * rules as a REST read), leaves out blocked authors and adds author, counts and the user's like.
   */
  private async page(filter: { circleId?: string | null; authorId?: string }, page: number): Promise<Post[]> {
    const rows = dataOf(
      await this.db.rpc('get_post_page', {
        ...(filter.circleId ? { _circle_id: filter.circleId } : {}),
        ...(filter.authorId ? { _author_id: filter.authorId } : {}),
        _offset: page * PAGE_SIZE,
        _limit: PAGE_SIZE,
      }),
    );
    return rows.map((row) => postOfPageRow(row));
  }

  /** One page of the public feed (no circle id) or of a circle's feed, newest first. */
  getPosts(circleId: string | null, page: number): Promise<Post[]> {
    return attempt('Kunde inte hämta inlägg: ', () => this.page({ circleId }, page));
  }

  /** One page of one author's posts, newest first; nothing at all for an author the user has blocked. */
  getPostsByUser(authorId: string, page: number): Promise<Post[]> {
    return attempt('Kunde inte hämta inlägg: ', () => this.page({ authorId }, page));
  }

  /** The number of an author's posts, from a count-only request (no rows are transferred). */
  getPostCountByUser(authorId: string): Promise<number> {
    return attempt('Kunde inte hämta statistik: ', async () => {
      const { count } = succeeded(
        await this.db.from('posts').select('*', { count: 'exact', head: true }).eq('user_id', authorId),
      );
      return count ?? 0;
    });
  }

  async getPostById(id: string): Promise<Post> {
    return attempt('Kunde inte hämta inlägg: ', async () => {
      const userId = this.userId;
      const data = dataOf(
        await this.db.from('posts').select(POST_SELECT).eq('id', id).maybeSingle<PostRow>(),
      );
      if (!data) throw new RepositoryException('Inlägget finns inte längre.');
      if (userId) {
        const excluded = await this._getExcludedUserIds(userId);
        if (excluded.has(data.user_id)) {
          throw new RepositoryException('Det här innehållet är inte tillgängligt.');
        }
      }
      let isLiked = false;
      if (userId) {
        const like = succeeded(
          await this.db.from('likes').select('post_id').eq('user_id', userId).eq('post_id', id).maybeSingle(),
        );
        isLiked = like.data !== null;
      }
      return toPost(data, isLiked ? new Set([id]) : new Set());
    });
  }

  /**
   * Publishes a post, with the picture uploaded first. The stored name always ends in ".jpg" while the
   * content type follows the picked file, so the picture is served as what it really is.
   */
  async createPost(
    circleId: string | null,
    content: string,
    imageFile: LocalImageFile | null,
    isPublic: boolean,
    onUploadProgress: ProgressListener = () => undefined,
  ): Promise<void> {
    const userId = this.requireUserId();
    return attempt(
      'Kunde inte skapa inlägg: ',
      async () => {
        let imageUrl: string | null = null;
        if (imageFile) {
          const path = `${userId}/${Date.now()}.jpg`;
          const bytes = await this.readFileBytes(imageFile.uri);
          const bucket = this.db.storage.from(POST_IMAGES_BUCKET);
          const upload = () =>
            bucket.upload(path, bytes, {
              cacheControl: '3600',
              upsert: true,
              contentType: imageContentType(imageFile.mimeType, fileNameOf(imageFile)),
            });
          succeeded(await this.client.uploads.watch(POST_IMAGES_BUCKET, path, onUploadProgress, upload));
          imageUrl = bucket.getPublicUrl(path).data.publicUrl;
        }
        succeeded(
          await this.db.from('posts').insert({
            user_id: userId,
            content,
            image_url: imageUrl,
            is_public: isPublic,
            circle_id: circleId,
          }),
        );
      },
      { [RATE_LIMIT_HINT]: 'Du postar för fort, ta en paus.' },
    );
  }

  /**
   * Likes (`liked` true) or unlikes the post: the wanted state is sent, never a toggle, so a repeated or late
   * request cannot turn a like around. Answers the backend's state afterwards.
   */
  async setLike(postId: string, liked: boolean): Promise<LikeState> {
    this.requireUserId();
    return attempt('Kunde inte uppdatera gilla-markering: ', async () => {
      const row = dataOf(await this.db.rpc('set_like', { _post_id: postId, _liked: liked }).single());
      return { isLiked: row.is_liked, likeCount: row.like_count };
    });
  }

  async addComment(postId: string, content: string): Promise<void> {
    const userId = this.requireUserId();
    return attempt(
      'Kunde inte lägga till kommentar: ',
      async () => {
        succeeded(await this.db.from('comments').insert({ post_id: postId, user_id: userId, content }));
      },
      { [RATE_LIMIT_HINT]: 'Du kommenterar för fort, ta en paus.' },
    );
  }

  /** Every comment of the post, oldest first; comments are not filtered by blocks. */
  async getComments(postId: string): Promise<CommentRow[]> {
    return attempt('Kunde inte hämta kommentarer: ', async () => {
      const data = dataOf(
        await this.db
          .from('comments')
          .select(COMMENT_SELECT)
          .eq('post_id', postId)
          .order('created_at', { ascending: true, nullsFirst: false }),
      );
      return data;
    });
  }

  async reportPost(postId: string, reason: string): Promise<void> {
    const userId = this.requireUserId();
    return attempt('Kunde inte rapportera inlägget: ', async () => {
      succeeded(await this.db.from('reports').insert({ post_id: postId, reporter_id: userId, reason }));
    });
  }
}

export const postRepositoryProvider = provider(
  'postRepositoryProvider',
  (scope) => new PostRepository(scope.backend),
);
