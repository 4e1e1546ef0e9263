import type { Watched } from '#/core/providers/asyncNotifier';
import { Notifier } from '#/core/providers/notifier';
import { provider, type ProviderScope } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import {
  circleRepositoryProvider,
  invalidateCircleDetails,
  invalidateCirclesFeed,
  myCirclesProvider,
  type Circle,
  type CircleRepository,
} from '#/features/circles';

/** The interests offered, in this order; the label is also the category value the backend stores. */
export const ONBOARDING_CATEGORIES = ['Sport', 'Teknik', 'Nöje', 'Politik', 'Övrigt'] as const;

export const LOAD_FAILED = 'Kunde inte hämta kretsar. Försök igen.';
export const JOIN_FAILED = 'Kunde inte gå med i kretsen. Försök igen.';
export const JOIN_ALL_FAILED = 'Kunde inte gå med i kretsarna. Försök igen.';

export interface OnboardingInterestsFields {
  readonly selectedCategory: string | null;
  readonly circles: readonly Circle[];
  readonly isLoading: boolean;
  readonly isJoiningAll: boolean;
  readonly joiningCircleIds: ReadonlySet<string>;
  readonly error: string | null;
}

/** The suggestions for the chosen interest and the joins on their way. */
export class OnboardingInterestsState implements OnboardingInterestsFields {
  readonly selectedCategory: string | null;
  readonly circles: readonly Circle[];
  readonly isLoading: boolean;
  readonly isJoiningAll: boolean;
  readonly joiningCircleIds: ReadonlySet<string>;
  readonly error: string | null;

  constructor(fields: OnboardingInterestsFields) {
    this.selectedCategory = fields.selectedCategory;
    this.circles = fields.circles;
    this.isLoading = fields.isLoading;
    this.isJoiningAll = fields.isJoiningAll;
    this.joiningCircleIds = fields.joiningCircleIds;
    this.error = fields.error;
    Object.freeze(this);
  }

  static readonly initial = new OnboardingInterestsState({
    selectedCategory: null,
    circles: [],
    isLoading: false,
    isJoiningAll: false,
    joiningCircleIds: new Set(),
    error: null,
  });

  /**
   * Every field not given keeps its value, except `error`, which is cleared unless given; a chosen category
   * cannot be taken back to none.
   */
  copyWith(
    changes: Partial<Omit<OnboardingInterestsFields, 'selectedCategory'>> & { selectedCategory?: string },
  ) {
    return new OnboardingInterestsState({
      ...this,
      ...changes,
      selectedCategory: changes.selectedCategory ?? this.selectedCategory,
      error: changes.error ?? null,
    });
  }

  /** The suggestions not joined yet ("Gå med i alla" is offered only while there are some). */
  get joinable(): readonly Circle[] {
    return this.circles.filter((circle) => !circle.isMember);
  }
}

type InterestsSource = Pick<CircleRepository, 'getCirclesByCategory' | 'joinCircle' | 'joinCircles'>;

/** The set with the id added or taken out; the set itself is never changed. */
function withId(ids: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  const next = new Set(ids);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

function markedMembers(circles: readonly Circle[], ids: ReadonlySet<string>): readonly Circle[] {
  return circles.map((c) => (ids.has(c.id) && !c.isMember ? c.copyWith({ isMember: true }) : c));
}

/**
 * Circle suggestions by interest, for the last onboarding step and the circle finder. Failures never leave it:
 * each becomes its Swedish line in `error`, and the busy mark of what failed is cleared so it can be tried again.
 *
 * Only the latest category load writes: an answer for a category that is no longer the chosen one (or that was
 * chosen again since) is dropped. A load may have read the backend before a join made meanwhile, so circles
 * joined since it began are members in its answer. A join marks only the circles it joined, in whatever list is
 * shown when it ends.
 */
export class OnboardingInterestsNotifier extends Notifier<OnboardingInterestsState> {
  private _loadGeneration = 0;
  private _joinedSinceLoad = new Set<string>();
  /** Raised when another user signs in; work begun before that writes nothing. */
  private _session = 0;

  constructor(
    private readonly _circleRepository: InterestsSource,
    /** Told about every membership made here, so that other lists of circles reload. */
    private readonly onJoined: (circleIds: readonly string[]) => void = () => undefined,
    /** Who is signed in: another user starts from the beginning, as the member marks were the previous one's. */
    signedInUser?: Watched,
  ) {
    super(OnboardingInterestsState.initial);
    signedInUser?.subscribe(() => {
      this._session += 1;
      this._loadGeneration += 1;
      this._joinedSinceLoad = new Set();
      this.state = OnboardingInterestsState.initial;
    });
  }

  async selectCategory(category: string): Promise<void> {
    const generation = ++this._loadGeneration;
    this._joinedSinceLoad = new Set();
    this.state = this.state.copyWith({ selectedCategory: category, circles: [], isLoading: true });
    let circles: readonly Circle[];
    try {
      circles = await this._circleRepository.getCirclesByCategory(category);
    } catch {
      if (generation === this._loadGeneration)
        this.state = this.state.copyWith({ isLoading: false, error: LOAD_FAILED });
      return;
    }
    if (generation !== this._loadGeneration) return;
    this.state = this.state.copyWith({
      circles: markedMembers(circles, this._joinedSinceLoad),
      isLoading: false,
    });
  }

  async joinCircle(circleId: string): Promise<void> {
    if (this.state.joiningCircleIds.has(circleId)) return;
    const session = this._session;
    this.state = this.state.copyWith({
      joiningCircleIds: withId(this.state.joiningCircleIds, circleId, true),
    });
    let failed = false;
    try {
      await this._circleRepository.joinCircle(circleId);
      this.onJoined([circleId]);
    } catch {
      failed = true;
    }
    if (session !== this._session) return;
    const joiningCircleIds = withId(this.state.joiningCircleIds, circleId, false);
    this.state = failed
      ? this.state.copyWith({ joiningCircleIds, error: JOIN_FAILED })
      : this.state.copyWith({ joiningCircleIds, circles: this.markJoined([circleId]) });
  }

  async joinAll(): Promise<void> {
    if (this.state.isJoiningAll) return;
    const ids = this.state.joinable.map((circle) => circle.id);
    if (ids.length === 0) return;
    const session = this._session;
    this.state = this.state.copyWith({ isJoiningAll: true });
    let failed = false;
    try {
      await this._circleRepository.joinCircles(ids);
      this.onJoined(ids);
    } catch {
      failed = true;
    }
    if (session !== this._session) return;
    this.state = failed
      ? this.state.copyWith({ isJoiningAll: false, error: JOIN_ALL_FAILED })
      : this.state.copyWith({ isJoiningAll: false, circles: this.markJoined(ids) });
  }

  /** The shown list with the circles marked as joined; a load on its way will mark them too. */
  private markJoined(ids: readonly string[]): readonly Circle[] {
    for (const id of ids) this._joinedSinceLoad.add(id);
    return markedMembers(this.state.circles, new Set(ids));
  }
}

/** After joins made here: the circle lists elsewhere reload, where they have been loaded at all. */
function reloadCircleLists(scope: ProviderScope, circleIds: readonly string[]): void {
  void invalidateCirclesFeed(scope);
  void scope.invalidate(myCirclesProvider);
  for (const id of circleIds) void invalidateCircleDetails(scope, id);
}

export const onboardingInterestsProvider = provider(
  'onboardingInterestsProvider',
  (scope) =>
    new OnboardingInterestsNotifier(
      scope.read(circleRepositoryProvider),
      (ids) => reloadCircleLists(scope, ids),
      scope.read(currentUserProvider),
    ),
);
