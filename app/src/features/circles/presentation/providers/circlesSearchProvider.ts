import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { provider } from '#/core/providers/scope';
import { circleRepositoryProvider, type CircleRepository } from '../../data/circleRepository';
import type { Circle } from '../../domain/circle';

export const SEARCH_DEBOUNCE_MS = 500;

/** The search field's text as typed and the answer for the latest query. */
export class CirclesSearchState {
  constructor(
    readonly query: string,
    readonly results: AsyncState<readonly Circle[]>,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new CirclesSearchState('', AsyncState.data([]));

  get normalizedQuery(): string {
    return this.query.trim();
  }

  get isActive(): boolean {
    return this.normalizedQuery !== '';
  }

  copyWith(results: AsyncState<readonly Circle[]>, query: string = this.query): CirclesSearchState {
    return new CirclesSearchState(query, results);
  }
}

type SearchSource = Pick<CircleRepository, 'searchCircles'>;

/**
 * A debounced search over all circles. Every start, restart or cancel raises the generation, and an answer is
 * shown only while the generation it started with is still the current one, so an older query never replaces
 * a newer one. When nothing watches it any more it starts over, empty, and its timer never fires.
 */
export class CirclesSearchNotifier extends Notifier<CirclesSearchState> {
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _searchGeneration = 0;

  constructor(private readonly readRepository: () => SearchSource) {
    super(CirclesSearchState.initial);
  }

  /** The text of the search field, at every change. */
  setQuery(text: string): void {
    const generation = this.cancelPending();
    const trimmed = text.trim();
    if (trimmed === '') {
      this.state = CirclesSearchState.initial;
      return;
    }
    this.state = this.state.copyWith(AsyncState.loading(), text);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      void this._runSearch(generation, trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Searches the current query again at once (after a pull-to-refresh or a join from a result). */
  async refresh(): Promise<void> {
    const generation = this.cancelPending();
    const query = this.state.normalizedQuery;
    if (query === '') return;
    this.state = this.state.copyWith(AsyncState.loading());
    await this._runSearch(generation, query);
  }

  clear(): void {
    this.cancelPending();
    this.state = CirclesSearchState.initial;
  }

  protected override onUnwatched(): void {
    this.clear();
  }

  /** Stops a pending or running search; returns the generation of whatever starts next. */
  private cancelPending(): number {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._searchGeneration += 1;
    return this._searchGeneration;
  }

  private async _runSearch(generation: number, text: string): Promise<void> {
    const results = await AsyncState.guard(() => this.readRepository().searchCircles(text));
    if (generation === this._searchGeneration) this.state = this.state.copyWith(results);
  }
}

export const circlesSearchProvider = provider(
  'circlesSearchProvider',
  (scope) => new CirclesSearchNotifier(() => scope.read(circleRepositoryProvider)),
);
