import { isCircleAdministrator, isCircleOwner } from './circleRoles';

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
