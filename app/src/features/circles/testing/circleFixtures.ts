import { Circle, CircleJoinPolicy, type CircleFields } from '../domain/circle';
import { CircleJoinRequest } from '../domain/circleJoinRequest';
import { CircleMember } from '../domain/circleMember';

export function makeCircle(id: string, fields: Partial<CircleFields> = {}): Circle {
  return new Circle({
    id,
    name: `Kretsen ${id}`,
    description: '',
    category: 'Sport',
    joinPolicy: CircleJoinPolicy.open,
    ownerId: 'ägaren',
    createdAt: new Date('2026-12-01T08:00:00Z'),
    isMember: false,
    hasPendingRequest: false,
    ...fields,
  });
}

export function makeMember(userId: string, role = 'member'): CircleMember {
  return new CircleMember({
    userId,
    username: `Namn ${userId}`,
    avatarUrl: null,
    role,
    joinedAt: new Date('2026-12-01T08:00:00Z'),
  });
}

export function makeRequest(userId: string): CircleJoinRequest {
  return new CircleJoinRequest({ userId, username: `Namn ${userId}`, avatarUrl: null });
}
