import type { Circle } from './circle';
import type { CircleMember, CircleRole } from './circleMember';

/** The signed-in user owns the circle (recognised by the circle's owner, whatever the membership says). */
export function isCircleOwner(userId: string | null, circle: Pick<Circle, 'ownerId'>): boolean {
  return userId !== null && userId === circle.ownerId;
}

/** The owner, or a member with the role "admin": may manage members, requests and the invite code. */
export function isCircleAdministrator(
  userId: string | null,
  circle: Pick<Circle, 'ownerId'>,
  myRole: string | null,
): boolean {
  return userId !== null && (isCircleOwner(userId, circle) || myRole === 'admin');
}

/** The chip of a row in the member list: the owner by the circle, everyone else by their role. */
export function memberRoleLabel(
  member: Pick<CircleMember, 'userId' | 'role'>,
  circle: Pick<Circle, 'ownerId'>,
): 'Ägare' | 'Admin' | 'Medlem' {
  if (member.userId === circle.ownerId) return 'Ägare';
  return member.role === 'admin' ? 'Admin' : 'Medlem';
}

export interface MemberRowActions {
  /** The role change the viewer may make (only the owner, never on the owner's own row), or nothing. */
  readonly roleChange: { readonly label: 'Gör medlem' | 'Gör admin'; readonly role: CircleRole } | null;
  /** An administrator may remove anyone but the owner and themself. */
  readonly canKick: boolean;
}

/** What the viewer may do with one row of the member list. */
export function memberRowActions(
  viewerId: string | null,
  circle: Pick<Circle, 'ownerId'>,
  viewerRole: string | null,
  member: Pick<CircleMember, 'userId' | 'role'>,
): MemberRowActions {
  const ownersRow = member.userId === circle.ownerId;
  const roleChange =
    isCircleOwner(viewerId, circle) && !ownersRow
      ? member.role === 'admin'
        ? ({ label: 'Gör medlem', role: 'member' } as const)
        : ({ label: 'Gör admin', role: 'admin' } as const)
      : null;
  const canKick =
    isCircleAdministrator(viewerId, circle, viewerRole) && !ownersRow && member.userId !== viewerId;
  return { roleChange, canKick };
}
