import { AsyncNotifier, type Watched } from '#/core/providers/asyncNotifier';
import { AsyncState } from '#/core/providers/asyncState';
import { family, type ProviderScope } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import { circleRepositoryProvider, type CircleRepository } from '../../data/circleRepository';
import { CircleJoinPolicy, type Circle } from '../../domain/circle';
import { invalidateCirclesFeed } from './circlesFeedProvider';

export interface CircleDetailsFields {
  /** The circle with `isMember` and `hasPendingRequest` for the user. */
  readonly circle: Circle;
  /** "admin" or "member"; nothing when not a member or not signed in. */
  readonly myRole: string | null;
  /** An action of the page is running. */
  readonly isBusy: boolean;
}

export class CircleDetailsData implements CircleDetailsFields {
  readonly circle: Circle;
  readonly myRole: string | null;
  readonly isBusy: boolean;

  constructor(fields: CircleDetailsFields) {
    this.circle = fields.circle;
    this.myRole = fields.myRole;
    this.isBusy = fields.isBusy;
    Object.freeze(this);
  }

  /** `isBusy` is always given; a `myRole` of null clears the role, a missing one keeps it. */
  copyWith(changes: { isBusy: boolean; circle?: Circle; myRole?: string | null }): CircleDetailsData {
    return new CircleDetailsData({
      circle: changes.circle ?? this.circle,
      myRole: changes.myRole === undefined ? this.myRole : changes.myRole,
      isBusy: changes.isBusy,
    });
  }
}

type DetailsSource = Pick<
  CircleRepository,
  | 'getCircleById'
  | 'isMember'
  | 'getMyRole'
  | 'hasPendingJoinRequest'
  | 'joinCircle'
  | 'requestToJoinCircle'
  | 'cancelJoinRequest'
  | 'leaveCircle'
  | 'acceptInviteCode'
>;

/**
 * One circle's page: the circle with the user's membership, role and request, and the page's actions, one at a
 * time. After each membership change the circles tab reloads.
 */
export class CircleDetailsNotifier extends AsyncNotifier<CircleDetailsData> {
  constructor(
    readonly circleId: string,
    private readonly repository: DetailsSource,
    private readonly scope: ProviderScope,
    watched: readonly Watched[],
  ) {
    super(watched);
    void this.rebuild();
  }

  protected async load(): Promise<CircleDetailsData> {
    const id = this.circleId;
    const circle = await this.repository.getCircleById(id);
    const isMember = await this.repository.isMember(id);
    const myRole = isMember ? await this.repository.getMyRole(id) : null;
    // Only closed circles take requests: whatever the backend holds for another kind is not shown.
    const hasPendingRequest =
      !isMember && circle.joinPolicy === CircleJoinPolicy.request
        ? await this.repository.hasPendingJoinRequest(id)
        : false;
    return new CircleDetailsData({
      circle: circle.copyWith({ isMember, hasPendingRequest }),
      myRole,
      isBusy: false,
    });
  }

  /** Shows loading, then the page again; never fails. */
  async refresh(): Promise<void> {
    this.state = AsyncState.loading();
    await this.reload('error');
  }

  /** Reloads after a change made elsewhere (settings), with the page left on screen meanwhile. */
  invalidate(): Promise<void> {
    return this.reload('keep');
  }

  joinCircle(): Promise<void> {
    return this.act(
      (start) => start,
      () => this.repository.joinCircle(this.circleId),
      (start) =>
        start.copyWith({
          isBusy: false,
          circle: start.circle.copyWith({ isMember: true }),
          myRole: 'member',
        }),
    );
  }

  requestJoin(): Promise<void> {
    return this.act(
      (start) => start.copyWith({ isBusy: true, circle: start.circle.copyWith({ hasPendingRequest: true }) }),
      () => this.repository.requestToJoinCircle(this.circleId),
      (_start, optimistic) => optimistic.copyWith({ isBusy: false }),
    );
  }

  cancelJoinRequest(): Promise<void> {
    return this.act(
      (start) =>
        start.copyWith({ isBusy: true, circle: start.circle.copyWith({ hasPendingRequest: false }) }),
      () => this.repository.cancelJoinRequest(this.circleId),
      (_start, optimistic) => optimistic.copyWith({ isBusy: false }),
    );
  }

  leaveCircle(): Promise<void> {
    return this.act(
      (start) => start,
      () => this.repository.leaveCircle(this.circleId),
      (start) =>
        start.copyWith({ isBusy: false, circle: start.circle.copyWith({ isMember: false }), myRole: null }),
    );
  }

  /**
   * Joins by code and returns the id of the circle the code belongs to. When that is this circle the page
   * reloads (through loading); when it is another, this page stays as it was and the caller opens that one.
   */
  async joinWithInviteCode(code: string): Promise<string | null> {
    const start = this.data;
    if (!start || start.isBusy) return null;
    const busy = AsyncState.data(start.copyWith({ isBusy: true }));
    this.state = busy;
    let joined: string;
    try {
      joined = await this.repository.acceptInviteCode(code);
    } catch (error) {
      if (this.state === busy) this.state = AsyncState.data(start);
      throw error;
    }
    if (joined === this.circleId) {
      await this.refresh();
    } else {
      if (this.state === busy) this.state = AsyncState.data(start);
      void invalidateCircleDetails(this.scope, joined);
    }
    void invalidateCirclesFeed(this.scope);
    return joined;
  }

  /**
   * The frame of the four membership actions: nothing while another runs or before the page has loaded; the
   * optimistic value at once, the success value or the start value when the call ends. Should a reload have
   * replaced the page meanwhile, it is loaded once more instead, since it may show the state before the change.
   */
  private async act(
    optimistic: (start: CircleDetailsData) => CircleDetailsData,
    call: () => Promise<void>,
    success: (start: CircleDetailsData, optimistic: CircleDetailsData) => CircleDetailsData,
  ): Promise<void> {
    const start = this.data;
    if (!start || start.isBusy) return;
    const shown = optimistic(start).copyWith({ isBusy: true });
    const busy = AsyncState.data(shown);
    this.state = busy;
    try {
      await call();
    } catch (error) {
      if (this.state === busy) this.state = AsyncState.data(start);
      throw error;
    }
    if (this.state === busy) this.state = AsyncState.data(success(start, shown));
    else this.reloadAfterChange(true);
    void invalidateCirclesFeed(this.scope);
  }
}

export const circleDetailsProvider = family(
  'circleDetailsProvider',
  (scope, circleId: string) =>
    new CircleDetailsNotifier(circleId, scope.read(circleRepositoryProvider), scope, [
      scope.read(currentUserProvider),
    ]),
);

/** Reloads a circle's page after a change elsewhere, if the page has been opened at all. */
export function invalidateCircleDetails(scope: ProviderScope, circleId: string): Promise<void> {
  return scope.peek(circleDetailsProvider(circleId))?.invalidate() ?? Promise.resolve();
}
