import { AsyncState } from './asyncState';
import { Notifier } from './notifier';

/** Something whose changes make a holder start over (who is signed in). */
export interface Watched {
  subscribe(listener: () => void): () => void;
}

/**
 * A state holder whose value is loaded: built again through loading whenever a watched value changes, and
 * reloaded on demand with the old value kept on screen. Only the latest load sets the state, and work started
 * before a rebuild must not write into the new state (see `isCurrent`).
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncState<T>> {
  private latestLoad = 0;
  private loadsRunning = 0;
  private staleLoad = false;
  private builds = 0;

  /** Subclasses start the first build at the end of their constructor. */
  constructor(watched: readonly Watched[]) {
    super(AsyncState.loading());
    for (const w of watched) w.subscribe(() => void this.rebuild());
  }

  protected abstract load(): Promise<T>;

  /** The value on screen, or null while loading or failed. */
  protected get data(): T | null {
    return AsyncState.valueOf(this.state);
  }

  /** Shows loading, then the value or the failure. */
  rebuild(): Promise<void> {
    this.builds += 1;
    this.state = AsyncState.loading();
    return this.reload('error');
  }

  /**
   * Loads again while the old value stays. On failure the state becomes the error only with `'error'`, or when
   * there is no value to keep.
   */
  protected async reload(onFailure: 'error' | 'keep'): Promise<void> {
    const load = ++this.latestLoad;
    this.loadsRunning += 1;
    const outcome = await AsyncState.guard(() => this.load());
    this.loadsRunning -= 1;
    if (load !== this.latestLoad) return;
    if (outcome.status === 'data' || onFailure === 'error' || this.data === null) this.state = outcome;
    if (this.staleLoad && this.loadsRunning === 0) {
      this.staleLoad = false;
      await this.reload('keep');
    }
  }

  /**
   * After a change made here succeeded: a load that is running may have read the backend before it, so its
   * answer is followed by one more load. With no load running, `now` says whether to load at once.
   */
  protected reloadAfterChange(now: boolean): void {
    if (this.loadsRunning > 0) this.staleLoad = true;
    else if (now) void this.reload('keep');
  }

  /** A mark taken when an operation starts; `isCurrent` tells whether the state was rebuilt since. */
  protected get buildMark(): number {
    return this.builds;
  }

  protected isCurrent(mark: number): boolean {
    return mark === this.builds;
  }
}
