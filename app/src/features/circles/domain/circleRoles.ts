import type { Circle } from './circle';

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
