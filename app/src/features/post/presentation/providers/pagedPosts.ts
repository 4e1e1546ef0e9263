import { Notifier } from '../../../../core/providers/notifier';
import { errorText } from '../../../../core/utils/repositoryException';
import { PAGE_SIZE } from '../../data/postRepository';
import type { Post } from '../../domain/post';

export interface PagedPostsFields {
  readonly posts: readonly Post[];
  readonly isLoading: boolean;
  readonly isFetchingMore: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly hasMore: boolean;
}

/** A list of posts loaded page by page, as every paged post list shows it. */
export class PagedPostsState implements PagedPostsFields {
  readonly posts: readonly Post[];
  readonly isLoading: boolean;
  readonly isFetchingMore: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly hasMore: boolean;

  constructor(fields: Partial<PagedPostsFields> = {}) {
    this.posts = fields.posts ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.isFetchingMore = fields.isFetchingMore ?? false;
    this.error = fields.error ?? null;
    this.page = fields.page ?? 0;
    this.hasMore = fields.hasMore ?? true;
    Object.freeze(this);
  }

  /** `isLoading` always carries over; `error` never does, so any update that names none clears it. */
  copyWith(
    changes: Partial<Pick<PagedPostsFields, 'posts' | 'isFetchingMore' | 'error' | 'page' | 'hasMore'>> = {},
  ): PagedPostsState {
    return new PagedPostsState({
      posts: changes.posts ?? this.posts,
      isLoading: this.isLoading,
      isFetchingMore: changes.isFetchingMore ?? this.isFetchingMore,
      error: changes.error ?? null,
      page: changes.page ?? this.page,
      hasMore: changes.hasMore ?? this.hasMore,
    });
  }
}

export const LIKE_FAILED = 'Kunde inte gilla inlägget';

/** Holds one paged post list; what differs between lists (further pages, like rollback) stays with each. */
export abstract class PagedPostsNotifier extends Notifier<PagedPostsState> {
  constructor() {
    super(new PagedPostsState());
  }

  /**
   * Replaces the list with page 0, or with the error text if it fails. No guard: a second call while
   * one runs starts another load, and the one finishing last wins.
   */
  protected async loadFirstPage(fetchFirst: () => Promise<readonly Post[]>): Promise<void> {
    this.state = new PagedPostsState({ isLoading: true });
    try {
      const posts = await fetchFirst();
      this.state = new PagedPostsState({ posts, page: 1, hasMore: posts.length === PAGE_SIZE });
    } catch (error) {
      this.state = new PagedPostsState({ error: errorText(error) });
    }
  }
}
