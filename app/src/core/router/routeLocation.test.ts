import { locationOfRoute } from './routeLocation';

describe('locationOfRoute', () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['index', undefined, '/'],
    ['login', {}, '/login'],
    ['signup', { code: 'AB C' }, '/signup?code=AB+C'],
    ['post/[id]', { id: '42' }, '/post/42'],
    ['post/[id]', { id: 'a/b' }, '/post/a%2Fb'],
    ['circles/[id]/index', { id: 'c1' }, '/circles/c1'],
    ['circles/[id]/settings', { id: 'c1' }, '/circles/c1/settings'],
    ['onboarding/index', {}, '/onboarding'],
    ['onboarding/interests', {}, '/onboarding/interests'],
    ['edit-profile', { setup: '1' }, '/edit-profile?setup=1'],
    ['+not-found', { 'not-found': ['a', 'b'] }, '/a/b'],
    ['(group)/settings', {}, '/settings'],
  ])('%s %j → %s', (name, params, expected) => {
    expect(locationOfRoute(name, params)).toBe(expected);
  });
});
