import {
  createPostLocation,
  createPostTarget,
  inviteRouteCode,
  isSetupMode,
  signupInviteCode,
} from './routeArgs';

describe('route arguments', () => {
  test.each<[Record<string, string>, string | null]>([
    [{ code: ' abc ' }, ' abc '],
    [{}, null],
    [{ ref: 'x' }, null],
  ])('/signup %j → %j', (params, expected) => {
    expect(signupInviteCode(params)).toBe(expected);
  });

  test.each<[Record<string, string>, string | null]>([
    [{ code: ' abc ' }, 'abc'],
    [{ ref: ' r ' }, 'r'],
    [{ referral_code: 'rc' }, 'rc'],
    [{ code: '', ref: 'r' }, ''],
    [{ referral_code: 'rc', ref: 'r' }, 'r'],
    [{}, null],
  ])('/invite %j → %j', (params, expected) => {
    expect(inviteRouteCode(params)).toBe(expected);
  });

  test.each<[Record<string, string>, boolean]>([
    [{ setup: '1' }, true],
    [{ setup: 'true' }, false],
    [{ setup: '' }, false],
    [{}, false],
  ])('/edit-profile %j → set-up %s', (params, expected) => {
    expect(isSetupMode(params)).toBe(expected);
  });

  test('/create-post takes circleId and circleName unchanged', () => {
    expect(createPostTarget({ circleId: ' c1 ', circleName: 'Fåglar' })).toEqual({
      circleId: ' c1 ',
      circleName: 'Fåglar',
    });
    expect(createPostTarget({})).toEqual({ circleId: null, circleName: null });
  });

  test.each(['Kod & kaffe', 'Löpning 100 %', 'Fråga?svar#1', 'a=b&circleId=x', '+ plus +'])(
    'the composer location of a circle named %j brings the name back whole',
    (name) => {
      const location = createPostLocation('c 1', name);
      const params = Object.fromEntries(new URL(location, 'https://kvistra.se').searchParams);
      expect(new URL(location, 'https://kvistra.se').pathname).toBe('/create-post');
      expect(createPostTarget(params)).toEqual({ circleId: 'c 1', circleName: name });
    },
  );
});
