import { AsyncNotifier, type Watched } from '#/core/providers/asyncNotifier';
import { AsyncState } from '#/core/providers/asyncState';
import { provider, type ProviderScope } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import { circleRepositoryProvider, type CircleRepository } from '../../data/circleRepository';
import type { Circle } from '../../domain/circle';
import { withId } from './busyIds';

export interface CirclesFeedFields {
  /** The user's circles; one joined from the discover list is put first. */
  readonly myCircles: readonly Circle[];
  /** Circles the user is not in, newest first, with open requests marked. */
  readonly discoverCircles: readonly Circle[];
  /** Circles whose join or join request is running. */
  readonly busyCircleIds: ReadonlySet<string>;
}

/** What the circles tab shows. */
export class CirclesFeedData implements CirclesFeedFields {
  readonly myCircles: readonly Circle[];
  readonly discoverCircles: readonly Circle[];
  readonly busyCircleIds: ReadonlySet<string>;

  constructor(fields: CirclesFeedFields) {
    this.myCircles = fields.myCircles;
    this.discoverCircles = fields.discoverCircles;
    this.busyCircleIds = fields.busyCircleIds;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CirclesFeedFields>): CirclesFeedData {
    return new CirclesFeedData({ ...this, ...changes });
  }

  withBusy(circleId: string, busy: boolean): CirclesFeedData {
    return this.copyWith({ busyCircleIds: withId(this.busyCircleIds, circleId, busy) });
  }

  /** The circle moved from the discover list to the front of the user's circles, marked as joined. */
  withJoined(circleId: string): CirclesFeedData {
    const circle = this.discoverCircles.find((c) => c.id === circleId);
    if (!circle) return this;
    return this.copyWith({
      myCircles: [circle.copyWith({ isMember: true }), ...this.myCircles.filter((c) => c.id !== circleId)],
      discoverCircles: this.discoverCircles.filter((c) => c.id !== circleId),
    });
  }

  /** A join undone: the circle as it was back at its place in the discover list, unless a reload put it there. */
  withoutJoin(before: CirclesFeedData, circleId: string): CirclesFeedData {
    const index = before.discoverCircles.findIndex((c) => c.id === circleId);
    const original = before.discoverCircles[index];
    if (!original) return this;
    const discover = [...this.discoverCircles];
    if (!discover.some((c) => c.id === circleId))
      discover.splice(Math.min(index, discover.length), 0, original);
    return this.copyWith({
      myCircles: this.myCircles.filter((c) => c.id !== circleId),
      discoverCircles: discover,
    });
  }

  /** The discover card of the circle with its request mark set as given. */
  withPendingRequest(circleId: string, pending: boolean): CirclesFeedData {
    if (!this.discoverCircles.some((c) => c.id === circleId)) return this;
    return this.copyWith({
      discoverCircles: this.discoverCircles.map((c) =>
        c.id === circleId ? c.copyWith({ hasPendingRequest: pending }) : c,
      ),
    });
  }
}

type FeedSource = Pick<
  CircleRepository,
  'getMyCircles' | 'getDiscoverableCircles' | 'joinCircle' | 'requestToJoinCircle' | 'acceptInviteCode'
>;

/**
 * The circles tab's two lists. Joining and asking to join change a card at once and put it back if the backend
 * refuses; each operation changes only its own circle in whatever the lists are by then, so a reload or another
 * circle's operation finishing in between is never undone.
 */
export class CirclesFeedNotifier extends AsyncNotifier<CirclesFeedData> {
  constructor(
    private readonly repository: FeedSource,
    watched: readonly Watched[],
  ) {
    super(watched);
    void this.rebuild();
  }

  /** Both lists at once; the busy marks are those of the moment the lists arrive. */
  protected async load(): Promise<CirclesFeedData> {
    const [myCircles, discoverCircles] = await Promise.all([
      this.repository.getMyCircles(),
      this.repository.getDiscoverableCircles(),
    ]);
    return new CirclesFeedData({
      myCircles,
      discoverCircles,
      busyCircleIds: this.data?.busyCircleIds ?? new Set(),
    });
  }

  /** Reloads with the lists left on screen; a failure shows only when there was nothing to show. */
  refresh(): Promise<void> {
    return this.reload('keep');
  }

  joinCircle(circleId: string): Promise<void> {
    return this.optimistically(
      circleId,
      () => this.repository.joinCircle(circleId),
      (data) => data.withJoined(circleId),
      (data, before) => data.withoutJoin(before, circleId),
    );
  }

  requestJoinCircle(circleId: string): Promise<void> {
    return this.optimistically(
      circleId,
      () => this.repository.requestToJoinCircle(circleId),
      (data) => data.withPendingRequest(circleId, true),
      (data, before) =>
        data.withPendingRequest(
          circleId,
          before.discoverCircles.find((c) => c.id === circleId)?.hasPendingRequest ?? false,
        ),
    );
  }

  /** Joins by code and reloads; returns the joined circle's id. A refused code leaves the lists as they are. */
  async joinWithInviteCode(code: string): Promise<string> {
    let circleId: string;
    try {
      circleId = await this.repository.acceptInviteCode(code);
    } catch (error) {
      if (this.data === null) this.state = AsyncState.error(error);
      throw error;
    }
    await this.refresh();
    return circleId;
  }

  /**
   * The frame of a join and a join request: busy and changed at once, the change kept on success (and made
   * again, should a reload have brought the old card back meanwhile), undone on failure.
   */
  private async optimistically(
    circleId: string,
    call: () => Promise<void>,
    change: (data: CirclesFeedData) => CirclesFeedData,
    undo: (data: CirclesFeedData, before: CirclesFeedData) => CirclesFeedData,
  ): Promise<void> {
    const before = this.data;
    if (!before) {
      await call();
      await this.refresh();
      return;
    }
    if (before.busyCircleIds.has(circleId)) return;
    const mark = this.buildMark;
    this.state = AsyncState.data(change(before).withBusy(circleId, true));
    try {
      await call();
    } catch (error) {
      const now = this.data;
      if (now && this.isCurrent(mark))
        this.state = AsyncState.data(undo(now, before).withBusy(circleId, false));
      throw error;
    }
    const now = this.data;
    if (now && this.isCurrent(mark)) this.state = AsyncState.data(change(now).withBusy(circleId, false));
    this.reloadAfterChange(false);
  }
}

export const circlesFeedProvider = provider(
  'circlesFeedProvider',
  (scope) => new CirclesFeedNotifier(scope.read(circleRepositoryProvider), [scope.read(currentUserProvider)]),
);

/** After a membership changed elsewhere: the tab's lists reload, if the tab has loaded them at all. */
export function invalidateCirclesFeed(scope: ProviderScope): Promise<void> {
  return scope.peek(circlesFeedProvider)?.refresh() ?? Promise.resolve();
}
