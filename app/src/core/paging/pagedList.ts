import type { SavedContent } from '../persistence/savedContent';
import { Notifier } from '../providers/notifier';
import { failureReason } from '../utils/repositoryException';

/** What every paged list state holds besides its list. */
export interface PagedFlags {
  /** A first page is being loaded. */
  readonly isLoading: boolean;
  /** A further page is being loaded. */
  readonly isFetchingMore: boolean;
  /** Text of the last failure as shown, or nothing. */
  readonly error: string | null;
  /** The number of the next page to fetch (0 = first). */
  readonly page: number;
  /** Whether another page may exist. */
  readonly hasMore: boolean;
  /** When the list shown was saved on the device, while it is that saved copy (until page 0 arrives). */
  readonly savedAt: Date | null;
  /** The last further page failed; the list asks again only when told to (the end reached again, a retry). */
  readonly loadMoreFailed: boolean;
}

/** The fields of a paged list state whose list is called `K` (`posts`, `notifications` …). */
export type PagedListFields<T, K extends string> = PagedFlags & { readonly [P in K]: readonly T[] };

/** What `copyWith` may change: everything but `isLoading`. */
export type PagedListChanges<T, K extends string> = Partial<Omit<PagedListFields<T, K>, 'isLoading'>>;

/**
 * An immutable paged list state. `copyWith` always carries `isLoading` over, keeps every field it is not given,
 * and replaces `error` by the given value or by nothing, so any update that names no error clears it.
 */
export type PagedListState<T, K extends string> = PagedListFields<T, K> & {
  copyWith(changes?: PagedListChanges<T, K>): PagedListState<T, K>;
};

export interface PagedListStateClass<T, K extends string> {
  new (fields?: Partial<PagedListFields<T, K>>): PagedListState<T, K>;
  /** The name of the list field. */
  readonly listKey: K;
}

/**
 * Declares the state class of one kind of paged list, with the list under its own name:
 * `export const FeedState = pagedListState<Post, 'posts'>('posts'); export type FeedState = PagedListState<Post, 'posts'>;`
 */
export function pagedListState<T, K extends string>(listKey: K): PagedListStateClass<T, K> {
  class State {
    static readonly listKey = listKey;
    readonly isLoading: boolean;
    readonly isFetchingMore: boolean;
    readonly error: string | null;
    readonly page: number;
    readonly hasMore: boolean;
    readonly savedAt: Date | null;
    readonly loadMoreFailed: boolean;

    constructor(fields: Partial<PagedListFields<T, K>> = {}) {
      Object.defineProperty(this, listKey, { value: fields[listKey] ?? [], enumerable: true });
      this.isLoading = fields.isLoading ?? false;
      this.isFetchingMore = fields.isFetchingMore ?? false;
      this.error = fields.error ?? null;
      this.page = fields.page ?? 0;
      this.hasMore = fields.hasMore ?? true;
      this.savedAt = fields.savedAt ?? null;
      this.loadMoreFailed = fields.loadMoreFailed ?? false;
      Object.freeze(this);
    }

    copyWith(changes: PagedListChanges<T, K> = {}): State {
      const list = (changes as Partial<Record<K, readonly T[]>>)[listKey];
      return new State({
        [listKey]: list ?? (this as unknown as Record<K, readonly T[]>)[listKey],
        isLoading: this.isLoading,
        isFetchingMore: changes.isFetchingMore ?? this.isFetchingMore,
        error: changes.error ?? null,
        page: changes.page ?? this.page,
        hasMore: changes.hasMore ?? this.hasMore,
        savedAt: changes.savedAt !== undefined ? changes.savedAt : this.savedAt,
        loadMoreFailed: changes.loadMoreFailed ?? this.loadMoreFailed,
      } as Partial<PagedListFields<T, K>>);
    }
  }
  return State as unknown as PagedListStateClass<T, K>;
}

/** `items` followed by those of `more` whose id is not there yet: a page that overlaps the last one adds no twin. */
export function appendNew<T extends { readonly id: string }>(
  items: readonly T[],
  more: readonly T[],
): readonly T[] {
  const seen = new Set(items.map((item) => item.id));
  const fresh = more.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  return [...items, ...fresh];
}

export interface PagedListOptions<T = never> {
  /** A page shorter than this is the last one. */
  readonly pageSize: number;
  /**
   * What `refresh` shows while page 0 loads: `restart` (the default) empties the list first, exactly as
   * `loadInitial`; `keepItems` leaves the loaded items in place until the new page arrives, and keeps them when it
   * fails.
   */
  readonly refresh?: 'restart' | 'keepItems';
  /** Where the list's first page is kept on the device, to be shown while page 0 loads or when it cannot. */
  readonly saved?: SavedPage<T>;
}

/** One list's place in the saved content, and how its items become JSON and back. */
export interface SavedPage<T> {
  readonly content: SavedContent;
  /** The list's name among the user's saved lists (`pulsen`, `circle:<id>`, `notifications` …). */
  readonly list: string;
  readonly encode: (item: T) => unknown;
  readonly decode: (json: unknown) => T;
}

