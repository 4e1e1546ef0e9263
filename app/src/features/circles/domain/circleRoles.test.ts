import { isCircleAdministrator, isCircleOwner, memberRoleLabel, memberRowActions } from './circleRoles';

const circle = { ownerId: 'ägaren' };

describe('who may manage a circle', () => {
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ['the owner with the admin role', 'ägaren', 'admin', true, true],
    ['the owner after leaving', 'ägaren', null, true, true],
    ['an administrator', 'anna', 'admin', false, true],
    ['a member', 'anna', 'member', false, false],
    ['someone outside', 'anna', null, false, false],
    ['a visitor, whatever the role says', null, 'admin', false, false],
  ])('%s', (_who, userId, role, owner, administrator) => {
    expect(isCircleOwner(userId, circle)).toBe(owner);
    expect(isCircleAdministrator(userId, circle, role)).toBe(administrator);
  });
});

describe('a row of the member list', () => {
  // viewer, viewer's role, the row (user, role) → chip, role change, may remove
  it.each<[string, string, string | null, string, string, string, string | null, boolean]>([
    ['the owner sees their own row', 'ägaren', 'admin', 'ägaren', 'admin', 'Ägare', null, false],
    ['the owner sees an administrator', 'ägaren', 'admin', 'anna', 'admin', 'Admin', 'Gör medlem', true],
    ['the owner sees a member', 'ägaren', 'admin', 'bo', 'member', 'Medlem', 'Gör admin', true],
    ['the owner who left sees a member', 'ägaren', null, 'bo', 'member', 'Medlem', 'Gör admin', true],
    ['an administrator sees the owner', 'anna', 'admin', 'ägaren', 'admin', 'Ägare', null, false],
    ['an administrator sees their own row', 'anna', 'admin', 'anna', 'admin', 'Admin', null, false],
    ['an administrator sees another administrator', 'anna', 'admin', 'cia', 'admin', 'Admin', null, true],
    ['an administrator sees a member', 'anna', 'admin', 'bo', 'member', 'Medlem', null, true],
    ['a member sees another member', 'bo', 'member', 'dan', 'member', 'Medlem', null, false],
  ])('%s', (_case, viewer, viewerRole, userId, role, chip, change, canKick) => {
    const member = { userId, role };
    expect(memberRoleLabel(member, circle)).toBe(chip);
    const actions = memberRowActions(viewer, circle, viewerRole, member);
    expect(actions.roleChange?.label ?? null).toBe(change);
    expect(actions.canKick).toBe(canKick);
  });

  it('a role change names the new role', () => {
    expect(
      memberRowActions('ägaren', circle, 'admin', { userId: 'anna', role: 'admin' }).roleChange?.role,
    ).toBe('member');
    expect(
      memberRowActions('ägaren', circle, 'admin', { userId: 'bo', role: 'member' }).roleChange?.role,
    ).toBe('admin');
  });
});
