import { AsyncNotifier } from '#/core/providers/asyncNotifier';
import { AsyncState } from '#/core/providers/asyncState';
import { family, type ProviderScope } from '#/core/providers/scope';
import { currentUserProvider, type CurrentUserNotifier } from '#/features/auth';
import { circleRepositoryProvider, type CircleRepository } from '../../data/circleRepository';
import { CircleJoinPolicy, type Circle } from '../../domain/circle';
import type { CircleJoinRequest } from '../../domain/circleJoinRequest';
import type { CircleMember, CircleRole } from '../../domain/circleMember';
import { isCircleAdministrator } from '../../domain/circleRoles';
import { withId } from './busyIds';
import { invalidateCircleDetails } from './circleDetailsProvider';
import { invalidateCirclesFeed } from './circlesFeedProvider';

export interface CircleSettingsFields {
  /** The circle (marks not filled in). */
  readonly circle: Circle;
  readonly myRole: string | null;
  /** In upper case; loaded only for administrators of an invite-only circle. */
  readonly inviteCode: string | null;
  /** Loaded only for administrators. */
  readonly members: readonly CircleMember[];
  /** Loaded only for administrators of a closed circle. */
  readonly joinRequests: readonly CircleJoinRequest[];
  readonly isInviteCodeBusy: boolean;
  readonly isSavingCircle: boolean;
  readonly isDeletingCircle: boolean;
  /** Members whose role change or removal is running. */
  readonly busyMemberIds: ReadonlySet<string>;
  /** Requesters whose approval or denial is running. */
  readonly busyJoinRequestUserIds: ReadonlySet<string>;
}

export class CircleSettingsData implements CircleSettingsFields {
  readonly circle: Circle;
  readonly myRole: string | null;
  readonly inviteCode: string | null;
  readonly members: readonly CircleMember[];
  readonly joinRequests: readonly CircleJoinRequest[];
  readonly isInviteCodeBusy: boolean;
  readonly isSavingCircle: boolean;
  readonly isDeletingCircle: boolean;
  readonly busyMemberIds: ReadonlySet<string>;
  readonly busyJoinRequestUserIds: ReadonlySet<string>;

  constructor(fields: CircleSettingsFields) {
    this.circle = fields.circle;
    this.myRole = fields.myRole;
    this.inviteCode = fields.inviteCode;
    this.members = fields.members;
    this.joinRequests = fields.joinRequests;
    this.isInviteCodeBusy = fields.isInviteCodeBusy;
    this.isSavingCircle = fields.isSavingCircle;
    this.isDeletingCircle = fields.isDeletingCircle;
    this.busyMemberIds = fields.busyMemberIds;
    this.busyJoinRequestUserIds = fields.busyJoinRequestUserIds;
    Object.freeze(this);
  }

  /** Every field but `myRole` may change. */
  copyWith(changes: Partial<Omit<CircleSettingsFields, 'myRole'>>): CircleSettingsData {
    return new CircleSettingsData({ ...this, ...changes });
  }
}

/** How one operation marks itself busy in the value, and reads that mark. */
interface BusyMark {
  isOn(data: CircleSettingsData): boolean;
  set(data: CircleSettingsData, on: boolean): CircleSettingsData;
}

type Flag = 'isInviteCodeBusy' | 'isSavingCircle' | 'isDeletingCircle';

const flag = (key: Flag): BusyMark => ({
  isOn: (data) => data[key],
  set: (data, on) => data.copyWith({ [key]: on }),
});

const memberMark = (userId: string): BusyMark => ({
  isOn: (data) => data.busyMemberIds.has(userId),
  set: (data, on) => data.copyWith({ busyMemberIds: withId(data.busyMemberIds, userId, on) }),
});

const requesterMark = (userId: string): BusyMark => ({
  isOn: (data) => data.busyJoinRequestUserIds.has(userId),
  set: (data, on) =>
    data.copyWith({ busyJoinRequestUserIds: withId(data.busyJoinRequestUserIds, userId, on) }),
});

type SettingsSource = Pick<
  CircleRepository,
  | 'getCircleById'
  | 'isMember'
  | 'getMyRole'
  | 'getInviteCode'
  | 'getCircleMembers'
  | 'getJoinRequests'
  | 'updateCircle'
  | 'setCircleMemberRole'
  | 'kickCircleMember'
  | 'approveJoinRequest'
  | 'denyJoinRequest'
  | 'rotateInviteCode'
  | 'deleteCircle'
>;

/** What the page did not load because the user may not see it. */
const nothing = Promise.resolve(null);

/**
 * One circle's administration: everything the settings page shows, loaded in one value, and its operations,
 * each with its own busy mark. An operation changes only its own item in the value as it is when the call ends,
 * so operations on different members or requesters never undo one another.
 */
export class CircleSettingsNotifier extends AsyncNotifier<CircleSettingsData> {
  constructor(
    readonly circleId: string,
    private readonly repository: SettingsSource,
    private readonly currentUser: CurrentUserNotifier,
    private readonly scope: ProviderScope,
  ) {
    super([currentUser]);
    void this.rebuild();
  }