/**
 * Holds one list that is loaded page by page with offset requests.
 *
 * - `loadInitial` replaces the whole state with page 0 (or with the failure's text). It has no guard: of two
 *   overlapping loads, the one that finishes last sets the state.
 * - `loadMore` does nothing while a first page or a further page is on its way, or when there is no more. A page
 *   is appended to the list current when it arrives, without the items that list already holds (offsets shift
 *   when something new is published meanwhile); a failure keeps the items, sets `loadMoreFailed` and tries the
 *   same page next time. It answers false after a failure, so a list asks again only when the user comes back to
 *   its end (`useLoadMoreNearEnd`) or taps the footer's retry.
 * - `refresh` follows the `refresh` option.
 * - With the `saved` option, every first page (and every later change of the list) is saved on the device, and
 *   the saved copy stands in for the list until page 0 arrives: from the start, while `loadInitial` waits, and
 *   with the failure's text when page 0 cannot be had. `savedAt` tells that it is shown.
 */
export abstract class PagedListNotifier<T extends { readonly id: string }, K extends string> extends Notifier<
  PagedListState<T, K>
> {
  protected constructor(
    private readonly State: PagedListStateClass<T, K>,
    private readonly options: PagedListOptions<T>,
  ) {
    super(new State(savedFields(State, options.saved)));
  }

  /** One page of the list, from the backend. */
  protected abstract fetchPage(page: number): Promise<readonly T[]>;

  /** The list of the current state. */
  get items(): readonly T[] {
    return this.state[this.State.listKey];
  }

  loadInitial(): Promise<void> {
    const saved = savedFields(this.State, this.options.saved);
    this.state = new this.State({ ...saved, isLoading: true });
    return this.loadFirstPage(saved.savedAt !== undefined);
  }

  async loadMore(): Promise<boolean> {
    const start = this.state;
    if (start.isLoading || start.isFetchingMore || !start.hasMore) return true;
    this.state = this.changed(start, { isFetchingMore: true, loadMoreFailed: false });
    try {
      const more = await this.fetchPage(start.page);
      const current = this.state;
      this.state = this.changed(
        current,
        { isFetchingMore: false, page: current.page + 1, hasMore: more.length === this.options.pageSize },
        appendNew(current[this.State.listKey], more),
      );
      return true;
    } catch (error) {
      this.state = this.changed(this.state, {
        isFetchingMore: false,
        loadMoreFailed: true,
        error: failureReason(error),
      });
      return false;
    }
  }

  /** Page 0 again, as the `refresh` option says unless `mode` says otherwise (the way back online keeps the items). */
  refresh(mode = this.options.refresh ?? 'restart'): Promise<void> {
    if (mode !== 'keepItems' || this.items.length === 0) return this.loadInitial();
    this.state = this.make({ ...flagsOf(this.state), isLoading: true, isFetchingMore: false }, this.items);
    return this.loadFirstPage(true);
  }

  /** Back to the initial, idle and empty state. */
  protected clear(): void {
    this.state = this.make({});
  }

  /** Replaces the list by `change(list)`; a change that returns the same list leaves the state as it is. */
  protected updateItems(change: (items: readonly T[]) => readonly T[]): void {
    const next = change(this.items);
    if (next === this.items) return;
    this.state = this.changed(this.state, {}, next);
    this.save(next);
  }

  private async loadFirstPage(keepOnFailure: boolean): Promise<void> {
    try {
      const items = await this.fetchPage(0);
      this.state = this.make({ page: 1, hasMore: items.length === this.options.pageSize }, items);
      this.save(items);
    } catch (error) {
      this.state =
        keepOnFailure && this.items.length > 0
          ? this.make({ ...flagsOf(this.state), isLoading: false, error: failureReason(error) }, this.items)
          : this.make({ error: failureReason(error) });
    }
  }

  private save(items: readonly T[]): void {
    const saved = this.options.saved;
    saved?.content.write(saved.list, items, saved.encode);
  }

  private make(flags: Partial<PagedFlags>, items?: readonly T[]): PagedListState<T, K> {
    return new this.State({ ...flags, ...this.listOf(items) } as Partial<PagedListFields<T, K>>);
  }

  private changed(
    state: PagedListState<T, K>,
    flags: Partial<Omit<PagedFlags, 'isLoading'>>,
    items?: readonly T[],
  ): PagedListState<T, K> {
    return state.copyWith({ ...flags, ...this.listOf(items) } as PagedListChanges<T, K>);
  }

  private listOf(items: readonly T[] | undefined): Partial<Record<K, readonly T[]>> {
    return items ? ({ [this.State.listKey]: items } as Record<K, readonly T[]>) : {};
  }
}

function flagsOf({
  isLoading,
  isFetchingMore,
  error,
  page,
  hasMore,
  savedAt,
  loadMoreFailed,
}: PagedFlags): PagedFlags {
  return { isLoading, isFetchingMore, error, page, hasMore, savedAt, loadMoreFailed };
}

/** The fields of a state showing the saved copy of the list, or none when nothing is saved. */
function savedFields<T, K extends string>(
  State: PagedListStateClass<T, K>,
  saved: SavedPage<T> | undefined,
): Partial<PagedListFields<T, K>> {
  const kept = saved?.content.read(saved.list, saved.decode);
  if (!kept || kept.items.length === 0) return {};
  return { [State.listKey]: kept.items, page: 1, savedAt: kept.savedAt } as Partial<PagedListFields<T, K>>;
}
