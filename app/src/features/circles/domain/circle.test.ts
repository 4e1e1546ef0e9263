import { Circle, CircleJoinPolicy } from './circle';
import { CircleJoinRequest } from './circleJoinRequest';
import { CircleMember } from './circleMember';

const row = {
  id: 'c1',
  name: '  Löparklubben Söder ',
  description: ' Vi springer på tisdagar. ',
  category: 'Sport',
  join_policy: 'request',
  owner_id: 'u1',
  created_at: '2026-12-19T10:15:00.123+00:00',
  is_member: true,
  has_pending_request: true,
};

describe('Circle.fromJson', () => {
  it('reads a full row with its two marks', () => {
    const circle = Circle.fromJson(row);
    expect(circle).toMatchObject({
      id: 'c1',
      name: 'Löparklubben Söder',
      description: 'Vi springer på tisdagar.',
      category: 'Sport',
      joinPolicy: CircleJoinPolicy.request,
      ownerId: 'u1',
      isMember: true,
      hasPendingRequest: true,
    });
    expect(circle.createdAt.toISOString()).toBe('2026-12-19T10:15:00.123Z');
  });

  it.each([
    ['no description', { description: null }, { description: '' }],
    ['a blank description', { description: '   ' }, { description: '' }],
    ['no category', { category: undefined }, { category: 'Övrigt' }],
    ['the policy "invite"', { join_policy: 'invite' }, { joinPolicy: 'invite' }],
    ['the policy "open"', { join_policy: 'open' }, { joinPolicy: 'open' }],
    ['an unknown policy', { join_policy: 'hemlig' }, { joinPolicy: 'open' }],
    ['the policy in capitals', { join_policy: 'REQUEST' }, { joinPolicy: 'open' }],
    ['no policy', { join_policy: null }, { joinPolicy: 'open' }],
    [
      'no marks',
      { is_member: undefined, has_pending_request: null },
      { isMember: false, hasPendingRequest: false },
    ],
  ])('reads %s', (_case, changes, expected) => {
    expect(Circle.fromJson({ ...row, ...changes })).toMatchObject(expected);
  });

  it.each([
    ['no id', { id: undefined }, 'Krets: fältet "id" saknas'],
    ['no name', { name: null }, 'Krets: fältet "name" saknas'],
    ['no owner', { owner_id: undefined }, 'Krets: fältet "owner_id" saknas'],
    ['no time', { created_at: null }, 'Krets: fältet "created_at" saknas'],
    ['a time that is no time', { created_at: 'igår' }, 'Krets: fältet "created_at" är ingen giltig tid'],
    ['a number as id', { id: 7 }, 'Krets: fältet "id" saknas'],
  ])('fails on %s', (_case, changes, message) => {
    expect(() => Circle.fromJson({ ...row, ...changes })).toThrow(message);
  });

  it('copies with new texts and marks and keeps what never changes', () => {
    const circle = Circle.fromJson(row);
    const copy = circle.copyWith({ name: 'Nytt namn', description: '', isMember: false });
    expect(copy).toMatchObject({
      id: 'c1',
      name: 'Nytt namn',
      description: '',
      category: 'Sport',
      joinPolicy: 'request',
      ownerId: 'u1',
      isMember: false,
      hasPendingRequest: true,
    });
    expect(copy.createdAt).toEqual(circle.createdAt);
    expect(circle.name).toBe('Löparklubben Söder');
  });
});

describe('CircleMember.fromJson and CircleJoinRequest.fromJson', () => {
  const member = {
    user_id: 'u2',
    username: ' Sara ',
    avatar_url: ' https://bilder.example/sara.png ',
    role: ' admin ',
    joined_at: '2026-12-01T08:00:00Z',
  };

  it.each([
    ['a full row', {}, { username: 'Sara', avatarUrl: 'https://bilder.example/sara.png', role: 'admin' }],
    ['no name and no picture', { username: null, avatar_url: '  ' }, { username: 'Anonym', avatarUrl: null }],
    ['a blank name', { username: '   ' }, { username: 'Anonym' }],
    ['no role', { role: null }, { role: 'member' }],
  ])('reads a member from %s', (_case, changes, expected) => {
    expect(CircleMember.fromJson({ ...member, ...changes })).toMatchObject({ userId: 'u2', ...expected });
  });

  it.each([
    ['no user id', { user_id: undefined }],
    ['no join time', { joined_at: undefined }],
  ])('fails on a member with %s', (_case, changes) => {
    expect(() => CircleMember.fromJson({ ...member, ...changes })).toThrow(/Kretsmedlem/);
  });

  it('changes only the role of a member', () => {
    const original = CircleMember.fromJson(member);
    expect(original.copyWith({ role: 'member' })).toEqual(new CircleMember({ ...original, role: 'member' }));
  });

  it('names a requester without a profile "Anonym"', () => {
    expect(CircleJoinRequest.fromJson({ user_id: 'u3' })).toEqual(
      new CircleJoinRequest({ userId: 'u3', username: 'Anonym', avatarUrl: null }),
    );
  });
});