  protected async load(): Promise<CircleSettingsData> {
    const id = this.circleId;
    const userId = this.currentUser.state?.id ?? null;
    const circle = await this.repository.getCircleById(id);
    const myRole = (await this.repository.isMember(id)) ? await this.repository.getMyRole(id) : null;
    const administrator = isCircleAdministrator(userId, circle, myRole);
    const [inviteCode, members, joinRequests] = await Promise.all([
      administrator && circle.joinPolicy === CircleJoinPolicy.invite
        ? this.repository.getInviteCode(id)
        : nothing,
      administrator ? this.repository.getCircleMembers(id) : [],
      administrator && circle.joinPolicy === CircleJoinPolicy.request
        ? this.repository.getJoinRequests(id)
        : [],
    ]);
    // Operations still running keep their marks through a reload.
    const running = this.data;
    return new CircleSettingsData({
      circle,
      myRole,
      inviteCode,
      members,
      joinRequests,
      isInviteCodeBusy: running?.isInviteCodeBusy ?? false,
      isSavingCircle: running?.isSavingCircle ?? false,
      isDeletingCircle: running?.isDeletingCircle ?? false,
      busyMemberIds: running?.busyMemberIds ?? new Set(),
      busyJoinRequestUserIds: running?.busyJoinRequestUserIds ?? new Set(),
    });
  }

  /** Reloads with the page left on screen; a failure shows only when there was nothing to show. */
  refresh(): Promise<void> {
    return this.reload('keep');
  }

  async saveCircle(name: string, description: string): Promise<void> {
    const [trimmedName, trimmedDescription] = [name.trim(), description.trim()];
    await this.change(flag('isSavingCircle'), {
      call: () => this.repository.updateCircle(this.circleId, trimmedName, trimmedDescription),
      done: (data) =>
        data.copyWith({
          circle: data.circle.copyWith({ name: trimmedName, description: trimmedDescription }),
        }),
      after: () => this.invalidateMembership(),
    });
  }

  async setMemberRole(userId: string, role: CircleRole): Promise<void> {
    await this.change(memberMark(userId), {
      call: () => this.repository.setCircleMemberRole(this.circleId, userId, role),
      done: (data) =>
        data.copyWith({ members: data.members.map((m) => (m.userId === userId ? m.copyWith({ role }) : m)) }),
      withoutData: 'call',
    });
  }

  async kickMember(userId: string): Promise<void> {
    await this.change(memberMark(userId), {
      call: () => this.repository.kickCircleMember(this.circleId, userId),
      done: (data) => data.copyWith({ members: data.members.filter((m) => m.userId !== userId) }),
      after: () => this.invalidateMembership(),
      withoutData: 'call',
    });
  }

  /**
   * Approves the request and then reads the member list afresh. Should that read fail, the approval has still
   * gone through: the request leaves the list, and the failure of the member list is passed on.
   */
  async approveJoinRequest(userId: string): Promise<void> {
    const approved = await this.change(requesterMark(userId), {
      call: () => this.repository.approveJoinRequest(this.circleId, userId),
      done: (data) => data.copyWith({ joinRequests: data.joinRequests.filter((r) => r.userId !== userId) }),
      after: () => this.invalidateMembership(),
      withoutData: 'call',
    });
    if (approved !== 'changed') return;
    const mark = this.buildMark;
    const members = await this.repository.getCircleMembers(this.circleId);
    const now = this.data;
    if (now && this.isCurrent(mark)) this.state = AsyncState.data(now.copyWith({ members }));
  }

  async denyJoinRequest(userId: string): Promise<void> {
    await this.change(requesterMark(userId), {
      call: () => this.repository.denyJoinRequest(this.circleId, userId),
      done: (data) => data.copyWith({ joinRequests: data.joinRequests.filter((r) => r.userId !== userId) }),
      withoutData: 'call',
    });
  }

  async rotateInviteCode(): Promise<void> {
    let code: string | null = null;
    await this.change(flag('isInviteCodeBusy'), {
      call: async () => {
        code = await this.repository.rotateInviteCode(this.circleId);
      },
      done: (data) => data.copyWith({ inviteCode: code }),
    });
  }

  /** After success the value keeps its deleting mark: the page leaves, and the circle is gone. */
  async deleteCircle(): Promise<void> {
    await this.change(flag('isDeletingCircle'), {
      call: () => this.repository.deleteCircle(this.circleId),
      done: (data) => data.copyWith({ isDeletingCircle: true }),
      after: () => invalidateCirclesFeed(this.scope),
    });
  }

  private async invalidateMembership(): Promise<void> {
    await Promise.all([
      invalidateCirclesFeed(this.scope),
      invalidateCircleDetails(this.scope, this.circleId),
    ]);
  }

  /**
   * The frame of every operation: nothing while its item is busy; without loaded data either nothing or the
   * call followed by a reload; otherwise the busy mark, the call, and then the change (or only the mark's
   * removal, when the call failed) applied to the value as it is by then. Answers which of these happened.
   */
  private async change(
    busy: BusyMark,
    step: {
      call: () => Promise<void>;
      done: (data: CircleSettingsData) => CircleSettingsData;
      after?: () => Promise<void>;
      withoutData?: 'call';
    },
  ): Promise<'changed' | 'reloaded' | 'skipped'> {
    const start = this.data;
    if (!start) {
      if (step.withoutData !== 'call') return 'skipped';
      await step.call();
      await this.refresh();
      return 'reloaded';
    }
    if (busy.isOn(start)) return 'skipped';
    const mark = this.buildMark;
    this.state = AsyncState.data(busy.set(start, true));
    try {
      await step.call();
    } catch (error) {
      const now = this.data;
      if (now && this.isCurrent(mark)) this.state = AsyncState.data(busy.set(now, false));
      throw error;
    }
    const now = this.data;
    if (now && this.isCurrent(mark)) this.state = AsyncState.data(step.done(busy.set(now, false)));
    this.reloadAfterChange(false);
    void step.after?.();
    return 'changed';
  }
}

export const circleSettingsProvider = family(
  'circleSettingsProvider',
  (scope, circleId: string) =>
    new CircleSettingsNotifier(
      circleId,
      scope.read(circleRepositoryProvider),
      scope.read(currentUserProvider),
      scope,
    ),
);
